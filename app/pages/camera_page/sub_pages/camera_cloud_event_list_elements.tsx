// The screen elements the cloud event lists are built from: the day card of hour headings and event rows (only
// those near the screen built, when it knows the box it scrolls in), the row, the thumbnail, the round checkbox, the edit bar of the events tab and the fixed icons. None keeps state
// beyond a thumbnail's failed load; taps go to the callbacks given. Sizes are design units.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, memo, type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { ImgPath } from '../../../config/img_path.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { type Color, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { TintedImage } from '../../../utils/widgets/tinted_image.tsx';
import { CameraCloudEventsWidgets } from './camera_cloud_events_widgets.ts';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import type { CloudVideoEventModel } from './controller/cloud_video_event_model.ts';

const RED: Color = 0xffeb2f2f;
const GREY_TEXT: Color = 0xff999999;
const DARK_TEXT: Color = 0xff222222;

function Picture({ path, width, height }: { path: string; width: number; height: number }): ReactNode {
  return <TintedImage path={path} width={screenW(width)} height={screenW(height)} />;
}

/**
 * A fixed asset drawn as the background of a box, as `Picture` draws it: the rows of a long list show two of
 * these each, and a box costs less to build than an image element with its load and error listeners.
 */
function AssetBox({ path, size, ...data }: { path: string; size: number } & Record<`data-${string}`, string>) {
  const side = screenW(size);
  return (
    <span
      {...data}
      style={{
        display: 'block',
        flex: 'none',
        width: side,
        height: side,
        background: `url("${path}") center / contain no-repeat`,
      }}
    />
  );
}

export const CLOUD_EVENT_ASSETS = {
  calendar: ImgPath.homePath('cloud_events_calendar_icon'),
  edit: ImgPath.homePath('cloud_events_edit_icon'),
  close: ImgPath.homePath('cloud_events_close_icon'),
  delete: ImgPath.homePath('cloud_events_delete_icon'),
  checkSelected: ImgPath.homePath('cloud_events_check_sel'),
  checkDefault: ImgPath.homePath('cloud_events_check_def'),
  playIcon: ImgPath.homePath('cloud_icon_play'),
  keyEventsTitle: ImgPath.devicePath('cloud_playback_key_events_icon'),
  motionEventBadge: ImgPath.devicePath('cloud_playback_motion_badge'),
} as const;

/** The events tab's icons. */
export const CameraCloudEventsIcons = {
  calendar: <Picture path={CLOUD_EVENT_ASSETS.calendar} width={20} height={20} />,
  edit: <Picture path={CLOUD_EVENT_ASSETS.edit} width={24} height={24} />,
  close: <Picture path={CLOUD_EVENT_ASSETS.close} width={24} height={24} />,
  delete: <Picture path={CLOUD_EVENT_ASSETS.delete} width={18} height={19} />,
};

/** The icons of the event rows and of the cloud playback page. */
export const CameraCloudPlaybackIcons = {
  keyEventsTitle: <Picture path={CLOUD_EVENT_ASSETS.keyEventsTitle} width={16} height={16} />,
  motionEventBadge: (size: number): ReactNode => (
    <AssetBox data-motion-badge="" path={CLOUD_EVENT_ASSETS.motionEventBadge} size={size} />
  ),
};

export interface CameraCloudEventThumbProps {
  width: number;
  height: number;
  /** A network address, or empty for the default preview. */
  imagePath: string;
  rotation: number;
  showPlayIcon: boolean;
  showUnreadDot: boolean;
}

/** A network picture covering its box, turned about its centre; the placeholder when it fails to load. */
export function CloudThumbPicture({
  imagePath,
  rotation,
  fallbackPath,
}: {
  imagePath: string;
  rotation: number;
  fallbackPath: string;
}): ReactNode {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const cover = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;
  if (failedPath === imagePath) return <img data-thumb="placeholder" alt="" src={fallbackPath} style={cover} />;
  return (
    <img
      data-thumb="network"
      alt=""
      src={imagePath}
      onError={() => setFailedPath(imagePath)}
      style={{ ...cover, transform: rotation !== 0 ? `rotate(${rotation}rad)` : undefined }}
    />
  );
}

