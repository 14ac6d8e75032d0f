// The sign-in screen: the app-wide privacy agreement at the first start, the account or device-number sign-in
// with its history, the remember-password switch, registration, password reset, the guest sign-in, and the
// hidden server dialog and diagnostics behind six taps on the welcome header.
import { createElement, type ReactNode, useEffect, useRef } from 'react';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { useUpdate } from '../../../toolkit/state/react_bindings.tsx';
import { Application, AppWifiNet } from '../../application.ts';
import { HTTPNet } from '../../config/http_net.ts';
import { WifiSensitiveAccess } from '../../request/wifi_sensitive_access.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import { AppColors, cssColor } from '../../utils/src/ui/common_style.ts';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AutomationTag } from '../../utils/widgets/automation_tag.tsx';
import { CustomTextField, TextFieldStyle } from '../../utils/widgets/form/custom_text_field.tsx';
import { useLifecycleAwarePage } from '../../utils/widgets/lifecycle_aware_page.tsx';
import type { PageContext } from '../../utils/widgets/page_context.tsx';
import { accountPageControlWidth, openPolicyDocument, TaggedAgreementRow } from './account_page_parts.tsx';
import { LoginController } from './controller/login_controller.ts';
import { ValidType } from './controller/valid_type.ts';
import { deviceSignInFillFor, readDeviceHotspotName } from './device_uid_fill.ts';
import { ForgetPasswordPage } from './forget_password_page.tsx';
import { DIAGNOSTIC_ZONE_HEIGHT, handleDiagnosticTap, LoginDiagnosticZone } from './login_diagnostic_zone.tsx';
import { useAccountPageHooks, usePageModel } from './login_page_hooks.ts';
import { LoginPageModel } from './login_page_model.ts';
import { showAgreePrivacyDialog } from './login_privacy_dialog.tsx';
import { loginAccountPlaceholder } from './login_register_shared.ts';
import { LOGIN_ACCENT, LoginFieldHint } from './login_register_widgets.tsx';
import { showServerAddressDialog } from './server_address_dialog.tsx';
import { LoginLanguageSheet } from './sheets/login_language_sheet.tsx';
import { LoginPolicySheet } from './sheets/login_policy_sheet.tsx';
import { completeSignIn } from './sign_in_session.ts';
import { ValidPage } from './valid_page.tsx';

// The coordinator pulls in the sheet components; the page loads it only when the guide runs.
async function runNotificationGuide(page: PageContext): Promise<void> {
  // A failed load rejects here and reaches the caller's catch, like a failure of the guide itself.
  // A module once loaded is reused on later runs.
  const { AppPermissionCoordinator } = await import('../../services/permission/app_permission_coordinator.tsx');
  await AppPermissionCoordinator.runPostPrivacyNotificationGuide(page);
}

/**
 * Makes the catch handler for work that nobody awaits. For example, report('history') turns a
 * rejection into the warning "[LoginPage] history failed: ..." and the page carries on.
 */
function report(what: string) {
  return (error: unknown) => LogW('[LoginPage] ' + what + ' failed: ' + String(error));
}

/**
 * Draws either a bordered button as wide as the page's controls or, without outlined, a plain text
 * link. The text is shown as given, so callers translate it first; the id becomes the automation
 * tag.
 */
function TextButton(props: { id: string; text: string; onTap: () => void; outlined?: boolean }): ReactNode {
  return (
    <AutomationTag identifier={props.id} isButton>
      <button
        type="button"
        onClick={props.onTap}
        style={
          props.outlined
            ? {
                width: accountPageControlWidth(),
                height: screenH(46),
                borderRadius: screenH(23),
                border: `1px solid ${cssColor(LOGIN_ACCENT)}`,
                background: '#fff',
                color: cssColor(LOGIN_ACCENT),
                fontSize: 16,
              }
            : { border: 'none', background: 'none', color: '#666', fontSize: 13, padding: '6px 0' }
        }
      >
        {props.text}
      </button>
    </AutomationTag>
  );
}

/**
 * The page draws from three places: the controller (region, agreement, history, remembered
 * password), the model (input fields, mode, visibility of the hidden tools) and static Application
 * flags. The latter are not React state, so code that changes them has to ask for a redraw through
 * hooks.rebuild(). Handlers start their asynchronous work without awaiting it and end each chain
 * in report().
 */
