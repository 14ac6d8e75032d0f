// The sheets that offer nearby devices: one device with a large picture, or a list of selectable rows; a header
// with the title, the close control and a 10-second countdown that closes the sheet; the add and second buttons.
// They show what they are given and report taps; the home's nearby dialog and the add-device screens use them.
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { BleScanResult } from '../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { ImgPath } from '../../config/img_path.ts';
import { HomePopupCoordinator } from '../../services/network/home_popup_coordinator.ts';
import { type Color, CommonStyle, cssColor, type TextStyle, textStyleCss } from '../../utils/src/ui/common_style.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../utils/widgets/tappable.tsx';
import { TintedImage } from '../../utils/widgets/tinted_image.tsx';
import { HomeNearbyBleScanner } from './home_nearby_ble_scanner.ts';
import { HomeNearbySheetLayout, HomeNearbySheetSizes as S } from './home_nearby_sheet_layout.ts';

const BRAND: Color = 0xff3976f7;
const TITLE: Color = 0xff1d2129;
const MUTED: Color = 0xff7a7f87;
/**
 * One second is taken off per tick, so this is both the first number shown and the count of
 * unpaused ticks before the sheet closes.
 */
const COUNTDOWN_SECONDS = 10;
const SCROLL_MS = 200;

/**
 * Giving a margin replaces the defaults on all four sides at once, and a zero counts as a real
 * value.
 */
