// The one-line input of the sign-in, registration, password-reset and verification pages, with its trailing
// controls (clear, eye, search, the verification-code button) and the code countdown.
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { TextInput, type TextInputRef } from '../../../../toolkit/controls/text_input.ts';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Config } from '../../../config/config.ts';
import { StringRegex } from '../../../config/string_regex.ts';
import { LogD } from '../../src/log/com_log_utils.ts';
import { AndroidKeyboardVisibilityRetry, screenInsetView } from '../../src/ui/android_keyboard_visibility_retry.ts';
import { logOverlayFailure, toastShow } from '../../src/ui/com_loading.ts';
import { CommonStyle, cssColor } from '../../src/ui/common_style.ts';
import { screenH, screenW } from '../../src/ui/screen_util.ts';
import { AutomationTag } from '../automation_tag.tsx';
import { DeleteIcon } from '../com_icons.tsx';
import { Tappable } from '../tappable.tsx';
import { PasswordEyeIcon, SearchIcon } from './form_icons.tsx';
import { type Focusable, FocusNode, type TextEditingController, type TextEditingValue } from './text_editing.ts';
import { applyInputRules, PasswordVisibilityGuard, TextFieldStyle } from './text_input_rules.ts';

export { TextFieldStyle } from './text_input_rules.ts';

/** Seconds of the code button's own countdown. */
export const CODE_COUNTDOWN_SECONDS = 60;

/** The page-owned cooldown behind the code button, as far as the field reads it. */
export interface CodeSendState {
  /**
   * A value of 1 or more means the cooldown is running and is shown on the button; at 0 the button
   * returns to its text label.
   */
  readonly remainingSeconds: number;
  readonly isRequesting: boolean;
  /**
   * Asked at the moment of the press, whereas the other two values decide how the button looks.
   */
  readonly canRequest: boolean;
  /**
   * Has to fire whenever one of the values above changes, because the field redraws its button on
   * this signal and does not poll.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface CustomTextFieldProps {
  /** Owns the value; the page creates and disposes it. */
  controller: TextEditingController;
  /** The page's own focus node; the field makes (and disposes) one when absent. */
  focusNode?: FocusNode;
  /**
   * Selects the input rules, the keyboard, the trailing controls and whether the text starts out
   * masked.
   */
  fieldStyle: TextFieldStyle;
  hintText: string;
  /**
   * Receives the text after the input rules, and is also called when the field is cleared or a
   * password is put back. Text still being composed by typing is held back until composition ends.
   */
  textChanged: (text: string) => void;
  /** The tall rounded look of the sign-in pages instead of the pill. */
  loginStyle?: boolean;
  /** `nornal` and `userName`: the e-mail keyboard. */
  useEmailKeyboard?: boolean;
  automationId?: string;
  /** `code`: the code goes to an e-mail address, else to a phone number. */
  isEmailAccount?: boolean;
  /** `code`: the account the code goes to; none reads as empty. */
  accountProvider?: () => string | null | undefined;
  /** `code`: sends the request; yes when it was accepted. */
  requestCodeAction?: () => Promise<boolean>;
  /** `code`: used only without `requestCodeAction`. */
  codeAction?: () => void;
  /** `code`: owns the cooldown instead of the field. */
  codeSendState?: CodeSendState;
  /** `code` with `loginStyle`: the code button under the field. */
  codeButtonBelow?: boolean;
  /** Shown between the field and the code button below it. */
  belowHint?: ReactNode;
  /** `userName`: the search icon. */
  searchAction?: () => void;
}

type Rebuild = () => void;

/** A code request that failed reaches the app's error handling, as any uncaught failure of a tap does. */
function reportAsync(error: unknown): void {
  // Throwing inside the promise's own `catch` would just produce another rejected promise. From a
  // microtask the error leaves the chain and surfaces as an uncaught exception.
  queueMicrotask(() => {
    throw error;
  });
}

