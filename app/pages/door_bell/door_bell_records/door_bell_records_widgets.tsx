// The rows of the doorbell's visit records: one white card for the chosen day with a heading per hour and a row per
// visit (bell badge, title and time in the call's colour, the thumbnail with its play mark and unread dot).
// Sizes are design units.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { ImgPath } from '../../../config/img_path.ts';
import { type Color, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import {
  CameraCloudEventCheckbox,
  CameraCloudEventThumb,
} from '../../camera_page/sub_pages/camera_cloud_event_list_elements.tsx';
import { CameraCloudEventsWidgets } from '../../camera_page/sub_pages/camera_cloud_events_widgets.ts';
import type { CloudVideoEventModel } from '../../camera_page/sub_pages/controller/cloud_video_event_model.ts';

/**
 * Nothing here holds state or subscribes to the events: the card walks the hour keys in order,
 * looks up the events of each hour and hands every event to a row, which draws it from the model's
 * fields as they stand at that render. Taps and checkbox changes only travel back up through the
 * callbacks, so a changed selection or read mark shows once the parent renders again. Colours and
 * the badge come from one shared object of helpers.
 */
const MISSED: Color = 0xffff5400;
const ANSWERED: Color = 0xff54cc57;

export const DoorBellRecordsWidgets = {
  badgePath: ImgPath.devicePath('doorbell_event_badge'),

  // The side is scaled from 30 design units, and `flex: 'none'` keeps the badge from being
  // squeezed when the row is narrow.
  bellEventBadge(): ReactNode {
    const side = screenW(30);
    return (
      <img
        data-bell-badge=""
        alt=""
        src={DoorBellRecordsWidgets.badgePath}
        style={{ width: side, height: side, objectFit: 'contain', flex: 'none' }}
      />
    );
  },

  /** Orange for a missed call ("incallStatus" "2"), green otherwise. */
  titleColor(event: CloudVideoEventModel): Color {
    // The comparison is with the text "2", so an empty or unknown status counts as answered and
    // gives green.
    return event.incallStatus === '2' ? MISSED : ANSWERED;
  },
};

export interface DoorBellEventRowProps {
  event: CloudVideoEventModel;
  rotationAngle: number;
  /**
   * Only a permission: the row also needs a non-empty `videoKey`, so an event without video gets
   * no play mark even when this is true.
   */
  showPlayMark: boolean;
  onTap: () => void;
  /**
   * Also hides the unread dot, so an event with `readStatus` "0" shows its dot only while no
   * checkbox is drawn.
   */
  showCheckbox: boolean;
  /**
   * Receives the wanted state; the row does not write `event.selected` itself.
   */
  onSelectedChanged: (selected: boolean) => void;
}

/**
 * Title and time inherit the call's colour from the column around them. That column has `minWidth:
 * 0`, so long text shrinks it instead of pushing the thumbnail out of the row.
 */
export function DoorBellEventRow({
  event,
  rotationAngle,
  showPlayMark,
  onTap,
  showCheckbox,
  onSelectedChanged,
}: DoorBellEventRowProps): ReactNode {
  const { tr } = useTranslation();
  const color = cssColor(DoorBellRecordsWidgets.titleColor(event));
  return (
    <Tappable onTap={onTap}>
      <div
        data-visit-row={event.id}
        data-selected={String(event.selected)}
        data-has-video={String(event.videoKey !== '')}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `${screenW(10)}px ${screenW(12)}px`,
          gap: screenW(10),
        }}
      >
        {showCheckbox ? (
          // The row's own tap flips the mark too: the checkbox's tap stops here.
          <div data-visit-check="" onClick={(e) => e.stopPropagation()}>
            <CameraCloudEventCheckbox selected={event.selected} onChanged={onSelectedChanged} size={24} />
          </div>
        ) : null}
        {DoorBellRecordsWidgets.bellEventBadge()}
        <div style={{ flex: 1, minWidth: 0, color }}>
          <div style={{ fontSize: 15, fontWeight: 500 }}>{tr('有人在门前按门铃')}</div>
          <div data-visit-time="" style={{ fontSize: 12, marginTop: screenW(4) }}>
            {CameraCloudEventsWidgets.eventTimeLabel(event)}
          </div>
        </div>
        <CameraCloudEventThumb
          width={100}
          height={56}
          imagePath={event.thumbPath}
          rotation={rotationAngle}
          showPlayIcon={showPlayMark && event.videoKey !== ''}
          showUnreadDot={!showCheckbox && event.readStatus === '0'}
        />
      </div>
    </Tappable>
  );
}

export interface DoorBellDayEventsCardProps {
  /**
   * Sets which hours appear and in what order, and each key is printed as the heading. Keys must
   * be unique because they are also the React keys.
   */
  hourKeys: readonly string[];
  /**
   * An hour listed in `hourKeys` but absent here gets a heading without rows; an hour present only
   * here is not drawn. Event ids must be unique within an hour.
   */
  eventsByHour: ReadonlyMap<string, readonly CloudVideoEventModel[]>;
  rotationAngle: number;
  showPlayMark: boolean;
  /**
   * Called for a row tap in edit mode as well, so the caller decides whether the tap selects or
   * opens.
   */
  onTap: (event: CloudVideoEventModel) => void;
  isEditMode: boolean;
  /**
   * Suppresses the checkboxes even in edit mode, which leaves the unread dots visible.
   */
  isShareDevice: boolean;
  onSelectedChanged: (event: CloudVideoEventModel, selected: boolean) => void;
}

export function DoorBellDayEventsCard(props: DoorBellDayEventsCardProps): ReactNode {
  return (
    <div
      data-day-events-card=""
      style={{ background: '#FFFFFF', borderRadius: screenW(12), margin: `0 ${screenW(12)}px`, overflow: 'hidden' }}
    >
      {props.hourKeys.map((hour) => (
        <div key={hour} data-hour={hour}>
          <div
            style={{
              padding: `${screenW(10)}px ${screenW(12)}px ${screenW(2)}px`,
              fontSize: 13,
              fontWeight: 600,
              color: '#222222',
            }}
          >
            {hour}
          </div>
          {(props.eventsByHour.get(hour) ?? []).map((event) => (
            <DoorBellEventRow
              key={event.id}
              event={event}
              rotationAngle={props.rotationAngle}
              showPlayMark={props.showPlayMark}
              onTap={() => props.onTap(event)}
              showCheckbox={props.isEditMode && !props.isShareDevice}
              onSelectedChanged={(selected) => props.onSelectedChanged(event, selected)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