export interface SheetMargin {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface CommonSheetProps {
  /**
   * Runs for a tap on the close control and also when the countdown ends, so it can come without
   * the user touching anything.
   */
  onClose: () => void;
  onAdd: () => void;
  onDirectConnect: () => void;
  showCountdown: boolean;
  /**
   * When given, the rescan button stands in place of the add and direct connect buttons. Null and
   * undefined both mean no rescan.
   */
  onRescan?: (() => void) | null;
  showDirectConnect: boolean;
  /** Design units; by default 25 at the sides and the bottom gap below. */
  outerMargin?: SheetMargin | null;
  /** Screen pixels below the sheet when no margin is given. */
  bottomGap?: number;
}

// ---- pictures

function nearbyPicture(name: string, size: number, testId: string): ReactNode {
  // `size` is in design units and becomes screen pixels here. `testId` goes only into the data
  // attribute and does not affect which picture is drawn.
  return (
    <span data-nearby-icon={testId} style={{ display: 'inline-flex', flex: 'none' }}>
      <TintedImage path={ImgPath.homePath(name, 'svg')} width={screenW(size)} height={screenW(size)} />
    </span>
  );
}

export const HomeNearbyDeviceHeroIcon = ({ size = 80 }: { size?: number }) =>
  nearbyPicture('home_icon_nearby_device_hero', size, 'hero');
export const HomeNearbyDeviceCameraIcon = ({ size = 28 }: { size?: number }) =>
  nearbyPicture('home_icon_nearby_device_camera', size, 'camera');
export const HomeNearbyCheckIcon = ({ size = 17 }: { size?: number }) =>
  nearbyPicture('home_icon_nearby_check', size, 'check');
export const HomeNearbyCloseIcon = ({ size = 32 }: { size?: number }) =>
  nearbyPicture('home_icon_sheet_close', size, 'close');

// ---- header

const titleStyle = (): TextStyle => ({ ...CommonStyle.oppoBold(16, { color: TITLE }), height: 1.375 });
const countdownTextStyle = (): TextStyle => CommonStyle.oppoMedium(12, { color: MUTED });

/**
 * The remaining seconds of the countdown; `onEnd` runs when the tenth tick comes. A tick while a priority pop-up
 * holds the home screen changes nothing, so the countdown stands still and resumes where it stopped.
 */
export function useNearbyCountdown(active: boolean, onEnd: () => void): number {
  const [remaining, setRemaining] = useState(COUNTDOWN_SECONDS);
  // The interval callback is created once per activation and would keep seeing the `remaining` of
  // that render. The ref holds the live count, and the state exists to redraw it.
  const left = useRef(COUNTDOWN_SECONDS);
  const end = useRef(onEnd);
  // Refreshed on each render, so the timer ends with the newest callback. Callers pass a new
  // closure each time they render; as an effect dependency it would restart the countdown whenever
  // the device list changed.
  end.current = onEnd;
  useEffect(() => {
    if (!active) return undefined;
    // Turning `active` off and on again starts a full countdown, so the ref and the shown number
    // are reset together.
    left.current = COUNTDOWN_SECONDS;
    setRemaining(COUNTDOWN_SECONDS);
    let stopped = false;
    const timer = setInterval(() => {
      if (stopped || HomePopupCoordinator.instance.priorityActive) return;
      // With no pause, nine ticks take the count from 10 to 1, and the tenth finds 1 and ends
      // here. Zero is therefore not shown; the number stays at 1 until the parent takes the sheet
      // away.
      if (left.current <= 1) {
        stopped = true;
        // The timer is stopped before the callback runs, so one activation ends at most once, even
        // if the parent keeps the header mounted for a closing transition.
        clearInterval(timer);
        end.current();
        return;
      }
      left.current -= 1;
      setRemaining(left.current);
    }, 1000);
    // Runs on unmount and when `active` changes. A sheet closed by hand thus leaves no timer
    // behind that would close it a second time.
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [active]);
  return remaining;
}

export function HomeNearbySheetHeader({
  onClose,
  showCountdown,
}: {
  onClose: () => void;
  showCountdown: boolean;
}): ReactNode {
  const { tr } = useTranslation();
  // The count belongs to this header instance. When the single sheet gives way to the list sheet,
  // a new header is mounted and the countdown starts again from 10.
  const remaining = useNearbyCountdown(showCountdown, onClose);
  return (
    <div style={{ position: 'relative', width: '100%', height: screenW(S.headerHeight), flex: 'none' }}>
      <div
        data-testid="home_nearby_sheet_title"
        style={{
          ...textStyleCss(titleStyle()),
          position: 'absolute',
          top: screenW(28),
          left: '50%',
          transform: 'translateX(-50%)',
          width: screenW(180),
          textAlign: 'center',
          ...clampLines(2),
        }}
      >
        {tr('发现附近设备')}
      </div>
      {showCountdown && remaining > 0 ? (
        <div
          data-nearby-countdown={remaining}
          style={{
            ...textStyleCss(countdownTextStyle()),
            position: 'absolute',
            top: screenW(17),
            right: screenW(58),
            width: screenW(24),
            height: screenW(32),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {remaining}s
        </div>
      ) : null}
      <div style={{ position: 'absolute', top: screenW(17), right: screenW(18) }}>
        <Tappable onTap={onClose} ariaLabel="home_nearby_sheet_close" borderRadius="50%">
          <HomeNearbyCloseIcon />
        </Tappable>
      </div>
    </div>
  );
}
// The two style functions hang on the component so that other code can read the header's text
// styles without rendering it.
HomeNearbySheetHeader.titleStyle = titleStyle;
HomeNearbySheetHeader.countdownTextStyle = countdownTextStyle;

/**
 * Line clamping works only with the `-webkit-box` display, the vertical orientation and hidden
 * overflow together. Spread this after other styles: a `display` written later would switch the
 * clamp off.
 */
function clampLines(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    wordBreak: 'break-word',
  };
}

// ---- buttons and the action area

function SheetButton({
  text,
  primary,
  fixed,
  onTap,
}: {
  text: string;
  primary: boolean;
  /** The list sheet's buttons: exactly 240 × 42, two lines at most. */
  fixed: boolean;
  onTap: () => void;
}): ReactNode {
  const color = primary ? 0xffffffff : BRAND;
  // A fixed button keeps its 42 units whatever the text, which the list sheet's summed height
  // relies on. The other kind starts at 42 and grows with a long translation, its padding keeping
  // the text off the edges.
  const size: CSSProperties = fixed
    ? { width: screenW(S.buttonWidth), height: screenW(S.buttonHeight), padding: 0 }
    : {
        width: screenW(S.buttonWidth),
        minHeight: screenW(S.buttonHeight),
        padding: `${screenW(8)}px ${screenW(12)}px`,
      };
  return (
    <Tappable onTap={onTap} ariaLabel={text} borderRadius={screenW(8)} style={{ flex: 'none' }}>
      <span
        data-nearby-button={primary ? 'primary' : 'secondary'}
        style={{
          ...size,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: screenW(8),
          background: primary ? cssColor(BRAND) : 'transparent',
          border: primary ? 'none' : `${screenW(1)}px solid ${cssColor(BRAND)}`,
        }}
      >
        <span
          style={{
            ...textStyleCss({ ...CommonStyle.oppoBold(14, { color }), height: 1.3 }),
            textAlign: 'center',
            ...(fixed ? clampLines(2) : { wordBreak: 'break-word' }),
          }}
        >
          {text}
        </span>
      </span>
    </Tappable>
  );
}

function secondButtonText(onRescan: (() => void) | null | undefined, tr: (text: string) => string): string {
  // Uses the same order of choice as the tap handlers, `onRescan ?? onDirectConnect`. Change them
  // together, or the label and the action drift apart.
  return onRescan ? tr('重新扫描') : tr('AP直连');
}

export function HomeNearbySheetActions({
  onAdd,
  onDirectConnect,
  onRescan,
  showDirectConnect,
}: {
  onAdd: () => void;
  onDirectConnect: () => void;
  onRescan?: (() => void) | null;
  showDirectConnect: boolean;
}): ReactNode {
  const { tr } = useTranslation();
  // Three outcomes follow. With rescan there is that one button, whatever `showDirectConnect`
  // says; without it, direct connect adds a second button below add; with neither, add stands
  // alone.
  const second = onRescan != null || showDirectConnect;
  // This is the same condition under which `actionsHeight` gives 138 instead of 86. One button
  // uses 14 + 42 and two use 14 + 42 + 10 + 42, so both cases leave 30 units free below.
  const both = onRescan == null && showDirectConnect;
  return (
    <div
      data-nearby-actions=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: screenW(HomeNearbySheetLayout.actionsHeight(onRescan != null, showDirectConnect)),
        boxSizing: 'border-box',
        paddingTop: screenW(14),
        flex: 'none',
      }}
    >
      {onRescan == null ? <SheetButton text={tr('添加/配网')} primary fixed onTap={onAdd} /> : null}
      {both ? <div style={{ height: screenW(10), flex: 'none' }} /> : null}
      {second ? (
        <SheetButton text={secondButtonText(onRescan, tr)} primary={false} fixed onTap={onRescan ?? onDirectConnect} />
      ) : null}
    </div>
  );
}

// ---- the sheets

function sheetFrame(props: CommonSheetProps, height: number, testId: string, body: ReactNode): ReactNode {
  // The bottom edge has two units. `outerMargin.bottom` is in design units and is converted, while
  // `bottomGap` is already in screen pixels and must not be scaled again. Without either, the gap
  // is the layout's own for a zero safe-area inset.
  const margin = props.outerMargin;
  const style: CSSProperties = {
    width: screenW(S.width),
    height: screenW(height),
    background: '#FFFFFF',
    borderRadius: screenW(S.radius),
    overflow: 'hidden',
    position: 'relative',
    boxSizing: 'border-box',
    flex: 'none',
    marginLeft: screenW(margin?.left ?? S.sideMargin),
    marginRight: screenW(margin?.right ?? S.sideMargin),
    marginTop: screenW(margin?.top ?? 0),
    marginBottom: margin ? screenW(margin.bottom) : (props.bottomGap ?? HomeNearbySheetLayout.bottomGapOf(0)),
  };
  return (
    <div data-nearby-sheet={testId} data-sheet-height={height} style={style}>
      {body}
    </div>
  );
}

export interface HomeNearbySingleDeviceSheetProps extends CommonSheetProps {
  device: BleScanResult;
}

export function HomeNearbySingleDeviceSheet(props: HomeNearbySingleDeviceSheetProps): ReactNode {
  const { tr } = useTranslation();
  const { device, onRescan, showDirectConnect } = props;
  // Null and undefined are folded into one flag here, so the height, the picture's tap and the
  // buttons agree on whether a rescan was given.
  const hasRescan = onRescan != null;
  const height = HomeNearbySingleDeviceSheet.heightFor(showDirectConnect, { hasRescan });
  const second = hasRescan || showDirectConnect;
  // Built once and placed in one of two ways. With rescan there is no add button, so the picture
  // itself becomes the tap target for `onAdd`; otherwise it is plain content.
  const picture = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <HomeNearbyDeviceHeroIcon />
      <div style={{ height: screenW(12) }} />
      <div
        data-nearby-device-name=""
        style={{
          ...textStyleCss(CommonStyle.oppoBold(14, { color: BRAND })),
          width: `calc(100% - ${screenW(32)}px)`,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {HomeNearbyBleScanner.displayName(device)}
      </div>
    </div>
  );
  // Everything below the header is placed absolutely, so the positions must fit the height from
  // `heightFor`. Add starts at 261, which is the 247 body plus 14. The second button is anchored
  // at 72 from the bottom and moved down by its own height, which puts its top edge there: at 385
  // - 72 = 313 under add, or at 333 - 72 = 261, in add's place, when rescan is given.
  const body = (
    <>
      <HomeNearbySheetHeader onClose={props.onClose} showCountdown={props.showCountdown} />
      <div style={{ position: 'absolute', top: screenW(119), left: 0, right: 0 }}>
        {hasRescan ? (
          <Tappable onTap={props.onAdd} style={{ width: '100%' }}>
            {picture}
          </Tappable>
        ) : (
          picture
        )}
      </div>
      {hasRescan ? null : (
        <div style={{ position: 'absolute', left: screenW(44), top: screenW(261) }}>
          <SheetButton text={tr('添加/配网')} primary fixed={false} onTap={props.onAdd} />
        </div>
      )}
      {second ? (
        <div style={{ position: 'absolute', left: screenW(44), bottom: screenW(72), transform: 'translateY(100%)' }}>
          <SheetButton
            text={secondButtonText(onRescan, tr)}
            primary={false}
            fixed={false}
            onTap={onRescan ?? props.onDirectConnect}
          />
        </div>
      ) : null}
    </>
  );
  return sheetFrame(props, height, 'single', body);
}

/** The single sheet's height in design units. */
HomeNearbySingleDeviceSheet.heightFor = (showDirectConnect: boolean, { hasRescan }: { hasRescan: boolean }) =>
  HomeNearbySheetLayout.singleHeight({ hasRescan, showDirectConnect });

export interface HomeNearbyMultiDeviceSheetProps extends CommonSheetProps {
  /**
   * `remoteId` is the React key and the key of the row map, so it must be unique within the list.
   */
  devices: readonly BleScanResult[];
  /**
   * Matched to a row by `remoteId`, not by object identity, so a newer scan result for the same
   * device keeps its row selected.
   */
  selectedDevice: BleScanResult | null;
  onSelect: (device: BleScanResult) => void;
}

export function HomeNearbyMultiDeviceSheet(props: HomeNearbyMultiDeviceSheetProps): ReactNode {
  const { devices, onRescan, showDirectConnect } = props;
  // Must equal the sum of the fixed blocks in `body`, because the frame clips what sticks out. Two
  // devices give 88 header + 15 gap + 136 list + 12 gap + 86 actions = 337. The 136 is two rows of
  // 62 with a gap of 12.
  const height = HomeNearbyMultiDeviceSheet.sheetHeight(devices.length, showDirectConnect, {
    hasRescan: onRescan != null,
  });
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HomeNearbySheetHeader onClose={props.onClose} showCountdown={props.showCountdown} />
      <div style={{ height: screenW(S.listHeaderBlock - S.headerHeight), flex: 'none' }} />
      <div style={{ height: screenW(HomeNearbySheetLayout.listBoxHeight(devices.length)), flex: 'none' }}>
        <NearbyDeviceList
          devices={devices}
          selected={props.selectedDevice}
          onSelect={props.onSelect}
          scrollable={HomeNearbySheetLayout.listScrolls(devices.length)}
        />
      </div>
      {devices.length < S.scrollFrom ? <div style={{ height: screenW(S.shortListGap), flex: 'none' }} /> : null}
      <HomeNearbySheetActions
        onAdd={props.onAdd}
        onDirectConnect={props.onDirectConnect}
        onRescan={onRescan}
        showDirectConnect={showDirectConnect}
      />
    </div>
  );
  return sheetFrame(props, height, 'multi', body);
}

/** The list sheet's height in design units for `count` devices. */
HomeNearbyMultiDeviceSheet.sheetHeight = (
  count: number,
  showDirectConnect: boolean,
  { hasRescan }: { hasRescan: boolean },
) => HomeNearbySheetLayout.multiHeight(count, { hasRescan, showDirectConnect });

// ---- the list

/** Scrolls `box` so that `row` stands in its middle, easing out over 200 ms; the answer stops it. */
function scrollRowToCentre(box: HTMLElement, row: HTMLElement, onDone: () => void): () => void {
  // Zero when the content fits, which makes the target below zero too, so the list stays at the
  // top.
  const max = Math.max(0, box.scrollHeight - box.clientHeight);
  // `offsetTop` counts from the list box because the box is positioned; without that the target
  // would be wrong. Take five rows in the 300 box, in design units: the content is 358 high, so
  // `max` is 58. The third row starts at 148 and gives 148 - 119 = 29. The first row would give
  // -119 and is held at 0; the last would give 177 and is held at 58.
  const target = Math.min(max, Math.max(0, row.offsetTop - (box.clientHeight - row.offsetHeight) / 2));
  const from = box.scrollTop;
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    // Progress comes from elapsed time, not from counting steps, so late timers make the movement
    // coarser but not longer. The cap at 1 makes the last step land exactly on the target.
    const t = Math.min(1, (Date.now() - started) / SCROLL_MS);
    // Cubic ease-out: halfway through the time, `t` is 0.5 and the box has already covered 1 -
    // 0.125 = 87.5% of the distance.
    const eased = 1 - (1 - t) ** 3;
    box.scrollTop = from + (target - from) * eased;
    if (t < 1) timer = setTimeout(step, 16);
    else {
      timer = null;
      onDone();
    }
  };
  // The first step runs at once and schedules the next, so the stop function returned below
  // already has a timer to clear.
  step();
  // Stopping leaves the box where it is and does not call `onDone`. After the natural end `timer`
  // is null and this does nothing.
  return () => {
    if (timer !== null) clearTimeout(timer);
  };
}