/** The input before `input` in document order among the text inputs of its own route (page or popup). */
function previousTextInput(input: HTMLInputElement | null): Focusable | null {
  if (input === null) return null;
  // Covered pages stay mounted: their inputs must not take the focus from the route on top.
  const root: ParentNode = input.closest('[data-route]') ?? input.ownerDocument;
  // Hidden and disabled inputs are left out because they cannot take the focus. Without a
  // `data-route` ancestor the search covers the whole document.
  const all = Array.from(root.querySelectorAll<HTMLInputElement>('input:not([type=hidden]):not([disabled]), textarea'));
  const index = all.indexOf(input);
  // Index 0 is the first input and -1 means the input itself was not matched; neither has a
  // predecessor. In a route with account and password inputs, the password has index 1 and yields
  // the account.
  return index > 0 ? all[index - 1] : null;
}

/** The field's state across builds: initialise, update and dispose. */
class FieldState {
  /**
   * Replaced on each render, so callbacks and timers that run later see the page's current
   * handlers and not those of the first render.
   */
  props: CustomTextFieldProps;
  /**
   * The text last passed on to the page. The code style compares against it so that one edit seen
   * on two paths is reported once.
   */
  lastText: string;
  hasText: boolean;
  hasFocus = false;
  obscured: boolean;
  readonly guard = new PasswordVisibilityGuard();
  counting = false;
  /**
   * Covers the time between the press and the answer, when `counting` is still false. Setting it
   * does not redraw the button; `pressCode` itself drops the extra press.
   */
  requesting = false;
  secondsLeft = CODE_COUNTDOWN_SECONDS;
  mounted = false;
  node: FocusNode | null = null;
  /**
   * Decides whether `unmount` disposes the node or just detaches from it.
   */
  private _ownsNode = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _sendState: CodeSendState | undefined;
  private _controller: TextEditingController | null = null;
  composing = false;
  input: TextInputRef | null = null;
  route: Route | null = null;
  private _keyboardRetry: AndroidKeyboardVisibilityRetry | null = null;

  /**
   * Runs during rendering, so it just copies values. Listeners and timers wait for `mount`, which
   * means a render React throws away leaves nothing registered.
   */
  constructor(
    props: CustomTextFieldProps,
    private readonly _rebuild: Rebuild,
  ) {
    this.props = props;
    this.lastText = props.controller.text;
    this.hasText = this.lastText.length > 0;
    this.obscured = props.fieldStyle === TextFieldStyle.password;
  }

  get isCode(): boolean {
    return this.props.fieldStyle === TextFieldStyle.code;
  }

  /**
   * A request, timer or frame callback can finish after the field is gone; the check turns its
   * redraw into a no-op.
   */
  rebuild(): void {
    if (this.mounted) this._rebuild();
  }

  // ---- lifecycle

  mount(): void {
    // Called again on the same object when the page passes another focus node, so it has to set up
    // again whatever `unmount` released and read the text and focus afresh.
    this.mounted = true;
    const supplied = this.props.focusNode;
    this.node = supplied ?? new FocusNode();
    this._ownsNode = supplied === undefined;
    const element = this.input?.nativeElement ?? null;
    // The lookup of the previous input is passed as a function, so it runs when the focus is to
    // move and sees the inputs present at that time.
    this.node.attach(element, () => previousTextInput(element));
    this.node.addListener(this._onFocusChange);
    this.hasFocus = this.node.hasFocus;
    this.lastText = this.props.controller.text;
    this.hasText = this.lastText.length > 0;
    // A code field also reports codes the page writes into the controller, so it listens there.
    // The other styles report from `input_` alone. The controller is remembered so that `unmount`
    // removes the listener from the same object.
    if (this.isCode) {
      this._controller = this.props.controller;
      this._controller.addListener(this._onControllerChange);
    }
    this._listenSendState(this.props.codeSendState);
  }

