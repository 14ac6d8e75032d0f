// The verification page: registration (the login page's style, with country, hints, agreement and code help)
// or binding an address to a signed-in account or device number (labelled fields and a large button).
import { createElement, type ReactNode, useRef } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { Navigator, type Route } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { AppColors, cssColor } from '../../utils/src/ui/common_style.ts';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { CustomTextField, TextFieldStyle } from '../../utils/widgets/form/custom_text_field.tsx';
import {
  agreePolicyInSheet,
  CodeHelpLink,
  openCodeHelpPage,
  TaggedAgreementRow,
  TaggedPrimaryButton,
} from './account_page_parts.tsx';
import { installBindingPageOpener } from './binding_page_opener.ts';
import { RegisterController } from './controller/register_controller.ts';
import type { ValidType } from './controller/valid_type.ts';
import { useAccountPageHooks, usePageModel } from './login_page_hooks.ts';
import { loginAccountPlaceholder } from './login_register_shared.ts';
import { LOGIN_ACCENT, LoginFieldHint, LoginRegisterAppBar } from './login_register_widgets.tsx';
import { RegisterPage } from './register_page.tsx';
import { RegisterPageMode } from './register_password_form.ts';
import { LoginCountryField } from './sheets/login_language_sheet.tsx';
import { ValidPageForm } from './valid_page_form.ts';

/**
 * Returns a handler for `catch`, so a failed action ends as a log line, such as "[ValidPage]
 * submit failed: …", and not as an unhandled rejection.
 */
function report(what: string) {
  return (error: unknown) => LogW('[ValidPage] ' + what + ' failed: ' + String(error));
}

export interface ValidPageProps {
  validType?: ValidType;
  /** Given when the page is opened with its mode as the route's arguments. */
  route?: Route;
}

/**
 * Settles the mode, builds the form around it and chooses one of two layouts. The form holds the
 * inputs, the rules and the requests; the layouts only draw it and pass taps on.
 */
export function ValidPage(props: ValidPageProps): ReactNode {
  // The prop wins over the route's arguments. The arguments carry no type of their own, so the
  // cast relies on the opener passing an object with `validType`.
  const validType = props.validType ?? (props.route?.arguments as { validType?: ValidType } | undefined)?.validType;
  // Without a mode neither the form nor a layout can be chosen, so the page fails at once and
  // doesn't fall back to a default.
  if (validType === undefined) throw new Error('ValidPage opened without its mode');
  useScreenFit();
  const anchor = useRef<HTMLDivElement>(null);
  const hooks = useAccountPageHooks(anchor);
  // The form receives its mode when it is built. The controller is obtained by the route's id,
  // which ties it to this opening of the page; the id is undefined when there is no route.
  const f = usePageModel(
    () =>
      new ValidPageForm(validType, RegisterController.obtain(hooks.page.route?.id), {
        ...hooks,
        // Added to the shared hooks because the form itself holds no page components. It goes
        // through this page's own navigator, so the password page opens in the same stack.
        openPasswordPage: () =>
          hooks.page.navigator.to(createElement(RegisterPage, { mode: RegisterPageMode.register })),
      }),
  );
  return (
    <div
      ref={anchor}
      data-page="ValidPage"
      data-layout={f.isRegister ? 'register' : 'bind'}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      {f.isRegister ? <RegisterLayout form={f} hooks={hooks} /> : <BindingLayout form={f} />}
    </div>
  );
}
// A fixed name, which stays the same even when a bundler shortens function names.
ValidPage.displayName = 'ValidPage';

// Runs when this module is imported. It hands the opener a way to show this page, so code that
// starts a binding can go through the opener without importing the page. This module therefore has
// to be loaded before the opener is first used.
installBindingPageOpener((type) => Navigator.instance.to(ValidPage, { validType: type }));

/**
 * Takes the hooks besides the form, because typing in the code field calls `hooks.rebuild`
 * directly and the help page is opened through them.
 */
