// The bottom sheet the sign-in and registration screens share, its panel, footer and buttons, and the checkbox
// rows (the read-and-agree row among them).
import type { CSSProperties, ReactNode } from 'react';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { AppColors, cssColor } from '../../../utils/src/ui/common_style.ts';
import { getScreenHeight, screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { agreementParts } from './agreement_text.ts';

/**
 * Builds the frame of a bottom sheet and the controls that go with it. `LoginBottomSheet.show`
 * wraps the given content in the shell, which takes a fixed share of the screen height and clips
 * what goes beyond its panel; footer and buttons are pieces for the content to arrange. The
 * agreement row gets its texts from `agreementParts` and sets them beside a checkbox by way of the
 * general label row. No state is kept here: ticks and disabled flags come in as props, and taps go
 * out through callbacks.
 */
const PANEL_SHARE = 750 / 812;
/**
 * One colour for primary buttons, ticked boxes and the links in the agreement.
 */
const BRAND = AppColors.blue;

export class LoginBottomSheet {
  /** Opens the content; a tap on the dimmed area or back closes it like a cancel. Completes when it closes. */
  static async show<T>(content: () => ReactNode): Promise<T | undefined> {
    return Navigator.instance.showBottomSheet<T>(() => <LoginBottomSheetShell>{content()}</LoginBottomSheetShell>, {
      dismissible: true,
      backDismissible: true,
      maskColor: 'rgba(0,0,0,0.8)',
    });
  }
}

export function LoginBottomSheetShell({ children }: { children: ReactNode }): ReactNode {
  useScreenFit();
  // A share of the height, not a fixed figure: 812 gives 750, and 640 gives about 591.
  const height = getScreenHeight() * PANEL_SHARE;
  // The translucent strip starts at the top edge and the white panel 7 pixels lower. The panel
  // comes later and covers the rest of the strip, so a narrow edge shows above it.
  return (
    <div data-login-sheet="" style={{ position: 'relative', height, paddingTop: 7 }}>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: screenW(7.5),
          right: screenW(7.5),
          height: 30,
          borderRadius: 15,
          background: 'rgba(255,255,255,0.6)',
        }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          background: '#fff',
          borderTopLeftRadius: 15,
          borderTopRightRadius: 15,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** White, its children centred in a column with a gap. */
export function centredColumn(): CSSProperties {
  // Built on each call, because `screenW` follows the current screen; a constant would keep the
  // scale from load time.
  return {
    background: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: screenW(12),
  };
}

export function LoginBottomSheetFooter({ children }: { children: ReactNode }): ReactNode {
  const fit = useScreenFit();
  // The bottom inset is added unscaled to the scaled height: with an inset of 34 and a scale of 1
  // that makes 157.49. As a minimum height, it lets taller content stretch the footer.
  return (
    <div
      data-login-sheet-footer=""
      style={{
        minHeight: screenW(123.49) + fit.metrics.bottomInset,
        ...centredColumn(),
      }}
    >
      {children}
    </div>
  );
}

/**
 * The label is shown as given and not translated here. It also becomes the `data-sheet-action`
 * value, so that value changes with the text.
 */
export function LoginBottomSheetActionButton(props: {
  label: string;
  primary?: boolean;
  onTap: () => void;
  disabled?: boolean;
}): ReactNode {
  const primary = props.primary ?? false;
  // A disabled button still takes the tap and drops it, so `onTap` does not run. Leaving
  // `disabled` out means enabled.
  return (
    <Tappable onTap={() => (props.disabled === true ? undefined : props.onTap())}>
      <div
        data-sheet-action={props.label}
        style={{
          width: screenW(275),
          height: screenW(40),
          borderRadius: screenW(20),
          background: primary ? cssColor(BRAND) : '#f2f3f5',
          color: primary ? '#fff' : '#666',
          opacity: props.disabled === true ? 0.4 : 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.label}
      </div>
    </Tappable>
  );
}

/**
 * A drawing only, with no tap handler; the row around it does the toggling. `border-box` keeps the
 * size the same with and without the border.
 */
export function LoginCheckbox({ checked }: { checked: boolean }): ReactNode {
  return (
    <span
      data-checked={checked ? 'true' : 'false'}
      style={{
        display: 'inline-flex',
        width: screenW(13),
        height: screenW(13),
        borderRadius: 3,
        boxSizing: 'border-box',
        background: checked ? cssColor(BRAND) : '#fff',
        border: checked ? 'none' : '1px solid #bbb',
        color: '#fff',
        fontSize: screenW(10),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {checked ? '✓' : ''}
    </span>
  );
}

export function LoginCheckboxLabelRow(props: {
  checked: boolean;
  onToggle: () => void;
  /**
   * In unscaled units, since the row applies `screenW` itself.
   */
  tapZone: number;
  /**
   * When true the label takes the rest of the row, otherwise just the width it needs.
   */
  fill?: boolean;
  children: ReactNode;
}): ReactNode {
  // The tap area is larger than the box centred in it: a zone of 20 around a box of 13 leaves 3.5
  // on each side, before scaling. Only this area toggles; the label brings its own taps.
  const zone = screenW(props.tapZone);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: screenW(4) }}>
      <Tappable onTap={props.onToggle}>
        <span
          style={{ width: zone, height: zone, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <LoginCheckbox checked={props.checked} />
        </span>
      </Tappable>
      <div style={props.fill === true ? { flex: 1 } : undefined}>{props.children}</div>
    </div>
  );
}

export function LoginAgreementRow(props: {
  checked: boolean;
  onToggle: () => void;
  onUserAgreement: () => void;
  onPrivacyPolicy: () => void;
}): ReactNode {
  const { parts, joiner } = agreementParts();
  // Looked up by the action of each part, so a new kind of part needs an entry here. `plain` maps
  // to undefined, which gives the joining word neither a click nor a button role.
  const actions = {
    toggle: props.onToggle,
    userAgreement: props.onUserAgreement,
    privacyPolicy: props.onPrivacyPolicy,
    plain: undefined,
  };
  return (
    <LoginCheckboxLabelRow checked={props.checked} onToggle={props.onToggle} tapZone={20} fill>
      <div data-agreement-row="" style={{ textAlign: 'center', fontSize: screenW(12), color: '#666' }}>
        {parts.map((part, index) => {
          const action = actions[part.action];
          // The opening words toggle the box when tapped but keep the text colour; only the two
          // documents look like links.
          const link = part.action === 'userAgreement' || part.action === 'privacyPolicy';
          // The action can serve as key because no two parts share one. The joiner stands before
          // every part but the first and outside the clickable span, so four parts get three
          // joiners, and a tap on a blank does nothing.
          return (
            <span key={part.action}>
              {index > 0 ? joiner : ''}
              <span
                role={action === undefined ? undefined : 'button'}
                onClick={action}
                style={link ? { color: cssColor(BRAND) } : undefined}
              >
                {part.text}
              </span>
            </span>
          );
        })}
      </div>
    </LoginCheckboxLabelRow>
  );
}