  /** The page rebuilt the field: follow a new send state. */
  followSendState(): void {
    // Runs after every render, so the identity check keeps an unchanged state from being
    // unsubscribed and subscribed again each time.
    if (this.mounted && this.props.codeSendState !== this._sendState) this._listenSendState(this.props.codeSendState);
  }

  unmount(): void {
    // Cleared first, so that notifications caused by the teardown steps below cannot trigger a
    // redraw.
    this.mounted = false;
    this._listenSendState(undefined);
    this._keyboardRetry?.dispose();
    this._keyboardRetry = null;
    this._controller?.removeListener(this._onControllerChange);
    this._controller = null;
    const node = this.node;
    this.node = null;
    if (node !== null) {
      node.removeListener(this._onFocusChange);
      node.attach(null);
      // A node the page supplied stays the page's: it may hand it to the next field it builds.
      if (this._ownsNode) node.dispose();
    }
    this._stopCountdown();
  }

  /**
   * Serves to start, swap and stop listening: the old listener is removed before the new one is
   * added, and undefined leaves the field listening to nothing.
   */
  private _listenSendState(next: CodeSendState | undefined): void {
    this._sendState?.removeListener(this._onSendStateChange);
    this._sendState = next;
    next?.addListener(this._onSendStateChange);
  }

  /**
   * An arrow function kept in a field has one identity for the object's lifetime, which
   * `removeListener` needs to find what `addListener` registered. The two handlers below depend on
   * the same thing.
   */
  private readonly _onSendStateChange = () => this.rebuild();

  private readonly _onFocusChange = () => {
    this.hasFocus = this.node?.hasFocus ?? false;
    this.rebuild();
  };

  private readonly _onControllerChange = () => {
    const value = this.props.controller.value;
    // Skips unfinished composition and notifications that leave the text as it was, such as a
    // moved selection.
    if (value.composing !== null || value.text === this.lastText) return;
    this._report(value.text);
  };

  // ---- text changes

  /** What the keyboard reported, after the style's input rules. */
  input_(raw: string, selection: { start: number; end: number }): void {
    const controller = this.props.controller;
    const composing = this.composing ? { start: selection.start, end: selection.end } : null;
    const reported: TextEditingValue = { text: raw, selection, composing };
    // Text being composed bypasses the rules, since rewriting it would disturb the input method.
    // 'ni h' is stored as it is, and the call at the end of composition turns it into 'nih'.
    const value = composing !== null ? reported : applyInputRules(this.props.fieldStyle, controller.value, reported);
    // In the code style this assignment notifies `_onControllerChange`, which reports and updates
    // `lastText`. The check below then finds equal texts and stays silent; it still reports if the
    // listener did not.
    controller.value = value;
    // The code field hears its controller, which passes the change on.
    if (!this.isCode) this._onChanged(value);
    else if (value.composing === null && value.text !== this.lastText) this._report(value.text);
  }

  private _onChanged(value: TextEditingValue): void {
    if (value.composing !== null) return;
    // Right after a visibility switch the keyboard may deliver 'sec' for 'secret'. Such a cut is
    // undone here and the page is not told about the short text; the controller already holds it,
    // so `restore` has to write the old value back.
    if (this.props.fieldStyle === TextFieldStyle.password && this.guard.isUnexpectedTruncation(value.text)) {
      this.restore('ios_truncated_change');
      return;
    }
    this._report(value.text);
  }

  private _report(text: string): void {
    this.props.textChanged(text);
    const hasText = text.length > 0;
    // The page hears about each report, but the field redraws just when the text differs. The
    // typed text itself is drawn through the controller subscription; this redraw is for the clear
    // icon.
    if (text !== this.lastText || hasText !== this.hasText) {
      this.lastText = text;
      this.hasText = hasText;
      this.rebuild();
    }
  }

  clear(): void {
    // Set before the controller is emptied: the code style's listener then sees the text it
    // already knows and stays quiet, which leaves the `textChanged('')` below as the single
    // report.
    this.lastText = '';
    this.hasText = false;
    this.props.controller.clear();
    this.props.textChanged('');
    this.rebuild();
  }