export function LoginPage(): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  // The same hooks object comes back on each render, so the model and the mount effect can keep it
  // for the page's life without going stale.
  const hooks = useAccountPageHooks(anchor);
  const controller = useUpdate(LoginController.ensure());
  // The model is created at the first render and kept. It gets the controller as a function, so it
  // can look it up when needed, and reaches the page through these callbacks. The asynchronous
  // ones catch their own failures and return nothing, so the model has nothing to await from them.
  const m = usePageModel(
    () =>
      new LoginPageModel(() => LoginController.ensure(), {
        mounted: hooks.mounted,
        rebuild: hooks.rebuild,
        hideKeyboard: () => hooks.page.unfocus(),
        bindAction: () => {
          controller.bindAction().catch(report('binding step'));
        },
        completeSignIn: () => {
          completeSignIn().catch(report('home'));
        },
        notificationGuide: () => {
          runNotificationGuide(hooks.page).catch(report('notification guide'));
        },
      }),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page, with the controller of its start
  useEffect(() => {
    // Prefilling waits for the controller to be ready. The page may have closed by then, so
    // mounted() is asked before the fields are touched.
    controller.ready
      .then(() => {
        if (hooks.mounted()) m.prefill();
      })
      .catch(report('history'));
    // Waits for a frame, so that the page is in place before a dialog is put over it. The call is
    // made on each mount, including when the agreement was given earlier; the dialog function then
    // opens nothing.
    addPostFrameCallback(() => {
      showAgreePrivacyDialog(hooks.page, {
        mounted: hooks.mounted,
        // The agreement decides whether the fields are shown and is read during rendering, so both
        // the controller's listeners and the page itself are told to redraw.
        onAgreed: () => {
          controller.update();
          hooks.rebuild();
        },
        openUserAgreement: () => {
          LoginPolicySheet.showReadOnly(HTTPNet._userPolicyUrl).catch(report('user agreement'));
        },
        openPrivacyPolicy: () => {
          LoginPolicySheet.showReadOnly(HTTPNet._privacyPolicyUrl).catch(report('privacy policy'));
        },
      }).catch(report('privacy dialog'));
    });
  }, []);

  // Fills the device number and password from the Wi-Fi network the phone is on. A null name
  // leaves the fields as they are, and the page is checked again after the wait because it may
  // have closed during the read.
  const fillFromWifi = async () => {
    const name = await readDeviceHotspotName(() => WifiSensitiveAccess.readWifiName(), hooks.mounted);
    if (name !== null && hooks.mounted()) m.fillDevice(deviceSignInFillFor(name));
  };
  useLifecycleAwarePage({
    onAppResumed: () => {
      LogD('应用程序进入前台: LoginPage');
      // The phone's language may have changed the region while the app was away.
      if (!Application.hasManuallySelectedCountry) {
        // A country chosen by hand is kept; otherwise the region is worked out again. It affects
        // the account field's style and placeholder, so the page is redrawn as well as the
        // controller's two named parts.
        controller.resolveLoginRegion();
        controller.update(['refreshCountryKey', 'accountInputKey']);
        hooks.rebuild();
      }
      // Serves the user who left for the system settings to join a device's hotspot and now comes
      // back. The Wi-Fi name is read in device-number mode, with the fill armed and the privacy
      // agreement given; if one of these is missing, resuming leaves the fields alone.
      if (!m.isAccountMode && m.autoFillArmed && Application.isAgreePrivacy) {
        fillFromWifi().catch(report('device fill'));
      }
    },
  });

  const onHeader = () => {
    // headerTapped() counts the tap and returns true when the tools are due: false for taps one to
    // five, true for the sixth. The diagnostic zone appears through the model's own state, not
    // through this dialog.
    if (m.headerTapped()) showServerAddressDialog(hooks.page, m.serverInput, m.serverFocus).catch(report('server'));
  };
  const openForgetPassword = () => {
    // The promise settles when the opened page closes, and its result goes to the model. The
    // account typed so far is passed along so that it need not be entered again.
    hooks.page.navigator
      .to(createElement(ForgetPasswordPage, { account: m.accountInput.text }))
      .then((result) => m.accountReturned(result, { registered: false }))
      .catch(report('forgot password'));
  };
  const openRegister = () => {
    // The region is worked out at the tap rather than taken from the last render: true leads to
    // registration by phone number, false to registration by email.
    const type = controller.resolveLoginRegion() ? ValidType.accountPhoneRegister : ValidType.accountEmailRegister;
    hooks.page.navigator
      .to(createElement(ValidPage, { validType: type }))
      .then((result) => m.accountReturned(result, { registered: true }))
      .catch(report('registration'));
  };
  // Runs its checks in a fixed order: privacy agreement, then Wi-Fi permissions, then the list.
  // Nothing about the network is read before the agreement. Each wait that leads on to more work
  // is followed by a mounted() check, since the user can leave the page meanwhile.
  const searchDevice = async () => {
    if (!Application.isAgreePrivacy) {
      await toastShow('请确认是否同意用户隐私政策协议');
      return;
    }
    // Either a refused permission or a closed page ends the search here, before the fill is armed,
    // so a later return to the app is not affected by this attempt.
    if (!(await AppWifiNet.checkPermissionsAndFetchWifi(true)) || !hooks.mounted()) return;
    // The fields fill from a hotspot picked in the list, or from the one the user joins in the system settings.
    m.autoFillArmed = true;
    // Loaded when a search needs it, so opening the login page does not pull in the camera
    // settings code.
    const { SettingWifiController } = await import('../camera_page/sub_pages/controller/setting_wifi_controller.ts');
    if (!hooks.mounted()) return;
    // The list reports a pick through the callback. With showAll false it leaves out networks such
    // as 'Home' in the test.
    await SettingWifiController.showWiFiListDialog(
      (list, index) => {
        // An index outside the list gives undefined and is ignored, as is a pick that arrives
        // after the page has closed.
        const entry = list[index];
        if (entry === undefined || !hooks.mounted()) return;
        // Disarmed before filling, so the next return to the app does not replace the picked
        // device with the network the phone happens to be on.
        m.autoFillArmed = false;
        m.fillDevice(deviceSignInFillFor(entry.ssid));
      },
      { showAll: false, context: hooks.page },
    );
  };
  const policy = (isPrivacyPolicy: boolean) => {
    // Noted before the document opens, because the box can change while the user reads. The
    // document counts as already accepted if the box is ticked or if this one was accepted by
    // itself. With a clear box and an accepted privacy policy, for example, the policy opens as
    // accepted and the user agreement does not.
    const wasChecked = controller.agreementChecked;
    const accepted = isPrivacyPolicy ? controller.privacyPolicyAccepted : controller.userAgreementAccepted;
    openPolicyDocument(isPrivacyPolicy, wasChecked || accepted)
      .then((agreed) => {
        // Closing the document without agreeing changes nothing. The model also gets the earlier
        // state of the box, so it can tell a newly ticked box from one that was ticked before.
        if (agreed) m.policyAccepted(isPrivacyPolicy, wasChecked);
      })
      .catch(report('policy'));
  };
  // The mode is also the key of the first input below, so switching it mounts a fresh field
  // instead of reusing one set up for the other mode. Both fields share m.accountInput and
  // m.accountFocus.
  const accountMode = m.isAccountMode;
  // The list is left out when it is empty, even if the model wants it shown. Its buttons cancel
  // the mouse-down event, so pressing one does not take the focus from the input before the click
  // arrives.
  const history = controller.historyAccounts;

  return (
    <div
      ref={anchor}
      data-page="LoginPage"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        overflowY: 'auto',
        paddingBottom: m.diagnosticsVisible ? DIAGNOSTIC_ZONE_HEIGHT : 0,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ padding: `calc(env(safe-area-inset-top, 0px) + ${screenH(12)}px) ${screenW(24)}px 0` }}>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <AutomationTag identifier="login_language_selector" isButton>
            <button
              type="button"
              onClick={() => {
                // The country label, the placeholder and the field style are read while rendering,
                // so the sheet gets a callback that redraws the page.
                LoginLanguageSheet.show(() => hooks.rebuild()).catch(report('country sheet'));
              }}
              style={{ border: 'none', background: 'none', color: '#333', fontSize: 14 }}
            >
              {controller.selectedCountryLabel()} ▾
            </button>
          </AutomationTag>
        </div>
        <div
          data-testid="login_welcome_header"
          onClick={onHeader}
          style={{ fontSize: 28, fontWeight: 700, color: '#222', margin: `${screenH(40)}px 0 ${screenH(32)}px` }}
        >
          {tr('欢迎使用')}
          <span style={{ color: cssColor(LOGIN_ACCENT) }}> Tavrix</span>
        </div>
        {m.fieldsShown && (
          <div data-login-fields="">
            <CustomTextField
              key={accountMode ? 'account' : 'device'}
              controller={m.accountInput}
              focusNode={m.accountFocus}
              fieldStyle={
                accountMode
                  ? Application.isChinaLoc
                    ? TextFieldStyle.phone
                    : TextFieldStyle.nornal
                  : TextFieldStyle.userName
              }
              hintText={accountMode ? loginAccountPlaceholder() : '请输入设备号'}
              automationId={accountMode ? 'login_account_input' : 'login_device_input'}
              loginStyle
              searchAction={
                accountMode
                  ? undefined
                  : () => {
                      searchDevice().catch(report('device search'));
                    }
              }
              textChanged={(text) => m.accountTyped(text)}
            />
            <LoginFieldHint text={m.accountInlineHint} />
            {m.showHistory && history.length > 0 && (
              <div
                data-login-history=""
                style={{ maxHeight: '20vw', overflowY: 'auto', border: '1px solid #eee', borderRadius: 8 }}
              >
                {history.map((account) => (
                  <div key={account} style={{ display: 'flex', alignItems: 'center', padding: '8px 12px' }}>
                    <button
                      type="button"
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => m.pickHistory(account)}
                      style={{ flex: 1, textAlign: 'left', border: 'none', background: 'none', fontSize: 14 }}
                    >
                      {account}
                    </button>
                    <button
                      type="button"
                      aria-label="delete"
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => m.deleteHistory(account)}
                      style={{ border: 'none', background: 'none', color: '#999' }}
                    >
                      ×
                    </button>
                  </div>
                ))}
              </div>
            )}
            <div style={{ height: screenH(16) }} />
            <CustomTextField
              controller={m.passwordInput}
              fieldStyle={TextFieldStyle.password}
              hintText="请输入您的密码"
              automationId="login_password_input"
              loginStyle
              textChanged={(text) => m.passwordTyped(text)}
            />
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '12px 0' }}>
          <AutomationTag identifier="login_keep_password" isButton>
            <button
              type="button"
              aria-pressed={controller.keepPassword}
              onClick={() => controller.savePassword()}
              style={{ border: 'none', background: 'none', fontSize: 13, color: '#666' }}
            >
              {(controller.keepPassword ? '☑ ' : '☐ ') + tr('记住密码')}
            </button>
          </AutomationTag>
          <TextButton id="login_forget_password" text={tr('找回密码')} onTap={openForgetPassword} />
        </div>
        <AutomationTag identifier="login_button" isButton>
          <button
            type="button"
            onClick={() => {
              // The checks and their toasts belong to the model's login(); what arrives here is an
              // unexpected rejection, which is logged.
              m.login().catch(report('login'));
            }}
            style={{
              width: accountPageControlWidth(),
              height: screenH(46),
              border: 'none',
              borderRadius: screenH(23),
              background: cssColor(LOGIN_ACCENT),
              color: cssColor(AppColors.white),
              fontSize: 16,
              fontWeight: 700,
            }}
          >
            {tr('登录')}
          </button>
        </AutomationTag>
        <div style={{ height: screenH(14) }} />
        <TextButton id="login_register_button" text={tr('注册账号')} onTap={openRegister} outlined />
        <div style={{ height: screenH(20) }} />
        <TaggedAgreementRow
          checked={controller.agreementChecked}
          onToggle={() => m.agreementToggled()}
          onUserAgreement={() => policy(false)}
          onPrivacyPolicy={() => policy(true)}
        />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: screenH(20) }}>
          <TextButton
            id="login_guest_button"
            text={tr('游客登录')}
            onTap={() => {
              // Guest sign-in goes straight to the controller, since it uses neither the account
              // nor the password field.
              controller.guestLogin().catch(report('guest'));
            }}
          />
        </div>
      </div>
      {m.diagnosticsVisible && (
        <LoginDiagnosticZone
          onSubmit={() =>
            handleDiagnosticTap(
              {
                account: controller.account,
                isAccountLogin: m.isAccountMode,
                isChoiceAgreePrivacy: controller.agreementChecked,
                loginSubmitAttempted: m.loginAttempted,
              },
              hooks.mounted,
            )
          }
        />
      )}
    </div>
  );
}
// A name set explicitly stays the same even if a bundler shortens the function's own name.
LoginPage.displayName = 'LoginPage';