function moreBelow(box: HTMLElement | null): boolean {
  if (box === null) return false;
  const max = box.scrollHeight - box.clientHeight;
  // The one-pixel slack lets a fractional scroll position at the very end count as the bottom;
  // otherwise the fade could stay over the last row.
  return max > 0 && box.scrollTop < max - 1;
}

function NearbyDeviceList({
  devices,
  selected,
  onSelect,
  scrollable,
}: {
  devices: readonly BleScanResult[];
  selected: BleScanResult | null;
  onSelect: (device: BleScanResult) => void;
  scrollable: boolean;
}): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  // Filled by the rows' ref callbacks. React attaches refs before it runs effects, so the scroll
  // effect finds the selected row on the first frame too.
  const rows = useRef(new Map<string, HTMLElement>());
  const [fade, setFade] = useState(false);
  const refreshFade = () => {
    // Being scrollable does not mean there is more to see: four rows take 4 × 62 + 3 × 12 = 284 of
    // the 300 units, so the real overflow is measured as well.
    const next = scrollable && moreBelow(box.current);
    // Called for each scroll event; handing back the old value lets React skip the redraw while
    // nothing changes.
    setFade((was) => (was === next ? was : next));
  };
  // The effect depends on the id because the result object may be replaced while the scan runs. A
  // new object for the same device must not scroll the list again under the user's finger.
  const selectedId = selected?.remoteId ?? null;
  // The selection moving (or the first frame) scrolls; the count alone only refreshes the fade below.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the selected id only
  useEffect(() => {
    // Undefined when nothing is selected or the selected device has no row in this list; the
    // position is then left alone.
    const row = selectedId === null ? undefined : rows.current.get(selectedId);
    if (box.current === null || row === undefined) {
      refreshFade();
      return undefined;
    }
    // The returned stop function serves as the effect's cleanup, so a new selection or an unmount
    // ends the running scroll first and two animations do not fight over `scrollTop`. The fade is
    // measured once more at the end.
    return scrollRowToCentre(box.current, row, refreshFade);
  }, [selectedId]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row count is what changes the fade
  useEffect(() => refreshFade(), [devices.length, scrollable]);
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div
        ref={box}
        data-nearby-list=""
        data-scrollable={scrollable}
        onScroll={refreshFade}
        style={{
          height: '100%',
          overflowY: scrollable ? 'auto' : 'hidden',
          overscrollBehavior: scrollable ? 'contain' : 'none',
          padding: `0 ${screenW(23)}px`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: screenW(S.rowGap),
          position: 'relative',
        }}
      >
        {devices.map((device) => (
          <NearbyDeviceRow
            key={device.remoteId}
            device={device}
            selected={device.remoteId === selectedId}
            onTap={() => onSelect(device)}
            rowRef={(el) => {
              // The callback is a new function on each render, so React calls the old one with
              // null and the new one with the element. The entry is removed and put back within
              // one commit, and a row that leaves the list drops out for good.
              if (el === null) rows.current.delete(device.remoteId);
              else rows.current.set(device.remoteId, el);
            }}
          />
        ))}
      </div>
      {scrollable ? (
        <div
          data-nearby-fade={fade ? 'shown' : 'hidden'}
          style={{
            position: 'absolute',
            left: screenW(23),
            right: screenW(22),
            bottom: 0,
            height: screenW(S.fadeHeight),
            background: 'linear-gradient(to bottom, rgba(255,255,255,0), #FFFFFF)',
            pointerEvents: 'none',
            opacity: fade ? 1 : 0,
            transition: 'opacity 200ms',
          }}
        />
      ) : null}
    </div>
  );
}