  // ---- password visibility

  toggleObscured(): void {
    // The guard has to take its copy before the input type flips, because the flip is what may
    // make the keyboard alter the text.
    this.guard.begin(this.props.controller.value);
    this._diagnose('toggle');
    this.obscured = !this.obscured;
    this.rebuild();
    // Gives the switched input one frame to deliver its unwanted change. The restore comes before
    // `end()`, as it needs the guarded value; afterwards edits are the user's own, so shortening
    // 'secret' to 'secre' stays.
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      this.restore('post_frame');
      this.guard.end();
    });
  }

  restore(reason: string): void {
    const controller = this.props.controller;
    // The guard writes the old value back itself and returns false when there was nothing to undo,
    // in which case the page hears nothing.
    if (!this.guard.restoreIfChanged(controller)) return;
    const text = controller.text;
    this.lastText = text;
    this.hasText = text.length > 0;
    this.props.textChanged(text);
    this._diagnose('restore_' + reason);
    this.rebuild();
  }

  private _diagnose(event: string): void {
    // Logs the length and the selection but not the password itself, and does so just when the
    // debug UI is on.
    if (!Config.showDebugUI) return;
    const value = this.props.controller.value;
    LogD(
      '[PasswordVisibility] event=' +
        event +
        ' length=' +
        value.text.length +
        ' selection=' +
        value.selection.start +
        '-' +
        value.selection.end +
        ' composing=' +
        (value.composing !== null),
    );
  }

  // ---- focus

  /** Made at the first touch: it watches this field's focus while the field's page is on top. */
  keyboardRetry(): AndroidKeyboardVisibilityRetry | null {
    const node = this.node;
    if (!this.mounted || node === null) return null;
    // One helper per mount: it is bound to this node, so `unmount` disposes it and the next mount
    // makes another. The condition is a function because the route may be covered between the tap
    // and the retry.
    this._keyboardRetry ??= new AndroidKeyboardVisibilityRetry(
      node,
      () => this.mounted && (this.route === null || this.route.isCurrent),
      screenInsetView,
    );
    return this._keyboardRetry;
  }

  pointerDown(): void {
    // Pointer down comes before the browser moves the focus, so this is the last moment at which
    // the focus from before the tap can be read.
    this.keyboardRetry()?.captureFocusBeforeTap();
  }

  pointerCancel(): void {
    // Uses the field and not `keyboardRetry()`, since a cancelled touch has no reason to create
    // the helper.
    this._keyboardRetry?.cancel();
  }

  tapped(): void {
    this.keyboardRetry()?.schedule().catch(reportAsync);
  }

  done(): void {
    // Dropped before the focus moves, otherwise a pending retry could bring the keyboard back
    // after the user has finished.
    this._keyboardRetry?.cancel();
    this.node?.previousFocus();
    // Set by hand so that the clear icon disappears on the done action without waiting for a focus
    // notification.
    this.hasFocus = false;
    this.rebuild();
  }

  // ---- code button

  get codeSecondsLeft(): number {
    // `??` falls back when there is no send state but keeps a remaining value of 0, which `||`
    // would replace with the field's own 60.
    return this.props.codeSendState?.remainingSeconds ?? this.secondsLeft;
  }

  get codeCounting(): boolean {
    const state = this.props.codeSendState;
    return state !== undefined ? state.remainingSeconds >= 1 : this.counting;
  }

  get codeEnabled(): boolean {
    return !this.codeCounting && !(this.props.codeSendState?.isRequesting ?? false);
  }

  async pressCode(): Promise<void> {
    const props = this.props;
    // No provider, a null account and blanks all become the empty string, so one check covers
    // them. The trimmed text is used for validation only; the request callback receives no
    // argument.
    const account = (props.accountProvider?.() ?? '').trim();
    if (account === '') {
      toastShow(props.isEmailAccount ? '请输入邮箱账号' : '请输入手机号码').catch(logOverlayFailure);
      return;
    }
    if (props.isEmailAccount) {
      if (!StringRegex.emailRegex(account)) {
        toastShow('请输入正确的邮箱账号').catch(logOverlayFailure);
        return;
      }
    } else if (!StringRegex.phoneRegex(account)) {
      toastShow('请输入正确的手机号码, 目前仅支持中国大陆手机号码注册').catch(logOverlayFailure);
      return;
    }
    // With a send state the page's object decides whether to send and runs the cooldown, so the
    // answer is ignored here and the field's own timer is not started.
    const sendState = props.codeSendState;
    if (sendState !== undefined) {
      if (sendState.canRequest) await props.requestCodeAction?.();
      return;
    }
    if (this.counting || this.requesting) return;
    if (props.requestCodeAction === undefined) {
      // This callback gives no answer to wait for, so the countdown starts right after it.
      props.codeAction?.();
    } else {
      this.requesting = true;
      let accepted: boolean;
      try {
        accepted = await props.requestCodeAction();
      } catch (error) {
        // Released before rethrowing, so the user can press again after a failure. The error
        // travels on to `reportAsync` through the button's handler.
        this.requesting = false;
        throw error;
      }
      this.requesting = false;
      // The field may have gone while the request was open. Starting the interval then would leave
      // it running, because `unmount` has already done its clearing.
      if (accepted !== true || !this.mounted) return;
    }
    this._startCountdown();
  }

  private _startCountdown(): void {
    // `secondsLeft` is already 60 here, from its initial value or from the last stop, so the first
    // redraw shows the full count before a second has passed.
    this.counting = true;
    this.rebuild();
    this._timer = setInterval(() => {
      this.secondsLeft -= 1;
      // At 0 the stop resets the counter and `counting` before the redraw, so the label goes from
      // 1 straight back to the text.
      if (this.secondsLeft <= 0) this._stopCountdown();
      this.rebuild();
    }, 1000);
  }

  /**
   * Also runs at each unmount with no countdown active, hence the null check. Resetting the
   * seconds prepares the next start.
   */
  private _stopCountdown(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.counting = false;
    this.secondsLeft = CODE_COUNTDOWN_SECONDS;
  }
}

