// The change-password page of a signed-in user: the old password and the new one twice; a change signs out.
import { type ReactNode, useRef, useState, useSyncExternalStore } from 'react';
import { TextInput } from '../../../toolkit/controls/text_input.ts';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { AppColors, cssColor } from '../../utils/src/ui/common_style.ts';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { AutomationTag } from '../../utils/widgets/automation_tag.tsx';
import { LoginPasswordEyeIcon } from '../../utils/widgets/form/custom_text_field.tsx';
import { TextEditingController } from '../../utils/widgets/form/text_editing.ts';
import { NoSpaceInputFormatter, PasswordVisibilityGuard } from '../../utils/widgets/form/text_input_rules.ts';
import { usePageContext } from '../../utils/widgets/page_context.tsx';
import { Tappable } from '../../utils/widgets/tappable.tsx';
import { accountPageControlWidth } from './account_page_parts.tsx';
import {
  changePasswordAccountLabel,
  changePasswordErrorMessage,
  changePasswordRefusal,
  requestChangePassword,
  signOutAfterPasswordChange,
} from './change_password.ts';

/**
 * Kept as a number because the title bar takes it as such, while the page background passes it
 * through cssColor; sharing it keeps the two the same shade.
 */
const PAGE_GREY = 0xfff6f7fa;
/**
 * Leaves the success toast on screen for a second before the sign-out starts.
 */
const SIGN_OUT_DELAY_MS = 1000;

/**
 * Holds no state of its own: the field passes in whether its text is masked and what a tap does,
 * so icon and input type follow the same flag.
 */
function PwdEyeToggleButton({ obscured, onTap }: { obscured: boolean; onTap: () => void }): ReactNode {
  return (
    <AutomationTag identifier="change_pwd_eye_button" isButton>
      <Tappable onTap={onTap} borderRadius="50%" style={{ padding: screenW(6), display: 'flex' }}>
        <LoginPasswordEyeIcon obscured={obscured} size={screenW(24)} />
      </Tappable>
    </AutomationTag>
  );
}

interface ChangePwdInputFieldProps {
  /**
   * Owned by the page, which reads the text from it on submit; the field only writes what is typed
   * into it.
   */
  controller: TextEditingController;
  /**
   * The untranslated source text, which the field translates itself; Label, by contrast, expects
   * text that is already translated.
   */
  hint: string;
  showEye: boolean;
  /**
   * Set as the test id of the box around the input, not of the input element, so a test has to
   * look for the input inside it.
   */
  automationId: string;
}

/**
 * One masked password input bound to the page's controller. Masking starts on and only the eye
 * button turns it off, so a field without the button stays masked for good.
 */
function ChangePwdInputField({ controller, hint, showEye, automationId }: ChangePwdInputFieldProps): ReactNode {
  const { tr } = useTranslation();
  const [obscured, setObscured] = useState(true);
  // The guard has to be the same object across renders, since begin, the change handler and end
  // run at different times. The constructor runs on each render, but only the first instance is
  // kept.
  const guard = useRef(new PasswordVisibilityGuard()).current;
  // The controller is the source of truth and the input merely shows its value, so a restore by
  // the guard also re-renders the field.
  const value = useSyncExternalStore(controller.subscribe, () => controller.value);
  // A keyboard that resets the field while the visibility flips must not lose what was typed.
  const togglePasswordVisibility = () => {
    // The text must be recorded before the state change, because switching the input type is what
    // may make the keyboard reset the field.
    guard.begin(controller.value);
    setObscured((o) => !o);
    // The check waits until the frame with the new input type is done. Ending the guard any
    // earlier would leave a reset that comes with the switch unnoticed.
    addPostFrameCallback(() => {
      guard.restoreIfChanged(controller);
      guard.end();
    });
  };
  const handlePasswordChanged = (raw: string) => {
    // The input reports only its full text, so the edit is rebuilt with the caret at the end. The
    // formatter gets the old value too and returns the value to store.
    const next = NoSpaceInputFormatter.formatEditUpdate(controller.value, {
      text: raw,
      selection: { start: raw.length, end: raw.length },
      composing: null,
    });
    controller.value = next;
    // The new value is stored first and then put back if the guard judges it a loss caused by the
    // switch, so the controller ends up with the earlier text.
    if (guard.isUnexpectedTruncation(next.text)) guard.restoreIfChanged(controller);
  };
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: screenH(50),
        padding: `0 ${screenW(12)}px 0 ${screenW(16)}px`,
        background: cssColor(AppColors.white),
        borderRadius: screenW(10),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }} data-testid={automationId}>
        <TextInput
          value={value.text}
          placeholder={tr(hint)}
          type={obscured ? 'password' : 'text'}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          onChange={handlePasswordChanged}
        />
      </div>
      {showEye && <PwdEyeToggleButton obscured={obscured} onTap={togglePasswordVisibility} />}
    </div>
  );
}

