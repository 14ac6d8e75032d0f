// The password page after a verified address: registration with a sign-in (mode 1) or a new password after the
// forgot-password page (mode 0). It closes with the account, or leaves to home after a sign-in.
import { type ReactNode, useRef } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { CustomTextField, TextFieldStyle } from '../../utils/widgets/form/custom_text_field.tsx';
import { agreePolicyInSheet, TaggedAgreementRow, TaggedPrimaryButton } from './account_page_parts.tsx';
import { RegisterController } from './controller/register_controller.ts';
import { useAccountPageHooks, usePageModel } from './login_page_hooks.ts';
import { LoginFieldHint, LoginRegisterAppBar } from './login_register_widgets.tsx';
import { RegisterPageMode, RegisterPasswordForm, RegisterPasswordTexts } from './register_password_form.ts';
import { signInSession } from './sign_in_session.ts';

/**
 * Keyed by the same mode that drives the form. The bar text is translated inside
 * LoginRegisterAppBar and the title in the page body. The tag only prefixes the button id, giving
 * register_confirm_button or forget_confirm_button.
 */
const TEXTS = {
  [RegisterPageMode.register]: {
    bar: '注册账号',
    title: '请为您的账号设置密码',
    button: '确认并登录',
    tag: 'register',
  },
  [RegisterPageMode.newPassword]: { bar: '找回密码', title: '请为您的账号设置新密码', button: '完成', tag: 'forget' },
} as const;

/**
 * Builds a rejection handler for promises started from taps, which nothing awaits. The argument
 * names the step in the log line, as in "[RegisterPage] confirm failed: ...".
 */
function report(what: string) {
  return (error: unknown) => LogW('[RegisterPage] ' + what + ' failed: ' + String(error));
}

/**
 * The form object holds the state and this component draws it. Values such as canConfirm and the
 * inline hints are read afresh on each render, so a change in the fields shows only once something
 * renders again. That is why both text fields call hooks.rebuild() from textChanged.
 */
export function RegisterPage({ mode }: { mode: RegisterPageMode }): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  // Attached to the root element below and therefore null during the first render; code using it
  // has to wait until the page is in the document.
  const anchor = useRef<HTMLDivElement>(null);
  const hooks = useAccountPageHooks(anchor);
  // The hooks object is put together in order and later members win: close and hideKeyboard
  // replace any of the same name from the spread before them, and signInSession() can replace all
  // of those. Keep the order when adding a member. The controller is looked up by the id of this
  // page's route, which is undefined when there is no route.
  const f = usePageModel(
    () =>
      new RegisterPasswordForm(mode, RegisterController.obtain(hooks.page.route?.id), {
        ...hooks,
        close: (account) => hooks.close(account),
        hideKeyboard: () => hooks.page.unfocus(),
        ...signInSession(),
      }),
  );
  const texts = TEXTS[mode];
  // The flag is true for the privacy policy and false for the user agreement, matching the two
  // links of the agreement row.
  const openPolicy = (isPrivacyPolicy: boolean) => {
    agreePolicyInSheet(f, isPrivacyPolicy).catch(report('policy'));
  };
  // 'password' gives register_password_input when registering and forget_password_input for a new
  // password. In the second mode any other name gives forget_password_confirm_input.
  const inputTag = (name: string) =>
    mode === RegisterPageMode.register
      ? `register_${name}_input`
      : `forget_password_${name === 'password' ? 'input' : 'confirm_input'}`;
  return (
    <div
      ref={anchor}
      data-page="RegisterPage"
      data-mode={mode === RegisterPageMode.register ? 'register' : 'new_password'}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <LoginRegisterAppBar title={texts.bar} />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${screenH(12)}px ${screenW(24)}px` }}>
        <div style={{ fontSize: 22, fontWeight: 700, color: '#222' }}>{tr(texts.title)}</div>
        <div style={{ color: '#999', fontSize: 13, margin: `${screenH(8)}px 0 ${screenH(24)}px` }}>
          <div>{tr('密码长度为6-20个字符')}</div>
          <div>{tr('且必须包含数字，字母组合')}</div>
        </div>
        <CustomTextField
          controller={f.passwordInput}
          focusNode={f.passwordFocus}
          fieldStyle={TextFieldStyle.password}
          hintText={RegisterPasswordTexts.passwordPlaceholder}
          automationId={inputTag('password')}
          loginStyle
          textChanged={() => hooks.rebuild()}
        />
        <LoginFieldHint text={f.passwordInlineHint} />
        <div style={{ height: screenH(16) }} />
        <CustomTextField
          controller={f.repeatInput}
          focusNode={f.repeatFocus}
          fieldStyle={TextFieldStyle.password}
          hintText={RegisterPasswordTexts.repeatPlaceholder}
          automationId={
            mode === RegisterPageMode.register ? 'register_confirm_password_input' : 'forget_password_confirm_input'
          }
          loginStyle
          textChanged={() => hooks.rebuild()}
        />
        <LoginFieldHint text={f.repeatInlineHint} />
      </div>
      <div style={{ padding: `${screenH(12)}px ${screenW(24)}px ${screenH(34)}px`, display: 'grid', gap: 14 }}>
        <TaggedPrimaryButton
          text={texts.button}
          id={`${texts.tag}_confirm_button`}
          enabled={f.canConfirm}
          onTap={() => {
            // The tap handler cannot await, so without this catch a failure would become an
            // unhandled rejection. A second tap during a running confirm is dealt with by the
            // form, not here.
            f.confirm().catch(report('confirm'));
          }}
          onDisabledTap={() => f.confirmDisabledTapped()}
        />
        <TaggedAgreementRow
          checked={f.agreementChecked}
          onToggle={() => f.toggleAgreement()}
          onUserAgreement={() => openPolicy(false)}
          onPrivacyPolicy={() => openPolicy(true)}
        />
      </div>
    </div>
  );
}
// A fixed name for React's developer tools and warnings, which stays the same if a build renames
// the function.
RegisterPage.displayName = 'RegisterPage';
