// The card of one camera or video doorbell on the home list, full or compact, and its signal and battery row.
// A card holds no state and does no work of its own: each tap area hands its action to the controller.
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { HomePopupCoordinator } from '../../../services/network/home_popup_coordinator.ts';
import { type Color, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { homeCardStatus, homeCardStatusText, powerText, signalIconName, unreadBadgeText } from './home_card_texts.ts';
import {
  HomeCameraSmallIcon,
  HomeCloudStorageIcon,
  HomeDoorbellHelpIcon,
  HomeDoorbellTitleIcon,
  HomeOfflineMarkIcon,
  HomeOnlineCheckIcon,
  HomePicture,
  HomePreviewPlayButton,
  HomeRecordIcon,
  HomeSettingsIcon,
  HomeShareOverlayIcon,
  HomeStandbyIcon,
  homeImage,
} from './home_icons.tsx';

/**
 * Decides the header icon, the preview mark and the action row. A shared device has the camera's
 * layout and differs by its mark alone.
 */
export enum HomeDeviceCardType {
  normal = 'normal',
  shared = 'shared',
  doorbell = 'doorbell',
}

/**
 * Numbers with the opacity in the top byte, turned into CSS by `cssColor`. `StatusBadge` repeats
 * blue and grey as decimal backgrounds (0x16, 0x77, 0xff are 22, 119, 255), so change both places
 * together.
 */
const BLUE = 0xff1677ff;
const GREY = 0xff8c97a8;
const DARK = 0xff222222;
const WHITE = 0xffffffff;

export interface HomeDeviceCardProps {
  kind: HomeDeviceCardType;
  title: string;
  online: boolean;
  standby: boolean;
  deviceNumber: string;
  /**
   * Null or undefined shows the lowest signal picture with "--" beside it.
   */
  signal: string | null | undefined;
  power: string | null | undefined;
  compact: boolean;
  /**
   * Shows the share mark even when `kind` is not shared, such as on a doorbell shared by another
   * account.
   */
  shareMark: boolean;
  showPower: boolean;
  /**
   * Has an effect just for the camera actions, and needs a non-null `onCloud` as well.
   */
  showCloudAction: boolean;
  /**
   * Shown in the full doorbell card; the compact layout has no place for it.
   */
  unreadCount: number;
  /**
   * Null or a blank text draws nothing.
   */
  debugLabel: string | null;
  /**
   * Fires from the picture in the full layout and from the whole card in the compact one.
   */
  onPreview: () => void;
  onCloud: (() => void) | null;
  onSettings: () => void;
  onRecords: () => void;
  /**
   * Reachable just from a full doorbell card on standby, where the header draws the help icon.
   */
  onHelp: () => void;
}

export interface HomePreviewStatusIconsProps {
  signal: string | null | undefined;
  power: string | null | undefined;
  showPower: boolean;
  /**
   * Like `gap`, a design size that goes through `screenW` when drawn, so pass it unscaled.
   */
  signalIconSize?: number;
  gap?: number;
  tint: Color;
  powerTextColor: Color;
}

/** The signal picture (with "--" when there is no value) and, when shown, the battery with its number. */
export function HomePreviewStatusIcons({
  signal,
  power,
  showPower,
  signalIconSize = 20,
  gap = 5,
  tint,
  powerTextColor,
}: HomePreviewStatusIconsProps): ReactNode {
  // A missing and an unreadable signal both give the lowest picture. The "--" tests for null or
  // undefined alone, so an empty text gets the picture without it.
  const icon = signalIconName(signal);
  // The battery picture is the same at each charge; the number laid over it tells the level. That
  // number is centred in the 32-unit width less 3 at the right, so it sits slightly left of the
  // picture's middle.
  return (
    <span data-home-status-icons="" style={{ display: 'inline-flex', alignItems: 'center', flex: 'none' }}>
      <span data-signal-icon={icon} style={{ display: 'inline-flex' }}>
        <HomePicture
          path={homeImage(icon)}
          width={screenW(signalIconSize)}
          height={screenW(signalIconSize)}
          color={tint}
        />
      </span>
      {signal === null || signal === undefined ? (
        <span data-signal-text="" style={{ fontSize: screenSize(11), color: cssColor(tint), marginLeft: screenW(2) }}>
          --
        </span>
      ) : null}
      {showPower ? (
        <span
          style={{
            position: 'relative',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginLeft: screenW(gap),
          }}
        >
          <HomePicture path={homeImage('home_icon_battery100')} width={screenW(32)} height={screenW(16)} color={tint} />
          <span
            data-power-text=""
            style={{
              position: 'absolute',
              left: 0,
              right: screenW(3),
              textAlign: 'center',
              fontSize: screenSize(9),
              fontWeight: 600,
              color: cssColor(powerTextColor),
            }}
          >
            {powerText(power)}
          </span>
        </span>
      ) : null}
    </span>
  );
}

/**
 * A camera flagged both online and on standby reads as offline here, while a doorbell with the
 * same flags reads as standby.
 */
function StatusBadge({ online, standby, doorbell }: { online: boolean; standby: boolean; doorbell: boolean }) {
  const { tr } = useTranslation();
  const status = homeCardStatus(online, standby, doorbell);
  // Standby and offline share the grey; their icon and text tell them apart.
  const color = status === 'online' ? BLUE : GREY;
  return (
    <span
      data-home-badge={status}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: screenW(3),
        flex: 'none',
        padding: `${screenW(2)}px ${screenW(7)}px`,
        borderRadius: screenW(10),
        background: status === 'online' ? 'rgba(22, 119, 255, 0.1)' : 'rgba(140, 151, 168, 0.14)',
        fontSize: screenSize(11),
        color: cssColor(color),
      }}
    >
      {status === 'standby' ? <HomeStandbyIcon size={12} color={color} /> : null}
      {status === 'online' ? <HomeOnlineCheckIcon width={9} color={color} /> : null}
      {status === 'offline' ? <HomeOfflineMarkIcon height={12} color={color} /> : null}
      {tr(homeCardStatusText[status])}
    </span>
  );
}