function Label({ text }: { text: string }): ReactNode {
  return <div style={{ color: '#333', fontSize: 15, margin: `${screenH(20)}px 0 ${screenH(10)}px` }}>{text}</div>;
}

/**
 * Holds the three fields and runs the change: local checks first, then one request under a loading
 * overlay, then either an error toast or a success toast and a delayed sign-out. Field texts live
 * in controllers, so typing re-renders the field concerned and not the whole page.
 */
export function ChangePwdPage(): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  const page = usePageContext(anchor);
  const fields = useRef<{
    old: TextEditingController;
    next: TextEditingController;
    again: TextEditingController;
  } | null>(null);
  // Created on the first render only; new controllers on a later render, such as the one that
  // starts a submit, would empty the fields.
  fields.current ??= {
    old: new TextEditingController(),
    next: new TextEditingController(),
    again: new TextEditingController(),
  };
  const { old, next, again } = fields.current;
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while the submitting state shows only after the next render. A second
  // tap in between is stopped by this flag, not by the disabled button.
  const busy = useRef(false);

  const handleActionForComplete = async () => {
    if (busy.current) return;
    // All three texts are trimmed here because changePasswordRefusal compares them as given: a
    // field holding only blanks must count as empty.
    const oldPwd = old.text.trim();
    const newPwd = next.text.trim();
    const refusal = changePasswordRefusal(oldPwd, newPwd, again.text.trim());
    if (refusal !== null) {
      await toastShow(refusal);
      return;
    }
    // Set only after the local checks, so a refused form can be corrected and submitted again
    // straight away.
    busy.current = true;
    setSubmitting(true);
    // Not awaited, so the request does not wait for the overlay, and a failure to show it is
    // logged without stopping the change.
    ComLoading.linkLoadingShow().catch(logOverlayFailure);
    let outcome: { ok: boolean; error?: unknown };
    try {
      outcome = await requestChangePassword(newPwd, oldPwd);
    } catch (error) {
      // A thrown error is turned into the same shape as a reported one, so the steps below, above
      // all closing the overlay, run for both.
      outcome = { ok: false, error };
    }
    // The overlay is closed before the mounted check, because it must go away even when the user
    // has already left the page.
    await ComLoading.dismiss({ source: 'change_pwd' }).catch(logOverlayFailure);
    busy.current = false;
    if (!page.mounted) return;
    setSubmitting(false);
    if (!outcome.ok) {
      await toastShow(changePasswordErrorMessage(outcome.error));
      return;
    }
    toastShow('修改密码成功').catch(logOverlayFailure);
    // The timer is not tied to the page, so the sign-out still runs if the page closes during the
    // delay.
    setTimeout(() => {
      signOutAfterPasswordChange().catch((error: unknown) => LogW('[ChangePwdPage] sign-out failed: ' + String(error)));
    }, SIGN_OUT_DELAY_MS);
  };

  return (
    <div
      ref={anchor}
      data-page="ChangePwdPage"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(PAGE_GREY),
      }}
    >
      <AppTitleBar title={tr('修改密码')} backgroundColor={PAGE_GREY} backIconColor={AppColors.black} />
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${screenW(20)}px` }}>
        <div style={{ textAlign: 'center', marginTop: screenH(24) }}>
          <div style={{ color: '#999', fontSize: 14 }}>{tr('当前账号')}</div>
          <div data-testid="change_pwd_account" style={{ color: cssColor(AppColors.blue), fontSize: 18, marginTop: 6 }}>
            {changePasswordAccountLabel()}
          </div>
        </div>
        <Label text={tr('请输入旧密码')} />
        <ChangePwdInputField controller={old} hint="请输入旧密码" showEye automationId="change_pwd_old_input" />
        <Label text={tr('请输入新密码')} />
        <ChangePwdInputField
          controller={next}
          hint="请输入新密码"
          showEye={false}
          automationId="change_pwd_new_input"
        />
        <div style={{ height: screenH(12) }} />
        <ChangePwdInputField
          controller={again}
          hint="请再次输入新密码"
          showEye={false}
          automationId="change_pwd_confirm_input"
        />
      </div>
      <div style={{ padding: `${screenH(16)}px ${screenW(20)}px ${screenH(34)}px` }}>
        <AutomationTag identifier="change_pwd_submit" isButton>
          <button
            type="button"
            disabled={submitting}
            onClick={() => {
              // The click handler cannot await, so anything thrown outside the request itself, for
              // example by a toast, is logged here instead of being an unhandled rejection.
              handleActionForComplete().catch((error: unknown) =>
                LogW('[ChangePwdPage] change failed: ' + String(error)),
              );
            }}
            style={{
              width: accountPageControlWidth(20),
              height: screenH(48),
              border: 'none',
              borderRadius: screenH(24),
              background: cssColor(AppColors.blue),
              opacity: submitting ? 0.6 : 1,
              color: '#fff',
              fontSize: 17,
            }}
          >
            {submitting ? <span data-progress="" className="change-pwd-progress" /> : tr('修改密码')}
          </button>
        </AutomationTag>
      </div>
    </div>
  );
}
