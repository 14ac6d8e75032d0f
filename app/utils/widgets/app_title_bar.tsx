// The title bar most pages show: a back arrow at the left, the title centred and an optional action at the
// right, below the status bar.
import { type ReactNode, useRef } from 'react';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { LogW } from '../src/log/com_log_utils.ts';
import { type Color, cssColor } from '../src/ui/common_style.ts';
import { getNaviBarHeight, getStatusBarHeight, screenH, screenW } from '../src/ui/screen_util.ts';
import { AutomationTag } from './automation_tag.tsx';
import { ComIconAssets } from './com_icons.tsx';
import { AssetImage } from './common_image.tsx';
import { popRouteWhenReady, usePageContext } from './page_context.tsx';
import { Tappable } from './tappable.tsx';

/**
 * Builds a page's title bar from absolutely positioned layers: a back button, a title spanning the
 * full width, and an optional right component. AppTitleBar either shows the caller's content alone
 * or computes one offset and one band height that all three layers share, which keeps them on the
 * same line. A tap on the arrow goes through ComNavBackButton to the bar's back handler, which
 * runs the caller's callback or pops the page. Sizes are design pixels converted through screenW
 * and screenH during render.
 */
export function ComNavBackIcon({ iconColor }: { iconColor: Color }): ReactNode {
  useScreenFit();
  const side = screenW(20);
  return <AssetImage path={ComIconAssets.navBack} width={side} height={side} color={iconColor} />;
}

export interface ComNavBackButtonProps {
  onTap: () => void;
  iconColor: Color;
  automationId?: string;
}

export function ComNavBackButton({ onTap, iconColor, automationId }: ComNavBackButtonProps): ReactNode {
  useScreenFit();
  const side = screenW(20);
  const button = (
    <Tappable onTap={onTap} borderRadius="50%" style={{ width: side, height: side, flex: 'none' }}>
      <ComNavBackIcon iconColor={iconColor} />
    </Tappable>
  );
  // Only undefined skips the tag. With an identifier, the button sits inside an inline-flex
  // wrapper carrying the test id and accessible name.
  if (automationId === undefined) return button;
  return (
    <AutomationTag identifier={automationId} isButton>
      {button}
    </AutomationTag>
  );
}

export interface AppTitleBarActionButtonProps {
  onTap: () => void;
  children?: ReactNode;
  /** Design pixels between the child and the bar's right side. */
  rightInset?: number;
}

/**
 * The width comes from the child plus the inset, since only the height is set; that height matches
 * the bar's band. AppTitleBar places its right slot 4 design pixels from the edge, so in that slot
 * an inset of 12 puts the child 16 design pixels in.
 */
export function AppTitleBarActionButton({ onTap, children, rightInset = 0 }: AppTitleBarActionButtonProps): ReactNode {
  useScreenFit();
  return (
    <Tappable
      onTap={onTap}
      style={{
        height: screenW(44),
        justifyContent: 'flex-end',
        paddingRight: screenW(rightInset),
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Tappable>
  );
}

export interface AppTitleBarProps {
  /** Shown centred; takes no touches. */
  title?: ReactNode;
  backgroundColor: Color;
  /** Instead of closing the page. */
  onBack?: () => void;
  right?: ReactNode;
  backIconColor: Color;
  /** Shown alone on the bar's background, in place of back button, title and right component. */
  content?: ReactNode;
  backAutomationId?: string;
}

export function AppTitleBar({
  title,
  backgroundColor,
  onBack,
  right,
  backIconColor,
  content,
  backAutomationId,
}: AppTitleBarProps): ReactNode {
  useScreenFit();
  const root = useRef<HTMLDivElement>(null);
  // Both layouts below attach this ref to their root element, and the hooks run before the early
  // return so that their order stays the same whichever layout is shown.
  const page = usePageContext(root);
  const background = cssColor(backgroundColor);
  // Null counts as given content and yields an empty bar. This layout sets no height and adds no
  // status bar offset, so the content must bring its own spacing.
  if (content !== undefined) {
    return (
      <div ref={root} data-app-title-bar="" style={{ background }}>
        {content}
      </div>
    );
  }

  const top = getStatusBarHeight() + screenH(7);
  const band = screenW(44);
  // A given onBack replaces the pop entirely: the page stays open unless that callback closes it.
  const back = () => {
    if (onBack !== undefined) {
      onBack();
      return;
    }
    // The tap handler awaits nothing, so a rejected pop is caught here and logged; otherwise it
    // would surface as an unhandled rejection.
    popRouteWhenReady(page).catch((error: unknown) => LogW('[AppTitleBar] back failed error=' + String(error)));
  };
  return (
    <div
      ref={root}
      data-app-title-bar=""
      style={{
        position: 'relative',
        width: '100%',
        height: getNaviBarHeight(),
        background,
        boxShadow: 'none',
        overflow: 'visible',
        flex: 'none',
      }}
    >
      <div style={{ position: 'absolute', left: screenW(9), top, height: band, display: 'flex', alignItems: 'center' }}>
        <ComNavBackButton onTap={back} iconColor={backIconColor} automationId={backAutomationId} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top,
          height: band,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {title}
      </div>
      {right !== undefined && right !== null && (
        <div
          style={{
            position: 'absolute',
            right: screenW(4),
            top,
            height: band,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
          }}
        >
          {right}
        </div>
      )}
    </div>
  );
}

/** The bar's preferred height: the status bar and the 44 design pixels of the bar. */
AppTitleBar.preferredHeight = (): number => getNaviBarHeight();
