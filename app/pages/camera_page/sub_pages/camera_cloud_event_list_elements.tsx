// The screen elements the cloud event lists are built from: the day card of hour headings and event rows (only
// those near the screen built, when it knows the box it scrolls in), the row (fixed in height), the thumbnail, the round checkbox, the edit bar of the events tab and the fixed icons. None keeps state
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

/** The row button's class; its look and press feedback come from `EVENT_ROW_SHEET`, which the day card holds. */
const EVENT_ROW_CLASS = 'cloud-event-row';

/**
 * The event row as a plain button: the grey press feedback follows the pointer's `:active` state, so a row costs no
 * state, effects or pointer listeners of its own while a long list builds twenty of them a frame.
 */
const EVENT_ROW_SHEET =
  `.${EVENT_ROW_CLASS}{position:relative;display:flex;align-items:center;width:100%;box-sizing:border-box;` +
  'margin:0;border:none;background:transparent;color:inherit;font:inherit;text-align:inherit;cursor:pointer;' +
  '-webkit-tap-highlight-color:transparent}' +
  `.${EVENT_ROW_CLASS}::after{content:"";position:absolute;inset:0;border-radius:inherit;pointer-events:none;` +
  'background:rgba(0,0,0,0.08);opacity:0;transition:opacity 0.15s ease}' +
  `.${EVENT_ROW_CLASS}:active::after{opacity:1}`;

/** An event row's height: its insets around the thumbnail, the tallest of its parts (the title shows two lines at most). */
function eventRowHeight(): number {
  return screenW(10) * 2 + screenW(3) + screenW(56);
}

/** An hour heading's line, fixed so that the heading's height is known before it is laid out. */
const HEADING_LINE_PX = 18;

function headingHeight(first: boolean): number {
  return screenW(first ? 14 : 18) + HEADING_LINE_PX + screenW(8);
}

/** A row of the day card, which holds the sheet its look comes from; it follows a change of language through the card. */
export function CameraCloudEventRow({
  event,
  camera,
  rotation,
  onTap,
  editMode,
  onSelectedChanged,
}: CameraCloudEventRowProps): ReactNode {
  const inset = screenW(10);
  return (
    <button
      type="button"
      data-cloud-event-row={event.id}
      className={EVENT_ROW_CLASS}
      onClick={onTap}
      style={{
        height: eventRowHeight(),
        padding: `${inset}px ${inset}px ${inset}px ${editMode ? screenW(8) : inset}px`,
      }}
    >
      {editMode ? (
        <span style={{ display: 'flex', flex: 'none', marginRight: screenW(8) }}>
          <CameraCloudEventCheckbox selected={event.selected} onChanged={onSelectedChanged} size={28} />
        </span>
      ) : null}
      {CameraCloudPlaybackIcons.motionEventBadge(30)}
      <div style={{ flex: 1, minWidth: 0, marginLeft: screenW(12), textAlign: 'left' }}>
        <div
          data-row-title=""
          style={{
            fontSize: 15,
            fontWeight: 500,
            color: cssColor(DARK_TEXT),
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {CameraCloudEventsWidgets.eventTitle(event, camera)}
        </div>
        <div data-row-time="" style={{ marginTop: screenW(4), fontSize: 12, color: cssColor(GREY_TEXT) }}>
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
    </button>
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

/**
 * Rows built before the scroll box is known, and beyond each end of those on screen: one, as a scroll builds its
 * rows in its own event, before the frame that shows them is drawn.
 */
const FIRST_ROWS = 12;
const OVERSCAN_ROWS = 1;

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
  /** The card's translation of this build: a change of language draws the rows again. */
  translate: (text: string) => string;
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
            lineHeight: `${HEADING_LINE_PX}px`,
            height: headingHeight(row.first),
            boxSizing: 'border-box',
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
    a.actions === b.actions &&
    a.translate === b.translate,
);

const rowHeight = (row: DayCardRow) => (row.kind === 'heading' ? headingHeight(row.first) : eventRowHeight());

const rowKey = (row: DayCardRow) => (row.kind === 'heading' ? `h:${row.key}` : `e:${row.event.id}`);

/** The row's view for this build of the card. */
function rowView(
  row: DayCardRow,
  props: CameraCloudDayEventsCardProps,
  actions: DayCardRowActions,
  translate: (text: string) => string,
): ReactNode {
  return (
    <DayCardRowView
      row={row}
      selected={row.kind === 'event' && row.event.selected}
      camera={props.camera}
      rotation={props.rotation}
      editMode={props.editMode}
      actions={actions}
      translate={translate}
    />
  );
}

/**
 * The rows near the screen, each at its place in a card as tall as all of them. Every row has a fixed height, so
 * none is measured: a scroll builds the rows it shows and lays out nothing else.
 */
function WindowedDayRows({
  rows,
  box,
  props,
  actions,
  translate,
}: {
  rows: readonly DayCardRow[];
  box: HTMLElement;
  props: CameraCloudDayEventsCardProps;
  actions: DayCardRowActions;
  translate: (text: string) => string;
}): ReactNode {
  const card = useRef<HTMLDivElement | null>(null);
  // Where the card starts in the box's content (below the list's padding).
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const at = card.current;
    if (at !== null) setMargin(at.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop);
  }, [box]);
  // Unchanged while the rows are: the window then keeps its sizes instead of working them out anew.
  const getItemKey = useCallback((index: number) => rowKey(rows[index]), [rows]);
  const estimateSize = useCallback((index: number) => rowHeight(rows[index]), [rows]);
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
          data-index={item.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: item.size,
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {rowView(rows[item.index], props, actions, translate)}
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
  // One subscription to the language for all the rows.
  const { tr } = useTranslation();
  return (
    <div
      data-cloud-day-card=""
      data-day-card-events={rows.length - hourKeys.length}
      style={{ background: '#FFFFFF', borderRadius: screenW(15), marginBottom: screenW(8), overflow: 'hidden' }}
    >
      <style>{EVENT_ROW_SHEET}</style>
      {scrollBox === undefined || scrollBox === null ? (
        <div data-day-card-rows={rows.length}>
          {rows.slice(0, scrollBox === undefined ? rows.length : FIRST_ROWS).map((row) => (
            <Fragment key={rowKey(row)}>{rowView(row, props, actions, tr)}</Fragment>
          ))}
        </div>
      ) : (
        <WindowedDayRows rows={rows} box={scrollBox} props={props} actions={actions} translate={tr} />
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