const BLUE = 0xff3976f7;

interface Look {
  box: CSSProperties;
  placeholderColor: number;
  placeholderSize: number;
  placeholderWeight: number;
}

/**
 * The heights and widths are computed at call time, so each render uses the current screen scale.
 * The radius of 9999 exceeds half the height, which CSS reduces to fully rounded ends.
 */
function lookOf(loginStyle: boolean): Look {
  return loginStyle
    ? {
        box: { height: screenH(50), background: cssColor(0xfff6f7fa), borderRadius: screenW(8) },
        placeholderColor: 0xffc3cdd9,
        placeholderSize: 15,
        placeholderWeight: 500,
      }
    : {
        box: { height: screenH(44), background: cssColor(0xfff7f7f7), borderRadius: 9999 },
        placeholderColor: 0xff999999,
        placeholderSize: 14,
        placeholderWeight: 400,
      };
}

/**
 * The keyboard follows the field's own text: a code gets the telephone keypad even when it is sent
 * by e-mail. `useEmailKeyboard` matters in the default branch alone, that is for `nornal` and
 * `userName`.
 */
function inputModeOf(props: CustomTextFieldProps): 'text' | 'email' | 'tel' {
  switch (props.fieldStyle) {
    case TextFieldStyle.code:
    case TextFieldStyle.phone:
      return 'tel';
    case TextFieldStyle.password:
      return 'text';
    default:
      return props.useEmailKeyboard ? 'email' : 'text';
  }
}

/** `LoginPasswordEyeIcon`: the eye of a password field. */
export function LoginPasswordEyeIcon({ obscured, size }: { obscured: boolean; size: number }): ReactNode {
  return <PasswordEyeIcon size={size} open={!obscured} />;
}

