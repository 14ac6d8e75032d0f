// The building blocks both Mine bodies and several user-centre pages share: the header band, the header overlay
// with avatar, name and bell, the menu card and row, the round icon tiles, the chevron, and the display name.
import { Fragment, type ReactNode } from 'react';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Application } from '../../../application.ts';
import { ImgPath } from '../../../config/img_path.ts';
import type { Color } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { TintedImage } from '../../../utils/widgets/tinted_image.tsx';

/** A picture of the Mine screens by its name. */
export function minePicture(name: string): string {
  // The extension is fixed here, so callers pass a bare picture name such as 'mine_chevron', and
  // every Mine picture has to exist as an SVG.
  return ImgPath.minePath(name, 'svg');
}

/**
 * The signed-in user's name: the stored nickname, else "游客" (guest sign-in) or "用户" directly followed by
 * the user id when there is one.
 */
export function mineDisplayNickname(): string {
  // Read anew on each call and not kept, so a component shows a changed nickname only once it
  // renders again.
  const record = Application.getLoginModel;
  // Trimmed first, so a nickname made only of spaces counts as none and falls through to the word
  // below.
  const nickname = record.nickname.trim();
  if (nickname !== '') return nickname;
  const word = Application.isGuestLogin ? tr('游客') : tr('用户');
  // Nothing is put between the two parts: user id ' 1024 ' gives "用户1024", and an empty id leaves
  // the bare word.
  return word + record.userId.trim();
}

/** A Mine picture at a size in design units, kept in proportion. */
export function MinePicture({
  name,
  size,
  color,
  fit,
}: {
  name: string;
  size: number;
  color?: Color;
  fit?: 'contain' | 'fill';
}): ReactNode {
  // The design size is scaled here. Callers must hand over the plain number, since one already
  // passed through screenW would be scaled twice.
  const side = screenW(size);
  return (
    <span data-mine-icon={name} style={{ display: 'inline-flex', flex: 'none' }}>
      <TintedImage path={minePicture(name)} width={side} height={side} color={color} fit={fit} />
    </span>
  );
}

/**
 * In design units, scaled where it is used. The list starts at 196, so it covers the lowest 30
 * units of the band (226 - 196).
 */
export const MINE_HEADER_HEIGHT = 226;
/** Where the menu list starts below the top, over the lower part of the band. */
export const MINE_LIST_TOP = 196;

/**
 * Absolutely positioned, so it takes no room in the flow and stretches across its nearest
 * positioned ancestor. The page that uses it must provide that ancestor and place its own content
 * over the band.
 */
export function MineHeaderBackground(): ReactNode {
  useScreenFit();
  return (
    <div
      data-mine-header-band=""
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        right: 0,
        height: screenW(MINE_HEADER_HEIGHT),
        background: 'linear-gradient(135deg, #6FA3FF 0%, #3976F7 55%, #2157D6 100%)',
      }}
    />
  );
}

/**
 * Shows the same robot picture for every user; no user data is read. The span clips the square
 * image to a circle, and flex 'none' keeps a long name beside it from squeezing the circle into an
 * oval.
 */
export function MineAvatar({ size = 60 }: { size?: number }): ReactNode {
  const side = screenW(size);
  return (
    <span
      data-mine-avatar=""
      style={{
        width: side,
        height: side,
        borderRadius: '50%',
        background: '#FFFFFF',
        overflow: 'hidden',
        flex: 'none',
        display: 'inline-block',
      }}
    >
      <img
        src={ImgPath.homePath('home_avatar_robot', 'svg')}
        alt=""
        width={side}
        height={side}
        style={{ display: 'block', objectFit: 'cover' }}
      />
    </span>
  );
}

/**
 * The default of 25 matches the box the header overlay builds around the bell. If one changes, the
 * other must too, or the red dot leaves the icon's corner.
 */
export function MineNotificationBellIcon({ size = 25 }: { size?: number }): ReactNode {
  return <MinePicture name="mine_icon_bell" size={size} />;
}

/**
 * The name is not among these props: the overlay reads it from the login record itself, while the
 * account line is shown exactly as given.
 */
export interface MineHeaderOverlayProps {
  account: string;
  /** Without one the bell does not react. */
  onBell?: () => void;
  /**
   * Decided by the caller alone. A tap on the bell does not clear the dot, so the caller has to
   * pass false afterwards.
   */
  showDot: boolean;
}