/**
 * Placed absolutely, so the parent must be positioned; `DoorbellActions` wraps it in a relative
 * span for this.
 */
function UnreadBadge({ count }: { count: number }) {
  const text = unreadBadgeText(count);
  // Null covers counts below 1 and values that are not finite. A count of 12 draws "...", which
  // keeps the badge small.
  if (text === null) return null;
  return (
    <span
      data-testid="home-doorbell-unread-badge"
      style={{
        position: 'absolute',
        top: -screenW(8),
        right: -screenW(2),
        minWidth: screenW(16),
        height: screenW(16),
        borderRadius: screenW(8),
        background: '#EB2F2F',
        color: '#FFFFFF',
        fontSize: screenSize(10),
        lineHeight: `${screenW(16)}px`,
        textAlign: 'center',
      }}
    >
      {text}
    </span>
  );
}

/**
 * The ellipsis needs the hidden overflow and the single line together, and the zero minimum width
 * lets a flex item shrink below its text. Rows using it must leave the title or number free to
 * shrink.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

function DebugLabel({ label }: { label: string | null }) {
  if (label === null || label.trim() === '') return null;
  return (
    <span data-debug-label="" style={{ color: '#EB2F2F', fontSize: screenSize(11), flex: 'none' }}>
      {label}
    </span>
  );
}

/**
 * The title may shrink but not grow, and the empty stretching span takes the spare width, which
 * pushes the badge to the right edge. The other parts keep their size, so a long title is what
 * gets cut.
 */
function HeaderRow(props: HomeDeviceCardProps & { withHelp: boolean }) {
  const doorbell = props.kind === HomeDeviceCardType.doorbell;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: screenW(6), minWidth: 0 }}>
      {doorbell ? <HomeDoorbellTitleIcon height={props.compact ? 20 : 31} /> : null}
      <span
        data-card-title=""
        style={{ ...oneLine, flex: '0 1 auto', fontWeight: 700, fontSize: screenSize(16), color: cssColor(DARK) }}
      >
        {props.title}
      </span>
      <DebugLabel label={props.debugLabel} />
      {props.withHelp && doorbell && props.standby ? (
        <Tappable onTap={props.onHelp} ariaLabel="standby-help">
          <HomeDoorbellHelpIcon />
        </Tappable>
      ) : null}
      <span style={{ flex: 1 }} />
      <StatusBadge online={props.online} standby={props.standby} doorbell={doorbell} />
    </div>
  );
}

/**
 * The full card draws this row in white over the picture, the compact card in grey on the card
 * itself, hence the tint from the caller. `small` reduces the number's text from 13 to 11 and the
 * signal picture from 20 to 16.
 */
