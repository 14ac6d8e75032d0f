// The clip area of the SD day page: a rail of the day's 24 hours beside a scrolling list of hour groups, each
// holding that hour's clips as tiles in rows of three. The rail highlights the group at the top of the list, and
// a tap on an hour with clips glides the list to its group. Sizes are design units.
import { memo, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { type PullStatus, PullToRefreshPane } from '../../../../toolkit/controls/pull_to_refresh.tsx';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { ScreenFit, useScreenFit } from '../../../../toolkit/screen/index.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { type Color, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { CameraSdClipTile } from './camera_sd_clip_tile.tsx';
import type { CameraSdHourGroup } from './camera_sd_hour_group.ts';
import {
  CameraSdHourListState,
  SD_GROUP_GAP,
  SD_HOUR_ROW_HEIGHT,
  type SdHourListGeometry,
  type SdHourListView,
  sdClipTileOf,
  sdHourListGeometry,
} from './camera_sd_hour_list_state.ts';
import { ElementScrollPort } from './camera_sd_scroll_port.ts';
import type { CameraSDModel } from './controller/camera_sd_model.ts';
import type { CameraSdClipState } from './controller/sd_clip_state.ts';

export interface CameraSdHourListProps {
  /** The day whose clips are listed. */
  day: Date;
  /** The controller's file list; clips of other days are left out. */
  files: readonly CameraSDModel[];
  /** The camera's firmware plays SD clips online. */
  onlinePlaybackSupported: boolean;
  /** Pull-to-refresh; the indicator turns until it completes. */
  onRefresh: () => Promise<unknown>;
  /** A tap on a clip that does not open online. */
  onClipTap: (file: CameraSDModel) => void;
  /** Opens the clip on the playback page. */
  onOpenPlayback: (file: CameraSDModel) => void;
  /** File name (the clip's begin as text) of the download in progress. */
  activeFileName: string | null;
  /** Progress of that download, 0..1. */
  activeProgress: number;
}

const BLUE: Color = 0xff1677ff;
const HOUR_WITH_CLIPS: Color = 0xff111827;
const HOUR_WITHOUT_CLIPS: Color = 0xff7a7f87;
const RAIL_LINE: Color = 0xffd6e0ee;
const PAGE_GREY: Color = 0xfff6f7fa;
const EMPTY_TEXT: Color = 0xff7a7f87;
const RING_BLUE = '#3976F7';

const pad2 = (n: number) => String(n).padStart(2, '0');

function HourRow({
  hour,
  hasClips,
  active,
  onTap,
}: {
  hour: number;
  hasClips: boolean;
  active: boolean;
  onTap: () => void;
}): ReactNode {
  const color = active ? BLUE : hasClips ? HOUR_WITH_CLIPS : HOUR_WITHOUT_CLIPS;
  const dot = screenW(7);
  const inner = screenW(4);
  return (
    <button
      type="button"
      data-testid={`sd-hour-${hour}`}
      disabled={!hasClips}
      aria-pressed={active}
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: screenW(SD_HOUR_ROW_HEIGHT),
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: hasClips ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        data-sd-hour-text=""
        style={{
          position: 'absolute',
          left: screenW(10),
          top: '50%',
          transform: 'translateY(-50%)',
          fontSize: 11,
          fontWeight: 500,
          color: cssColor(color),
        }}
      >
        {pad2(hour) + ':00'}
      </span>
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: screenW(53),
          width: screenW(1),
          // From the first dot to the last.
          top: hour === 0 ? screenW(17) : 0,
          bottom: hour === 23 ? screenW(17) : 0,
          background: cssColor(RAIL_LINE),
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: screenW(50),
          top: '50%',
          width: dot,
          height: dot,
          marginTop: -dot / 2,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${screenW(1.5)}px solid ${cssColor(PAGE_GREY)}`,
          background: cssColor(active ? BLUE : PAGE_GREY),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {active ? null : (
          <span
            style={{ width: inner, height: inner, flex: 'none', borderRadius: '50%', background: cssColor(color) }}
          />
        )}
      </span>
    </button>
  );
}

type TileHandler = (file: CameraSDModel, opensOnline: boolean) => void;

interface ClipCellProps {
  file: CameraSDModel;
  fileType: string;
  state: CameraSdClipState;
  progress: number;
  opensOnline: boolean;
  width: number;
  height: number;
  onTile: TileHandler;
}

/** One tile in its slot; drawn again only when what it shows changes, so a download's progress redraws one tile. */
const ClipCell = memo(function ClipCell({
  file,
  fileType,
  state,
  progress,
  opensOnline,
  width,
  height,
  onTile,
}: ClipCellProps): ReactNode {
  return (
    <div data-testid={`sd-clip-${file.begin}-${fileType}`} style={{ width, height }}>
      <CameraSdClipTile file={file} state={state} progress={progress} onTap={() => onTile(file, opensOnline)} />
    </div>
  );
});

function Group({
  group,
  height,
  gapAfter,
  geometry,
  props,
  onTile,
}: {
  group: CameraSdHourGroup;
  height: number;
  gapAfter: number;
  geometry: SdHourListGeometry;
  props: CameraSdHourListProps;
  onTile: TileHandler;
}): ReactNode {
  const gap = screenW(8);
  return (
    <div
      data-testid={`sd-group-${group.hour}`}
      style={{ height, marginBottom: gapAfter, boxSizing: 'border-box', overflow: 'hidden' }}
    >
      <div
        style={{
          height: screenW(22),
          boxSizing: 'border-box',
          paddingLeft: screenW(6),
          display: 'flex',
          alignItems: 'center',
          background: '#FFFFFF',
          borderRadius: screenW(8),
          fontSize: 11,
          fontWeight: 500,
          color: cssColor(HOUR_WITH_CLIPS),
        }}
      >
        {group.label}
      </div>
      <div
        style={{
          marginTop: screenW(10),
          display: 'grid',
          gridTemplateColumns: `repeat(3, ${geometry.tileWidth}px)`,
          gridAutoRows: `${geometry.tileHeight}px`,
          columnGap: gap,
          rowGap: gap,
        }}
      >
        {group.files.map((file, index) => {
          const tile = sdClipTileOf(file, props.activeFileName, props.activeProgress, props.onlinePlaybackSupported);
          return (
            <ClipCell
              // biome-ignore lint/suspicious/noArrayIndexKey: two clips may share a begin and type; tiles keep no state
              key={`${file.begin}-${file.fileType}-${index}`}
              file={file}
              fileType={file.fileType}
              state={tile.state}
              progress={tile.progress}
              opensOnline={tile.opensOnline}
              width={geometry.tileWidth}
              height={geometry.tileHeight}
              onTile={onTile}
            />
          );
        })}
      </div>
    </div>
  );
}

const SPIN_KEYFRAMES = '@keyframes sd-hour-refresh-spin { to { transform: rotate(360deg); } }';

/** The pull indicator: a ring of stroke 2.5 that turns while the refresh runs. */
function RefreshIndicator({ status }: { status: PullStatus }): ReactNode {
  if (status === 'complete') return null;
  return (
    <span data-refresh-indicator={status} style={{ display: 'inline-flex' }}>
      <style>{SPIN_KEYFRAMES}</style>
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ animation: status === 'refreshing' ? 'sd-hour-refresh-spin 0.8s linear infinite' : undefined }}
      >
        <circle cx="12" cy="12" r="9" fill="none" stroke={RING_BLUE} strokeWidth={2.5} strokeDasharray="42 15" />
      </svg>
    </span>
  );
}

interface ListSize {
  width: number;
  height: number;
}

export function CameraSdHourList(props: CameraSdHourListProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const latest = useRef(props);
  latest.current = props;
  // One handler for the list's life, so the tiles' slots can skip redraws; it reads the latest callbacks.
  const [onTile] = useState(() => {
    const handler: TileHandler = (file, opensOnline) =>
      opensOnline ? latest.current.onOpenPlayback(file) : latest.current.onClipTap(file);
    return handler;
  });
  const geometryRef = useRef<SdHourListGeometry | null>(null);
  const [size, setSize] = useState<ListSize>({ width: 0, height: 0 });
  const [ports] = useState(() => ({
    clips: new ElementScrollPort(() => geometryRef.current?.contentHeight ?? 0),
    hours: new ElementScrollPort(() => 24 * screenW(SD_HOUR_ROW_HEIGHT)),
  }));
  const [state] = useState(() => {
    const view: SdHourListView = {
      get clips() {
        return ports.clips.element === null ? null : ports.clips;
      },
      get hours() {
        return ports.hours.element === null ? null : ports.hours;
      },
      get mounted() {
        return mounted.current;
      },
      get hourRowHeight() {
        return screenW(SD_HOUR_ROW_HEIGHT);
      },
      redraw: () => {
        if (mounted.current) rebuild();
      },
      addPostFrameCallback,
    };
    return { list: new CameraSdHourListState(view, props.files, props.day), created: false };
  });
  const list = state.list;
  // Every new set of inputs regroups; an unchanged grouping leaves the scroll position and highlight alone.
  if (state.created) list.update(props.files, props.day);
  state.created = true;

  const groups = list._groups;
  const geometry = sdHourListGeometry(
    groups.map((group) => group.files.length),
    size.width,
    size.height,
    ScreenFit.instance.metrics.bottomInset,
    screenW,
  );
  geometryRef.current = geometry;

  useEffect(() => {
    mounted.current = true;
    const element = ports.clips.element;
    const observer =
      element === null || typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (mounted.current) rebuild();
          });
    if (element !== null) observer?.observe(element);
    return () => {
      observer?.disconnect();
      mounted.current = false;
      list.dispose();
      ports.clips.stop();
      ports.hours.stop();
    };
  }, [list, ports]);

  // The layout pass: a list laid out at a new size is drawn again at that size before its offsets count.
  useLayoutEffect(() => {
    const element = ports.clips.element;
    if (element === null) return;
    const measured = { width: element.clientWidth, height: element.clientHeight };
    if (measured.width !== size.width || measured.height !== size.height) {
      setSize(measured);
      return;
    }
    // Not laid out (hidden): nothing to measure groups against yet.
    if (measured.width <= 0) return;
    list.layout(geometry);
  });

  const activeHour = list._activeHour;
  const hoursWithClips = new Set(groups.map((group) => group.hour));
  const stopGlide = () => ports.clips.stop();

  return (
    <div style={{ display: 'flex', width: '100%', height: '100%', minHeight: 0 }}>
      <div
        data-sd-hour-rail=""
        ref={(element) => {
          ports.hours.element = element;
        }}
        style={{
          width: screenW(60),
          flex: 'none',
          height: '100%',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {Array.from({ length: 24 }, (_, hour) => (
          <HourRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the fixed hours of a day
            key={hour}
            hour={hour}
            hasClips={hoursWithClips.has(hour)}
            active={hour === activeHour}
            onTap={() => {
              if (hoursWithClips.has(hour)) void list._selectHour(hour);
            }}
          />
        ))}
      </div>
      <div
        data-testid="sd-hour-clips"
        ref={(element) => {
          ports.clips.element = element;
        }}
        onScroll={() => list._onClipsScroll()}
        // The user's own touch ends a glide from the rail.
        onTouchStart={stopGlide}
        onWheel={stopGlide}
        style={{ flex: 1, minWidth: 0, height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain' }}
      >
        <PullToRefreshPane
          onRefresh={async () => {
            try {
              await latest.current.onRefresh();
            } catch (error) {
              LogW('[CameraSD] hour list refresh failed error=' + String(error));
            }
          }}
          renderStatus={(status) => <RefreshIndicator status={status} />}
        >
          <div
            data-sd-hour-content=""
            style={{
              boxSizing: 'border-box',
              minHeight: geometry.contentHeight,
              padding: `${geometry.topInset}px ${geometry.rightInset}px ${geometry.bottomInset}px ${geometry.leftInset}px`,
            }}
          >
            {groups.length === 0 ? (
              <div
                style={{
                  paddingTop: screenW(65),
                  textAlign: 'center',
                  fontSize: 14,
                  color: cssColor(EMPTY_TEXT),
                }}
              >
                {tr('没有更多数据')}
              </div>
            ) : (
              groups.map((group, index) => (
                <Group
                  key={group.hour}
                  group={group}
                  height={geometry.groupHeights[index]}
                  gapAfter={index === groups.length - 1 ? 0 : screenW(SD_GROUP_GAP)}
                  geometry={geometry}
                  props={props}
                  onTile={onTile}
                />
              ))
            )}
          </div>
        </PullToRefreshPane>
      </div>
    </div>
  );
}