function RegisterLayout({
  form: f,
  hooks,
}: {
  form: ValidPageForm;
  hooks: ReturnType<typeof useAccountPageHooks>;
}): ReactNode {
  const { tr } = useTranslation();
  const openCodeHelp = () => {
    // The help page is about a code that was sent, so it doesn't open before one was, nor while a
    // submit is running.
    if (f.submitting || !f.sendState.hasSentCode) return;
    // The help page gets the same send state as the code field, so both share one cooldown and
    // leaving the page doesn't restart it. Its resend asks for the code field to be cleared on
    // success, which the field's own button doesn't.
    openCodeHelpPage(hooks, f.sendState, () => f.requestRegisterCode({ clearCodeOnSuccess: true })).catch(
      report('code help'),
    );
  };
  // False opens the user agreement and true the privacy policy. The form goes along so that
  // accepting in the sheet can reach its agreement box.
  const openPolicy = (isPrivacyPolicy: boolean) => {
    agreePolicyInSheet(f, isPrivacyPolicy).catch(report('policy'));
  };
  // Taken from `currentType`, not from the mode the page was opened with. It is also the account
  // field's key, so a switch between email and phone mounts a fresh field with the matching style.
  const isEmail = f.currentType.isEmail;
  return (
    <>
      <LoginRegisterAppBar title="注册账号" />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${screenH(12)}px ${screenW(24)}px` }}>
        <div style={{ fontSize: 24, fontWeight: 700, color: '#222', marginBottom: screenH(24) }}>
          {tr('欢迎注册')}
          <span style={{ color: cssColor(LOGIN_ACCENT) }}> Tavrix</span>
        </div>
        <LoginCountryField onChanged={() => f.countryChanged()} />
        <div style={{ height: screenH(16) }} />
        <CustomTextField
          key={isEmail ? 'email' : 'phone'}
          controller={f.accountInput}
          focusNode={f.accountFocus}
          fieldStyle={isEmail ? TextFieldStyle.nornal : TextFieldStyle.phone}
          hintText={loginAccountPlaceholder()}
          automationId="register_account_input"
          loginStyle
          textChanged={(text) => f.accountTyped(text)}
        />
        <LoginFieldHint text={f.accountInlineHint} />
        <div style={{ height: screenH(16) }} />
        <CustomTextField
          controller={f.codeInput}
          focusNode={f.codeFocus}
          fieldStyle={TextFieldStyle.code}
          hintText="请输入验证码"
          automationId="register_code_input"
          loginStyle
          codeButtonBelow
          codeSendState={f.sendState}
          isEmailAccount={isEmail}
          accountProvider={() => f.account}
          requestCodeAction={() => f.requestRegisterCode()}
          belowHint={<LoginFieldHint text={f.codeInlineHint} />}
          textChanged={() => hooks.rebuild()}
        />
        {f.showsCodeHelp && <CodeHelpLink id="register_code_help" disabled={f.submitting} onTap={openCodeHelp} />}
        <div style={{ height: screenH(32) }} />
        <TaggedPrimaryButton
          text="下一步"
          id="register_next_button"
          enabled={f.canProceedRegister}
          onTap={() => {
            // Reached only while `canProceedRegister` holds. A tap on the disabled button goes to
            // `nextDisabledTapped` instead, so the form can respond to it without submitting.
            f.submit().catch(report('submit'));
          }}
          onDisabledTap={() => f.nextDisabledTapped()}
        />
        <div style={{ height: screenH(16) }} />
        <TaggedAgreementRow
          checked={f.agreementChecked}
          onToggle={() => f.toggleAgreement()}
          onUserAgreement={() => openPolicy(false)}
          onPrivacyPolicy={() => openPolicy(true)}
        />
      </div>
    </>
  );
}

/**
 * Texts and fields follow the binding type, and a device number adds the new password field. The
 * button is always enabled, so input is not checked here before `submit`. The code and password
 * fields ignore typing, because nothing drawn here depends on their text and the form holds their
 * controllers.
 */
function BindingLayout({ form: f }: { form: ValidPageForm }): ReactNode {
  const { tr } = useTranslation();
  // The fixed mode, unlike the registration layout, which follows `currentType`: the kind of
  // address doesn't change while binding.
  const type = f.validType;
  // Translates its text itself, so callers pass the untranslated key. The page title and the tip
  // are drawn as the type gives them.
  const label = (text: string) => (
    <div style={{ fontSize: 14, color: '#333', margin: `${screenH(20)}px 0 ${screenH(8)}px` }}>{tr(text)}</div>
  );
  return (
    <>
      <AppTitleBar backgroundColor={AppColors.white} backIconColor={AppColors.black} />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${screenH(8)}px ${screenW(24)}px` }}>
        <div style={{ fontSize: 24, fontWeight: 700, color: '#222' }}>{type.pageTitle}</div>
        <div style={{ fontSize: 13, color: '#999', marginTop: 6 }}>{type.tipContent}</div>
        {label(type.accountTitle)}
        <CustomTextField
          controller={f.accountInput}
          focusNode={f.accountFocus}
          fieldStyle={TextFieldStyle.nornal}
          useEmailKeyboard={type.isEmail}
          hintText={type.accountPlaceHolder}
          automationId="bind_account_input"
          textChanged={(text) => f.accountTyped(text)}
        />
        {label(type.codeTitle)}
        <CustomTextField
          controller={f.codeInput}
          focusNode={f.codeFocus}
          fieldStyle={TextFieldStyle.code}
          hintText={type.codePlaceHolder}
          automationId="bind_code_input"
          isEmailAccount={type.isEmail}
          accountProvider={() => f.account}
          codeAction={() => f.requestBindingCode(f.account)}
          textChanged={() => {}}
        />
        {type.isDevice && (
          <>
            {label('新密码')}
            <CustomTextField
              controller={f.passwordInput}
              fieldStyle={TextFieldStyle.nornal}
              hintText="请输入6位以上新密码"
              automationId="bind_password_input"
              textChanged={() => {}}
            />
          </>
        )}
        <div style={{ height: screenH(40) }} />
        <TaggedPrimaryButton
          text={type.buttonTitle}
          id="bind_button"
          enabled
          onTap={() => {
            // The same `submit` as in registration; the form tells the modes apart. The word
            // "bind" only marks the log line.
            f.submit().catch(report('bind'));
          }}
        />
      </div>
    </>
  );
}