function PreviewRow(props: HomeDeviceCardProps & { tint: Color; small: boolean }) {
  const doorbell = props.kind === HomeDeviceCardType.doorbell;
  // Sharing is tested before the doorbell kind, so a doorbell with `shareMark` shows the share
  // icon instead of the doorbell one.
  const shared = props.kind === HomeDeviceCardType.shared || props.shareMark;
  const mark = shared ? (
    <HomeShareOverlayIcon size={14} color={props.tint} />
  ) : doorbell ? (
    <HomeDoorbellTitleIcon height={17} />
  ) : (
    <HomeCameraSmallIcon size={17} color={props.tint} />
  );
  return (
    <div data-preview-row="" style={{ display: 'flex', alignItems: 'center', gap: screenW(5), minWidth: 0 }}>
      <span data-share-mark={shared ? 'shared' : 'own'} style={{ display: 'inline-flex' }}>
        {mark}
      </span>
      <span
        data-device-number=""
        style={{ ...oneLine, flex: 1, fontSize: screenSize(props.small ? 11 : 13), color: cssColor(props.tint) }}
      >
        {props.deviceNumber}
      </span>
      <HomePreviewStatusIcons
        signal={props.signal}
        power={props.power}
        showPower={props.showPower}
        signalIconSize={props.small ? 16 : 20}
        tint={props.tint}
        powerTextColor={props.tint}
      />
    </div>
  );
}

/**
 * Returns loose children without a box of their own: the caller supplies the size, the rounded
 * clipping and a positioned box.
 */
function previewPicture(doorbell: boolean): ReactNode {
  if (doorbell) {
    return (
      <img
        src={homeImage('home_doorbell_preview')}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    );
  }
  // The dark layer fills the nearest positioned ancestor and comes after the image, so it dims the
  // image but not what the caller places later.
  return (
    <>
      <img
        src={homeImage('home_icon_video_demo')}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <span style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.35)' }} />
    </>
  );
}

/**
 * Each item takes an equal share of the row, so a lone settings item spans the full width and two
 * items get half each. The accessible name stays the raw label; the visible text is translated.
 */
function ActionItem({
  icon,
  label,
  onTap,
  align,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * Passed on as the flex `justifyContent` value, so it places the icon and text horizontally.
   */
  align: string;
}) {
  const { tr } = useTranslation();
  return (
    <Tappable onTap={onTap} ariaLabel={label} style={{ flex: 1, height: '100%', justifyContent: align }}>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: screenW(3) }}>
        {icon}
        <span style={{ fontSize: screenSize(12), color: cssColor(DARK) }}>{tr(label)}</span>
      </span>
    </Tappable>
  );
}

function CameraActions(props: HomeDeviceCardProps) {
  // The cast on `onCloud` below relies on this null test. With `showCloudAction` set but no
  // handler, the row falls back to settings alone.
  const cloud = props.showCloudAction && props.onCloud !== null;
  return (
    <div data-card-actions="camera" style={{ display: 'flex', height: screenW(60) }}>
      {cloud ? (
        <>
          <ActionItem
            icon={<HomeCloudStorageIcon width={27} height={20} color={DARK} />}
            label="云录像"
            onTap={props.onCloud as () => void}
            align="center"
          />
          <ActionItem
            icon={<HomeSettingsIcon size={21} color={DARK} />}
            label="设置"
            onTap={props.onSettings}
            align="center"
          />
        </>
      ) : (
        <ActionItem
          icon={<HomeSettingsIcon size={21} color={DARK} />}
          label="设置"
          onTap={props.onSettings}
          align="center"
        />
      )}
    </div>
  );
}

/**
 * The label keeps 14 units free at its right for the unread badge: at its minimum width of 16 the
 * badge hangs 2 units outside the span, so the other 14 fill exactly that padding and leave the
 * text uncovered.
 */
function DoorbellActions(props: HomeDeviceCardProps) {
  const { tr } = useTranslation();
  return (
    <div data-card-actions="doorbell" style={{ display: 'flex', height: screenW(56) }}>
      <Tappable onTap={props.onRecords} ariaLabel="到访记录" style={{ flex: 1, height: '100%', gap: screenW(6) }}>
        <HomeRecordIcon height={21} color={DARK} />
        <span
          style={{ position: 'relative', paddingRight: screenW(14), fontSize: screenSize(13), color: cssColor(DARK) }}
        >
          {tr('到访记录')}
          <UnreadBadge count={props.unreadCount} />
        </span>
      </Tappable>
      <Tappable onTap={props.onSettings} ariaLabel="设置" style={{ flex: 1, height: '100%', gap: screenW(6) }}>
        <HomeSettingsIcon size={21} color={DARK} />
        <span style={{ fontSize: screenSize(13), color: cssColor(DARK) }}>{tr('设置')}</span>
      </Tappable>
    </div>
  );
}