function NearbyDeviceRow({
  device,
  selected,
  onTap,
  rowRef,
}: {
  device: BleScanResult;
  selected: boolean;
  onTap: () => void;
  rowRef: (el: HTMLElement | null) => void;
}): ReactNode {
  // The ref sits on the outer box, a direct child of the list, which is what the centring
  // arithmetic measures. The selected outline is an inset shadow, not a border, so selecting a row
  // does not shift its content.
  return (
    <div ref={rowRef} style={{ flex: 'none' }}>
      <Tappable onTap={onTap} ariaPressed={selected} borderRadius={screenW(8)} style={{ width: '100%' }}>
        <span
          data-nearby-row={device.remoteId}
          data-selected={selected}
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            height: screenW(S.rowHeight),
            padding: `0 ${screenW(15)}px`,
            boxSizing: 'border-box',
            borderRadius: screenW(8),
            background: selected ? '#FFFFFF' : cssColor(0xfff5f6fb),
            boxShadow: selected ? `inset 0 0 0 ${screenW(1)}px ${cssColor(BRAND)}` : undefined,
          }}
        >
          <span
            style={{
              width: screenW(40),
              height: screenW(40),
              borderRadius: screenW(10),
              background: cssColor(selected ? 0xffe8f2ff : 0xffe2e2e2),
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            <HomeNearbyDeviceCameraIcon />
          </span>
          <span style={{ width: screenW(12), flex: 'none' }} />
          <NearbyDeviceName name={HomeNearbyBleScanner.displayName(device)} selected={selected} />
          {selected ? <HomeNearbyCheckIcon /> : null}
        </span>
      </Tappable>
    </div>
  );
}