function CodeButton({
  state,
  label,
  wrap,
}: {
  state: FieldState;
  label: string;
  /** Below the field, where the label may wrap. */
  wrap: boolean;
}): ReactNode {
  // Reads the mutable state while rendering and subscribes to nothing itself, so it is current
  // because each `rebuild()` renders the parent field, and this button with it.
  const login = state.props.loginStyle ?? false;
  const style = login ? CommonStyle.w500({ color: BLUE, size: 15 }) : CommonStyle.w400(BLUE, 14);
  const enabled = state.codeEnabled;
  return (
    <button
      type="button"
      data-testid="code_button"
      disabled={!enabled}
      onClick={() => {
        state.pressCode().catch(reportAsync);
      }}
      style={{
        flex: 'none',
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        color: cssColor(style.color),
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        textAlign: login ? 'right' : 'center',
        whiteSpace: wrap ? 'normal' : 'nowrap',
        overflow: wrap ? 'visible' : 'hidden',
        textOverflow: wrap ? 'clip' : 'ellipsis',
        maxWidth: wrap ? '100%' : screenW(120),
      }}
    >
      {label}
    </button>
  );
}

/** The form's one-line input field. */
export function CustomTextField(props: CustomTextFieldProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  // `FieldState` is changed in place, which React does not notice. Raising this counter is how its
  // `rebuild()` asks for a render.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<FieldState | null>(null);
  // Created at the first render and kept afterwards, so the focus flag, the countdown and the
  // masking survive page redraws. Later props arrive through the assignment below.
  ref.current ??= new FieldState(props, bump);
  const state = ref.current;
  state.props = props;
  state.route = useRoute();
  const inputRef = useRef<TextInputRef | null>(null);
  // Redraws the input whenever the controller changes, including text the page sets. React
  // compares snapshots by identity, so the controller has to return the same value object until
  // something changes.
  const value = useSyncExternalStore(props.controller.subscribe, () => props.controller.value);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new focus node from the page means attaching anew
  useEffect(() => {
    // Has to precede `mount()`, which attaches the focus node to this element.
    state.input = inputRef.current;
    const element = inputRef.current?.nativeElement;
    if (element) {
      // No spelling suggestions or smart punctuation on account, code and password texts.
      element.spellcheck = false;
    }
    state.mount();
    return () => state.unmount();
  }, [state, props.focusNode]);

  // Has no dependency list and so runs after every render. It stands after the mounting effect,
  // which on the first commit has already subscribed, making this call a no-op then.
  useEffect(() => {
    state.followSendState();
  });

  const login = props.loginStyle ?? false;
  const look = lookOf(login);
  const style = props.fieldStyle;
  const textStyle = CommonStyle.w300();
  const showClear = state.hasFocus && state.hasText;
  // The button moves below under three conditions together: code style, sign-in look and the
  // page's request. Without the sign-in look `codeButtonBelow` has no effect.
  const codeBelow = style === TextFieldStyle.code && login && (props.codeButtonBelow ?? false);
  // A running countdown shows '57', or '57s' in the sign-in look; otherwise the translated text
  // appears.
  const codeLabel = state.codeCounting ? `${state.codeSecondsLeft}${login ? 's' : ''}` : tr('获取验证码');

  const clearIcon = showClear ? (
    <Tappable key="clear" onTap={() => state.clear()} ariaLabel="clear" style={{ flex: 'none', marginLeft: 8 }}>
      <DeleteIcon size={16} />
    </Tappable>
  ) : null;
  // A hidden clear icon is pushed as null, which React skips. In the sign-in look the `userName`
  // style alone keeps a clear icon.
  const trailing: ReactNode[] = [];
  switch (style) {
    case TextFieldStyle.nornal:
    case TextFieldStyle.phone:
      if (!login) trailing.push(clearIcon);
      break;
    case TextFieldStyle.userName:
      trailing.push(
        clearIcon,
        <Tappable
          key="search"
          onTap={() => props.searchAction?.()}
          ariaLabel="search"
          style={{ flex: 'none', marginLeft: 8 }}
        >
          <SearchIcon size={16} color={BLUE} />
        </Tappable>,
      );
      break;
    case TextFieldStyle.password:
      if (!login) trailing.push(clearIcon);
      trailing.push(
        <Tappable
          key="eye"
          onTap={() => state.toggleObscured()}
          ariaLabel={state.obscured ? 'show password' : 'hide password'}
          style={{ flex: 'none', marginLeft: 8 }}
        >
          <LoginPasswordEyeIcon obscured={state.obscured} size={login ? screenW(24) : 16} />
        </Tappable>,
      );
      break;
    case TextFieldStyle.code:
      if (!login) trailing.push(clearIcon);
      // Adds the button here just when it is not drawn below the field, so it appears once.
      if (!codeBelow) {
        trailing.push(
          <span key="code" style={{ flex: 'none', marginLeft: 8, display: 'flex' }}>
            <CodeButton state={state} label={codeLabel} wrap={false} />
          </span>,
        );
      }
      break;
  }

  // Inline styles cannot address the `::placeholder` pudo-element, so these values go through a
  // style element next to the input.
  const placeholderCss = `.ctf-input .adm-input-element::placeholder{color:${cssColor(look.placeholderColor)};font-size:${look.placeholderSize}px;font-weight:${look.placeholderWeight}}`;
  const field = (
    <div
      className="ctf-input"
      data-field-style={style}
      data-login-style={login ? '' : undefined}
      style={{
        ...look.box,
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: `0 ${screenW(16)}px`,
      }}
    >
      <style>{placeholderCss}</style>
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex' }}
        onPointerDown={() => state.pointerDown()}
        onPointerCancel={() => state.pointerCancel()}
        onClick={() => state.tapped()}
      >
        <TextInput
          ref={inputRef}
          value={value.text}
          placeholder={tr(props.hintText)}
          type={state.obscured ? 'password' : 'text'}
          inputMode={inputModeOf(props)}
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          onChange={(raw) => {
            // The change event carries the text alone, so the selection is read from the element.
            // If it is unavailable, the caret is taken to be at the end of the text.
            const element = inputRef.current?.nativeElement;
            const end = element?.selectionEnd ?? raw.length;
            state.input_(raw, { start: element?.selectionStart ?? end, end });
          }}
          onCompositionStart={() => {
            state.composing = true;
          }}
          onCompositionEnd={(event) => {
            // Cleared before `input_` runs, or the final text would still count as composing, and
            // be neither filtered nor reported. The text is read from the element, with the caret
            // placed at its end.
            state.composing = false;
            const raw = event.currentTarget.value;
            state.input_(raw, { start: raw.length, end: raw.length });
          }}
          onFocus={() => state.node?.setFocused(true)}
          onBlur={() => state.node?.setFocused(false)}
          onEnterPress={() => state.done()}
          style={
            {
              flex: 1,
              minWidth: 0,
              '--font-size': `${textStyle.fontSize}px`,
              '--color': cssColor(textStyle.color),
              fontWeight: textStyle.fontWeight,
              caretColor: cssColor(BLUE),
            } as CSSProperties
          }
        />
      </div>
      {/* A press on a trailing control keeps the focus in the input (a focus move would drop the clear icon
          before its tap lands). */}
      <span style={{ display: 'contents' }} onMouseDown={(event) => event.preventDefault()}>
        {trailing}
      </span>
    </div>
  );

  // The tag wraps the input box alone; a hint and a code button below it stay outside.
  const tagged =
    props.automationId === undefined ? (
      field
    ) : (
      <AutomationTag identifier={props.automationId} isTextField>
        {field}
      </AutomationTag>
    );
  if (!codeBelow) return tagged;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {tagged}
      {props.belowHint}
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: screenH(8) }}>
        <CodeButton state={state} label={codeLabel} wrap />
      </div>
    </div>
  );
}