/**
 * The header and the action row stay outside the preview's tap area, so the help, settings, cloud
 * and record taps are not nested in a preview tap.
 */
function FullCard(props: HomeDeviceCardProps) {
  const doorbell = props.kind === HomeDeviceCardType.doorbell;
  // Darkens the top 44 units of the picture and fades to nothing, which keeps the white preview
  // row readable on a bright image.
  const fade = 'linear-gradient(to bottom, rgba(0, 0, 0, 0.45), rgba(0, 0, 0, 0))';
  // Inside the preview the order of children is the drawing order: picture, fade, status row, play
  // button. Moving the picture's dark layer after the row would dim the row too. Doorbells get a
  // lower picture, 150 units against 190, and no play button.
  return (
    <div
      data-home-card={props.kind}
      data-layout="full"
      style={{ background: '#FFFFFF', borderRadius: screenW(14), padding: screenW(12), boxSizing: 'border-box' }}
    >
      <HeaderRow {...props} withHelp={true} />
      <Tappable
        onTap={props.onPreview}
        ariaLabel="preview"
        style={{
          display: 'block',
          width: '100%',
          height: screenW(doorbell ? 150 : 190),
          marginTop: screenW(10),
          borderRadius: screenW(10),
          overflow: 'hidden',
        }}
      >
        {previewPicture(doorbell)}
        <span style={{ position: 'absolute', left: 0, right: 0, top: 0, height: screenW(44), background: fade }} />
        <span style={{ position: 'absolute', left: screenW(10), right: screenW(10), top: screenW(8) }}>
          <PreviewRow {...props} tint={WHITE} small={false} />
        </span>
        {doorbell ? null : (
          <span
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <HomePreviewPlayButton size={55} />
          </span>
        )}
      </Tappable>
      {doorbell ? <DoorbellActions {...props} /> : <CameraActions {...props} />}
    </div>
  );
}

/**
 * The whole card is one tap area, so the header is drawn without its help icon, and the settings,
 * cloud and record actions are left out. Unlike the full layout it draws the play button for
 * doorbells as well.
 */
function CompactCard(props: HomeDeviceCardProps) {
  const doorbell = props.kind === HomeDeviceCardType.doorbell;
  // The card's data attributes sit on the inner text column, not on this outer tap area, so a
  // lookup by them finds an element without the picture.
  return (
    <Tappable
      onTap={props.onPreview}
      ariaLabel="preview"
      style={{
        width: '100%',
        background: '#FFFFFF',
        borderRadius: screenW(14),
        padding: screenW(12),
        boxSizing: 'border-box',
        gap: screenW(10),
        textAlign: 'left',
      }}
    >
      <span
        data-home-card={props.kind}
        data-layout="compact"
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: screenW(8) }}
      >
        <HeaderRow {...props} withHelp={false} />
        <PreviewRow {...props} tint={GREY} small={true} />
      </span>
      <span
        style={{
          position: 'relative',
          width: screenW(96),
          height: screenW(60),
          flex: 'none',
          borderRadius: screenW(8),
          overflow: 'hidden',
        }}
      >
        {previewPicture(doorbell)}
        <span
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <HomePreviewPlayButton size={30} />
        </span>
      </span>
    </Tappable>
  );
}

export function HomeDeviceCard(props: HomeDeviceCardProps): ReactNode {
  // Stands before the layout choice because a hook must run on each render, whichever card
  // follows.
  useScreenFit();
  // The two layouts are different components, so switching `compact` makes React mount the card's
  // content anew.
  return props.compact ? <CompactCard {...props} /> : <FullCard {...props} />;
}

/** Why a doorbell shows no picture: a one-button note; nothing while a priority pop-up holds the home. */
export function showHomeDoorbellStandbyInfoDialog(): void {
  if (HomePopupCoordinator.instance.priorityActive) return;
  // The dialogs' code loads when one is first shown, off the home tab's start.
  import('../../../utils/widgets/dialogs/common_utils.tsx')
    .then(({ closePopupRoute, FigmaInfoDialog }) =>
      Navigator.instance.showDialog(
        (route) => (
          <FigmaInfoDialog
            title="说明"
            message={'设备已进入待机状态，\n如需要预览效果，可尝试\n按铃或者接入电源查看'}
            buttonText="知道了"
            onButtonTap={() => closePopupRoute(route)}
          />
        ),
        { dismissible: true },
      ),
    )
    .catch(() => {});
}