/**
 * The ellipsis appears only where the box is narrower than its text. In the header the flex child
 * around the two lines therefore has minWidth 0; without it a long name would widen the row
 * instead of being cut.
 */
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function MineHeaderOverlay({ account, onBell, showDot }: MineHeaderOverlayProps): ReactNode {
  useScreenFit();
  // The result is unused, but the fallback name comes from the plain tr function, and this hook is
  // what ties the header to the language in use.
  useTranslation();
  const bellSide = screenW(25);
  // Built once and placed in either branch below, so the bell looks the same with or without a
  // handler; only the Tappable around it differs.
  const bell = (
    <span style={{ position: 'relative', display: 'inline-flex', width: bellSide, height: bellSide }}>
      <MineNotificationBellIcon />
      {showDot ? (
        <span
          data-mine-bell-dot=""
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: screenW(6),
            height: screenW(6),
            borderRadius: '50%',
            background: '#F5222D',
          }}
        />
      ) : null}
    </span>
  );
  // The root has no height and serves as the origin for its two absolute children, so it does not
  // lie over the content beneath. The name's font is capped: a scaled 26 becomes 22, a scaled 20
  // stays 20. The account line has no such cap.
  return (
    <div data-mine-header="" style={{ position: 'absolute', left: 0, top: 0, right: 0, height: 0 }}>
      <div style={{ position: 'absolute', top: screenW(54), right: screenW(15) }}>
        {onBell === undefined ? (
          <span data-mine-bell="">{bell}</span>
        ) : (
          <Tappable onTap={onBell} borderRadius="50%" ariaLabel="mine-bell">
            <span data-mine-bell="">{bell}</span>
          </Tappable>
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          top: screenW(94),
          left: screenW(26),
          right: screenW(26),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <MineAvatar />
        <div style={{ marginLeft: screenW(14), minWidth: 0, flex: 1 }}>
          <div
            data-mine-title=""
            style={{ ...ONE_LINE, color: '#FFFFFF', fontWeight: 700, fontSize: Math.min(screenW(22), 22) }}
          >
            {mineDisplayNickname()}
          </div>
          <div
            data-mine-account=""
            style={{ ...ONE_LINE, marginTop: screenW(4), color: 'rgba(255, 255, 255, 0.8)', fontSize: screenW(14) }}
          >
            {account}
          </div>
        </div>
      </div>
    </div>
  );
}

export function MineChevronIcon({ size, color }: { size: number; color?: Color }): ReactNode {
  // Size 16 has a picture of its own, used only uncoloured. Size 16 with a colour, or size 20
  // without one, takes the general chevron.
  const name = color === undefined && size === 16 ? 'mine_chevron_16' : 'mine_chevron';
  return <MinePicture name={name} size={size} color={color} />;
}

export function MineMenuIcon({ name }: { name: string }): ReactNode {
  // The divider of MineMenuRow counts on this tile width of 32; another width here would leave the
  // line out of step with the titles.
  return <IconTile name={name} tile={32} icon={20} />;
}

export function MinePrivacyPermissionIcon({ name, iconSize }: { name: string; iconSize: number }): ReactNode {
  return <IconTile name={name} tile={36} icon={iconSize} />;
}

/**
 * Both sizes are in design units. The tile is scaled here, whereas the icon size is passed on
 * unscaled because MinePicture scales it itself.
 */
function IconTile({ name, tile, icon }: { name: string; tile: number; icon: number }): ReactNode {
  const side = screenW(tile);
  return (
    <span
      style={{
        width: side,
        height: side,
        borderRadius: '50%',
        background: '#EAF1FF',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <MinePicture name={name} size={icon} />
    </span>
  );
}

export interface MineMenuRowProps {
  title: string;
  /**
   * Any node fits, but the divider's inset assumes one 32 units wide, as MineMenuIcon is.
   */
  leading: ReactNode;
  onTap: () => void;
  divider: boolean;
}

/**
 * The title is shown as given, so it must arrive translated. The divider is a sibling of the
 * tappable part, so a tap on the line does nothing. It starts at 16 + 32 + 12 = 60 units (padding,
 * icon, gap), directly under the title's first letter.
 */
export function MineMenuRow({ title, leading, onTap, divider }: MineMenuRowProps): ReactNode {
  useScreenFit();
  return (
    <Fragment>
      <Tappable onTap={onTap} style={{ width: '100%', justifyContent: 'flex-start' }}>
        <span
          data-mine-menu-row={title}
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            padding: `${screenW(14)}px ${screenW(16)}px`,
            boxSizing: 'border-box',
          }}
        >
          {leading}
          <span
            style={{
              ...ONE_LINE,
              flex: 1,
              marginLeft: screenW(12),
              textAlign: 'left',
              fontSize: screenW(15),
              color: '#1D2939',
            }}
          >
            {title}
          </span>
          <MineChevronIcon size={16} />
        </span>
      </Tappable>
      {divider ? (
        <div
          style={{ height: 0.5, background: '#E8ECF2', marginLeft: screenW(16 + 32 + 12), marginRight: screenW(16) }}
        />
      ) : null}
    </Fragment>
  );
}

/**
 * Hiding the overflow cuts the first and last rows to the rounded corners, which their square
 * edges would otherwise cover.
 */
export function MineMenuCard({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      data-mine-menu-card=""
      style={{
        background: '#FFFFFF',
        borderRadius: screenW(16),
        boxShadow: '0 4px 16px rgba(29, 41, 57, 0.06)',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** One row of a Mine menu. */
export interface MineMenuEntry {
  /**
   * Also the React key of the row, and for the first row the key of its card. Titles must
   * therefore differ within a card, and first titles between cards.
   */
  title: string;
  icon: string;
  onTap: () => void;
}

/** Cards of rows, 20 apart; every row but the last of a card has a divider. */
export function MineMenuCards({ groups }: { groups: readonly (readonly MineMenuEntry[])[] }): ReactNode {
  // An empty group still draws a card, keyed by its index. With three rows, i < 2 gives the first
  // two a divider and the last none.
  return groups.map((rows, index) => (
    <div key={rows[0]?.title ?? index} style={{ marginTop: index === 0 ? 0 : screenW(20) }}>
      <MineMenuCard>
        {rows.map((row, i) => (
          <MineMenuRow
            key={row.title}
            title={row.title}
            leading={<MineMenuIcon name={row.icon} />}
            onTap={row.onTap}
            divider={i < rows.length - 1}
          />
        ))}
      </MineMenuCard>
    </div>
  ));
}