export function CameraCloudEventThumb({
  width,
  height,
  imagePath,
  rotation,
  showPlayIcon,
  showUnreadDot,
}: CameraCloudEventThumbProps): ReactNode {
  const dot = screenW(6);
  return (
    <div
      data-cloud-event-thumb=""
      style={{ position: 'relative', width: screenW(width), height: screenW(height), flex: 'none' }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: screenW(8), overflow: 'hidden' }}>
        {imagePath !== '' ? (
          <CloudThumbPicture
            imagePath={imagePath}
            rotation={rotation}
            fallbackPath={CameraSdPlaybackWidgets.thumbPlaceholderPath}
          />
        ) : (
          <img
            data-thumb="preview"
            alt=""
            src={CameraSdPlaybackWidgets.cloudPlaybackPreviewPath}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        {showPlayIcon ? (
          <div
            data-thumb-play=""
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <AssetBox path={CLOUD_EVENT_ASSETS.playIcon} size={26} />
          </div>
        ) : null}
      </div>
      {showUnreadDot ? (
        <div
          data-unread-dot=""
          style={{
            position: 'absolute',
            top: -dot / 2,
            right: -dot / 2,
            width: dot,
            height: dot,
            borderRadius: '50%',
            background: cssColor(RED),
          }}
        />
      ) : null}
    </div>
  );
}

export function CameraCloudEventCheckboxVisual({ selected }: { selected: boolean }): ReactNode {
  return (
    <span data-cloud-check={selected ? 'selected' : 'default'} style={{ display: 'inline-flex' }}>
      <Picture
        path={selected ? CLOUD_EVENT_ASSETS.checkSelected : CLOUD_EVENT_ASSETS.checkDefault}
        width={17}
        height={17}
      />
    </span>
  );
}

export function CameraCloudEventCheckbox({
  selected,
  onChanged,
  size = 36,
}: {
  selected: boolean;
  onChanged: (selected: boolean) => void;
  size?: number;
}): ReactNode {
  return (
    <Tappable
      onTap={() => onChanged(!selected)}
      style={{
        width: screenW(size),
        height: screenW(size),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <CameraCloudEventCheckboxVisual selected={selected} />
    </Tappable>
  );
}

export interface CameraCloudEventRowProps {
  event: CloudVideoEventModel;
  camera: CameraInfoModel;
  rotation: number;
  onTap: () => void;
  editMode: boolean;
  onSelectedChanged: (selected: boolean) => void;
}

export function CameraCloudEventRow({
  event,
  camera,
  rotation,
  onTap,
  editMode,
  onSelectedChanged,
}: CameraCloudEventRowProps): ReactNode {
  useTranslation();
  const inset = screenW(10);
  return (
    <div data-cloud-event-row={event.id}>
      <Tappable
        onTap={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          boxSizing: 'border-box',
          padding: `${inset}px ${inset}px ${inset}px ${editMode ? screenW(8) : inset}px`,
        }}
      >
        {editMode ? (
          <>
            <CameraCloudEventCheckbox selected={event.selected} onChanged={onSelectedChanged} size={28} />
            <div style={{ width: screenW(8), flex: 'none' }} />
          </>
        ) : null}
        {CameraCloudPlaybackIcons.motionEventBadge(30)}
        <div style={{ width: screenW(12), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <div data-row-title="" style={{ fontSize: 15, fontWeight: 500, color: cssColor(DARK_TEXT) }}>
            {CameraCloudEventsWidgets.eventTitle(event, camera)}
          </div>
          <div style={{ height: screenW(4) }} />
          <div data-row-time="" style={{ fontSize: 12, color: cssColor(GREY_TEXT) }}>
            {CameraCloudEventsWidgets.eventTimeLabel(event)}
          </div>
        </div>
        <div style={{ paddingTop: screenW(3), paddingRight: screenW(3), alignSelf: 'flex-start' }}>
          <CameraCloudEventThumb
            width={100}
            height={56}
            imagePath={event.thumbPath}
            rotation={rotation}
            showPlayIcon={event.videoKey !== ''}
            showUnreadDot={!editMode && event.readStatus === '0'}
          />
        </div>
      </Tappable>
    </div>
  );
}

export interface CameraCloudDayEventsCardProps {
  hourKeys: readonly string[];
  groups: ReadonlyMap<string, readonly CloudVideoEventModel[]>;
  camera: CameraInfoModel;
  rotation: number;
  onEventTap: (event: CloudVideoEventModel) => void;
  editMode: boolean;
  onEventSelected: (event: CloudVideoEventModel, selected: boolean) => void;
  /**
   * The box the card scrolls in: given, only the rows on screen and a few beyond are built. Until it is known the
   * card builds its first screenful.
   */
  scrollBox?: HTMLElement | null;
}

/** A row of the day card: an hour's heading or one of its events. */
export type DayCardRow =
  | { readonly kind: 'heading'; readonly key: string; readonly first: boolean }
  | { readonly kind: 'event'; readonly event: CloudVideoEventModel };

/** The card's rows: per hour its heading, then its events in list order. */
export function dayCardRows(
  hourKeys: readonly string[],
  groups: ReadonlyMap<string, readonly CloudVideoEventModel[]>,
): DayCardRow[] {
  const rows: DayCardRow[] = [];
  for (const [i, key] of hourKeys.entries()) {
    rows.push({ kind: 'heading', key, first: i === 0 });
    for (const event of groups.get(key) ?? []) rows.push({ kind: 'event', event });
  }
  return rows;
}

/** Rows built before the scroll box is known, and beyond each end of those on screen. */
const FIRST_ROWS = 12;
const OVERSCAN_ROWS = 4;

/** What a row does when tapped: the card's callbacks of its latest build, through one unchanging object. */
interface DayCardRowActions {
  onEventTap(event: CloudVideoEventModel): void;
  onEventSelected(event: CloudVideoEventModel, selected: boolean): void;
}

interface DayCardRowViewProps {
  row: DayCardRow;
  /** The event's selection as it was read for this build: the event itself changes in place. */
  selected: boolean;
  camera: CameraInfoModel;
  rotation: number;
  editMode: boolean;
  actions: DayCardRowActions;
}

function sameRow(a: DayCardRow, b: DayCardRow): boolean {
  if (a.kind === 'heading') return b.kind === 'heading' && a.key === b.key && a.first === b.first;
  return b.kind === 'event' && a.event === b.event;
}

/**
 * A row drawn again only when what it shows changed: neither a scroll that moves the window nor a page joining
 * the day touches the rows already built.
 */
const DayCardRowView = memo(
  function DayCardRowView({ row, camera, rotation, editMode, actions }: DayCardRowViewProps): ReactNode {
    if (row.kind === 'heading') {
      return (
        <div
          data-hour-heading={row.key}
          style={{
            fontSize: 15,
            fontWeight: 700,
            color: cssColor(DARK_TEXT),
            padding: `${screenW(row.first ? 14 : 18)}px ${screenW(14)}px ${screenW(8)}px`,
          }}
        >
          {row.key}
        </div>
      );
    }
    const { event } = row;
    return (
      <CameraCloudEventRow
        event={event}
        camera={camera}
        rotation={rotation}
        editMode={editMode}
        onTap={() => actions.onEventTap(event)}
        onSelectedChanged={(value) => actions.onEventSelected(event, value)}
      />
    );
  },
  (a, b) =>
    sameRow(a.row, b.row) &&
    a.selected === b.selected &&
    a.camera === b.camera &&
    a.rotation === b.rotation &&
    a.editMode === b.editMode &&
    a.actions === b.actions,
);

const rowKey = (row: DayCardRow) => (row.kind === 'heading' ? `h:${row.key}` : `e:${row.event.id}`);

/** The row's view for this build of the card. */
function rowView(row: DayCardRow, props: CameraCloudDayEventsCardProps, actions: DayCardRowActions): ReactNode {
  return (
    <DayCardRowView
      row={row}
      selected={row.kind === 'event' && row.event.selected}
      camera={props.camera}
      rotation={props.rotation}
      editMode={props.editMode}
      actions={actions}
    />
  );
}

/** The rows near the screen, each at its place in a card as tall as all of them; built rows are measured. */
function WindowedDayRows({
  rows,
  box,
  props,
  actions,
}: {
  rows: readonly DayCardRow[];
  box: HTMLElement;
  props: CameraCloudDayEventsCardProps;
  actions: DayCardRowActions;
}): ReactNode {
  const card = useRef<HTMLDivElement | null>(null);
  // Where the card starts in the box's content (below the list's padding).
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const at = card.current;
    if (at !== null) setMargin(at.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop);
  }, [box]);
  // Unchanged while the rows are: the window then keeps what it measured instead of laying out every row anew.
  const getItemKey = useCallback((index: number) => rowKey(rows[index]), [rows]);
  const estimateSize = useCallback(
    (index: number) => (rows[index].kind === 'heading' ? screenW(44) : screenW(80)),
    [rows],
  );
  const windowed = useVirtualizer({
    count: rows.length,
    getScrollElement: () => box,
    getItemKey,
    estimateSize,
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
  });
  return (
    <div ref={card} data-day-card-rows={rows.length} style={{ position: 'relative', height: windowed.getTotalSize() }}>
      {windowed.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={windowed.measureElement}
          data-index={item.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {rowView(rows[item.index], props, actions)}
        </div>
      ))}
    </div>
  );
}

/** The card's callbacks as one object that stays the same across builds, reading the latest ones. */
function useRowActions(props: CameraCloudDayEventsCardProps): DayCardRowActions {
  const latest = useRef(props);
  latest.current = props;
  return useMemo(
    () => ({
      onEventTap: (event) => latest.current.onEventTap(event),
      onEventSelected: (event, selected) => latest.current.onEventSelected(event, selected),
    }),
    [],
  );
}

export function CameraCloudDayEventsCard(props: CameraCloudDayEventsCardProps): ReactNode {
  const { hourKeys, groups, scrollBox } = props;
  const rows = useMemo(() => dayCardRows(hourKeys, groups), [hourKeys, groups]);
  const actions = useRowActions(props);
  return (
    <div
      data-cloud-day-card=""
      data-day-card-events={rows.length - hourKeys.length}
      style={{ background: '#FFFFFF', borderRadius: screenW(15), marginBottom: screenW(8), overflow: 'hidden' }}
    >
      {scrollBox === undefined || scrollBox === null ? (
        <div data-day-card-rows={rows.length}>
          {rows.slice(0, scrollBox === undefined ? rows.length : FIRST_ROWS).map((row) => (
            <Fragment key={rowKey(row)}>{rowView(row, props, actions)}</Fragment>
          ))}
        </div>
      ) : (
        <WindowedDayRows rows={rows} box={scrollBox} props={props} actions={actions} />
      )}
    </div>
  );
}

function _EditBarButton({
  label,
  background,
  textColor,
  onTap,
  width,
  height,
  icon,
}: {
  label: string;
  background: string;
  textColor: Color;
  onTap: (() => void) | null;
  width: number;
  height: number;
  icon?: ReactNode;
}): ReactNode {
  const box = (
    <div
      data-edit-bar-button={label}
      data-enabled={String(onTap !== null)}
      style={{
        width: screenW(width),
        height: screenW(height),
        borderRadius: screenW(8),
        background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: onTap === null ? 0.45 : 1,
        pointerEvents: onTap === null ? 'none' : undefined,
      }}
    >
      {icon !== undefined ? (
        <>
          {icon}
          <span style={{ width: screenW(2) }} />
        </>
      ) : null}
      <span style={{ fontSize: 14, fontWeight: 500, color: cssColor(textColor) }}>{label}</span>
    </div>
  );
  return onTap === null ? box : <Tappable onTap={onTap}>{box}</Tappable>;
}

export interface CameraCloudEventsEditBarProps {
  allSelected: boolean;
  onToggleAll: (selected: boolean) => void;
  onCancel: () => void;
  onDelete: () => void;
  deleteEnabled: boolean;
}

export function CameraCloudEventsEditBar({
  allSelected,
  onToggleAll,
  onCancel,
  onDelete,
  deleteEnabled,
}: CameraCloudEventsEditBarProps): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      data-cloud-edit-bar=""
      style={{
        height: screenW(55),
        background: '#FFFFFF',
        borderTop: '0.5px solid #E6E8EC',
        paddingLeft: screenW(4),
        paddingRight: screenW(12),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Tappable
        onTap={() => onToggleAll(!allSelected)}
        style={{ height: '100%', display: 'flex', alignItems: 'center' }}
      >
        <div
          data-select-all=""
          style={{
            width: screenW(30),
            height: screenW(30),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CameraCloudEventCheckboxVisual selected={allSelected} />
        </div>
        <span style={{ fontSize: 14, fontWeight: 500, color: cssColor(DARK_TEXT) }}>{tr('全选')}</span>
      </Tappable>
      <div style={{ flex: 1 }} />
      <_EditBarButton
        label={tr('取消')}
        background="#F2F3F5"
        textColor={0xff666666}
        onTap={onCancel}
        width={68}
        height={32}
      />
      <div style={{ width: screenW(8) }} />
      <_EditBarButton
        label={tr('删除')}
        background="rgba(235, 47, 47, 0.1)"
        textColor={RED}
        onTap={deleteEnabled ? onDelete : null}
        width={76}
        height={32}
        icon={CameraCloudEventsIcons.delete}
      />
    </div>
  );
}
