// The forgot-password page: the account typed on the login page, a code, then the new-password page; it closes
// with the account, which the login page puts into its field.
import { createElement, type ReactNode, useRef } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { CustomTextField, TextFieldStyle } from '../../utils/widgets/form/custom_text_field.tsx';
import { CodeHelpLink, openCodeHelpPage, TaggedPrimaryButton } from './account_page_parts.tsx';
import { RegisterController } from './controller/register_controller.ts';
import { ForgetPasswordForm, ForgetPasswordTexts } from './forget_password_form.ts';
import { useAccountPageHooks, usePageModel } from './login_page_hooks.ts';
import { LoginFieldHint, LoginRegisterAppBar } from './login_register_widgets.tsx';
import { RegisterPage } from './register_page.tsx';
import { RegisterPageMode } from './register_password_form.ts';

function report(what: string) {
  return (error: unknown) => LogW('[ForgetPasswordPage] ' + what + ' failed: ' + String(error));
}

export function ForgetPasswordPage({ account }: { account: string }): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  const hooks = useAccountPageHooks(anchor);
  const f = usePageModel(
    () =>
      new ForgetPasswordForm(
        RegisterController.obtain(hooks.page.route?.id),
        {
          ...hooks,
          openNewPasswordPage: () =>
            hooks.page.navigator.to(createElement(RegisterPage, { mode: RegisterPageMode.newPassword })),
          close: (result) => hooks.close(result),
        },
        account,
      ),
  );

  const openCodeHelp = () => {
    if (f.submitting || f.sendState.isRequesting || !f.sendState.hasSentCode) return;
    openCodeHelpPage(hooks, f.sendState, () => f.requestCode({ clearCodeOnSuccess: true })).catch(report('code help'));
  };

  return (
    <div
      ref={anchor}
      data-page="ForgetPasswordPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <LoginRegisterAppBar title="找回密码" />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${screenH(12)}px ${screenW(24)}px` }}>
        <div style={{ fontSize: 24, fontWeight: 700, color: '#222', marginBottom: screenH(24) }}>{tr('找回密码')}</div>
        <CustomTextField
          controller={f.accountInput}
          focusNode={f.accountFocus}
          fieldStyle={TextFieldStyle.nornal}
          hintText={ForgetPasswordTexts.accountPlaceholder}
          automationId="forget_password_account_input"
          loginStyle
          textChanged={(text) => f.accountTyped(text)}
        />
        <LoginFieldHint text={f.accountInlineHint} />
        <div style={{ height: screenH(16) }} />
        <CustomTextField
          controller={f.codeInput}
          focusNode={f.codeFocus}
          fieldStyle={TextFieldStyle.code}
          hintText={ForgetPasswordTexts.codePlaceholder}
          automationId="forget_password_code_input"
          loginStyle
          codeButtonBelow
          codeSendState={f.sendState}
          isEmailAccount={f.account.includes('@')}
          accountProvider={() => f.account}
          requestCodeAction={() => f.requestCode()}
          belowHint={<LoginFieldHint text={f.codeInlineHint} />}
          textChanged={() => hooks.rebuild()}
        />
        {f.showsCodeHelp && (
          <CodeHelpLink
            id="forget_password_code_help"
            disabled={f.submitting || f.sendState.isRequesting}
            onTap={openCodeHelp}
          />
        )}
        <div style={{ height: screenH(32) }} />
        <TaggedPrimaryButton
          text="下一步"
          id="forget_password_next_button"
          enabled={f.canProceed}
          onTap={() => {
            f.next().catch(report('next'));
          }}
          onDisabledTap={() => f.nextDisabledTapped()}
        />
      </div>
    </div>
  );
}
ForgetPasswordPage.displayName = 'ForgetPasswordPage';