/**
 * Must run from large to small, since the first size that fits is taken.
 */
const FIT_SIZES = [14, 13, 12] as const;

/** The first size at which the name stays on one line, else 12 wrapped onto up to 4 lines. */
export function fittedNameSize(fits: (size: number) => boolean): { size: number; wrap: boolean } {
  // For a name that fits from 13 down, 14 is refused, 13 is returned and 12 is not tried.
  for (const size of FIT_SIZES) if (fits(size)) return { size, wrap: false };
  // Reached when even 12 is too wide for one line; the size stays there and the text wraps instead
  // of shrinking further.
  return { size: 12, wrap: true };
}

function overflowsOneLine(el: HTMLElement): boolean {
  // Both widths are whole pixels, so the half pixel lets equal widths pass as fitting and counts
  // one pixel more as overflow.
  return el.scrollWidth > el.clientWidth + 0.5;
}

function NearbyDeviceName({ name, selected }: { name: string; selected: boolean }): ReactNode {
  // Sizes are tried on a hidden copy, which fills the same width as the visible name, so the
  // visible text is not restyled while measuring.
  const probe = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<{ size: number; wrap: boolean }>({ size: 14, wrap: false });
  // The selected row's name uses the bold style, which can be wider than the medium one. The same
  // name may then need a smaller size, which is why `selected` triggers a new measurement.
  const base = selected ? CommonStyle.oppoBold(14, { color: BRAND }) : CommonStyle.oppoMedium(14, { color: MUTED });
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for a new name or weight
  useLayoutEffect(() => {
    const el = probe.current;
    if (el === null) return;
    // Set in a layout effect, so the chosen size is applied before the browser paints and the name
    // is not seen jumping from 14 to a smaller size.
    setFit(
      fittedNameSize((size) => {
        // Written straight to the element so that the width read on the next line already reflects
        // this size. The candidates are relative to a 14 design: if `base.fontSize` were 21,
        // candidate 13 would become 19.5 pixels. The probe keeps the last size tried, which is
        // harmless because each measurement sets its own first.
        el.style.fontSize = `${(base.fontSize * size) / 14}px`;
        return !overflowsOneLine(el);
      }),
    );
  }, [name, selected]);
  // Must stay the same formula as in the measuring loop, or the drawn name would differ in width
  // from the one that was found to fit.
  const fontSize = (base.fontSize * fit.size) / 14;
  return (
    <span style={{ flex: 1, minWidth: 0, position: 'relative' }}>
      <ProbeText probe={probe} name={name} style={textStyleCss(base)} />
      <span
        data-nearby-name-size={fit.wrap ? `${fit.size}-wrap` : String(fit.size)}
        style={{
          ...textStyleCss(base),
          fontSize,
          display: 'block',
          ...(fit.wrap
            ? { ...clampLines(4), lineHeight: 1.3 }
            : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
        }}
      >
        {name}
      </span>
    </span>
  );
}

/** An unseen copy of the name on one line, measured at each candidate size. */
function ProbeText({
  probe,
  name,
  style,
}: {
  probe: RefObject<HTMLSpanElement>;
  name: string;
  style: CSSProperties;
}): ReactNode {
  // Hidden by visibility because an element with no display has no width to measure. Staying on
  // one line makes `scrollWidth` the full text width, the absolute position keeps the copy from
  // taking up room in the row, and `aria-hidden` keeps the name from being read out twice.
  return (
    <span
      ref={probe}
      aria-hidden="true"
      style={{
        ...style,
        position: 'absolute',
        visibility: 'hidden',
        left: 0,
        right: 0,
        top: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {name}
    </span>
  );
}
