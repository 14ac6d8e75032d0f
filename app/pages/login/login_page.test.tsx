// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevkitCloud } from '../../../devkit/cloud/cloud_server.ts';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { PermissionStatus, RuntimePermission } from '../../../platform/runtime_permission/runtime_permission_port.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { FrameScheduler, ManualFrameDriver } from '../../../toolkit/frame/index.ts';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { Config } from '../../config/config.ts';
import { DeviceLoginSettings } from '../../config/device_login_settings.ts';
import { AppPermissionCoordinator } from '../../services/permission/app_permission_coordinator.tsx';
import { installShellWiring } from '../../shell_wiring.ts';
import { appLogWriter } from '../../utils/src/log/com_log_utils.ts';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { LoginController } from './controller/login_controller.ts';
import { ValidType } from './controller/valid_type.ts';
import { LoginPage } from './login_page.tsx';

/**
 * The cloud server runs for the whole file. start() replaces nav and frames, and beforeEach
 * replaces the toast list and its listener, so a test has to call start() before it reads nav.
 */
let cloud: DevkitCloud;
let nav: Navigator;
let frames: ManualFrameDriver;
let toasts: string[];
let stopToasts: () => void;

/**
 * Brings up the login page on a fake platform and returns that platform for further set-up. The
 * given preferences are spread last, so a test can override even the server address.
 */
async function start(prefs: Record<string, string | boolean> = {}): Promise<FakePlatform> {
  const fake = await installFakePlatform({ preferences: { [PrefKeys.customServerIP]: cloud.apiBase, ...prefs } });
  // Has to follow the platform installation, because the country comes from the preferences
  // installed there; the 'US' and 'CN' cases depend on it.
  Application.syncRegionFromSelectedCountry();
  ScreenFit.reset();
  // Frames run when the test pumps them. The page opens its privacy dialog from a post-frame
  // callback, so nothing of that dialog appears before the pump below.
  frames = new ManualFrameDriver();
  FrameScheduler.reset(frames);
  Navigator.resetInstance();
  nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([{ name: '/LoginPage', page: () => <LoginPage /> }]);
  act(() => {
    nav.toNamed('/LoginPage');
  });
  render(<NavigatorView navigator={nav} />);
  // The pump runs the callback registered by the page's mount effect. The zero timeout then gives
  // promise chains, such as the wait for the controller and the prefill, a turn inside act, so
  // their state changes are rendered before the test goes on.
  await act(async () => {
    frames.pump();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return fake;
}

beforeAll(async () => {
  cloud = new DevkitCloud();
  await cloud.start();
});

afterAll(async () => {
  await cloud.stop();
});

beforeEach(() => {
  // Keeps log output out of the run while still recording the calls, which the password
  // diagnostics test reads back.
  vi.spyOn(appLogWriter(), 'add').mockImplementation(() => {});
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
});

afterEach(async () => {
  // Real timers return first, because the "NoBind" test ends with fake ones and the wait below
  // could then depend on a timeout that does not fire.
  vi.useRealTimers();
  // The controller's country fetch started with the page; the test ends once it has.
  await GetxRegistry.findOrNull(LoginController)?.pendingCountryFetch?.catch(() => {});
  stopToasts();
  // Unmounts the page before the registries and singletons it uses are reset, so its effect
  // clean-ups still run against the old ones.
  cleanup();
  Get.reset();
  FrameScheduler.reset();
  Navigator.resetInstance();
  Platform.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives the kind of each open dialog in document order, so one comparison checks both which
 * dialogs are open and how many.
 */
const dialogKinds = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][data-dialog]')).map((d) => d.dataset.dialog);
/**
 * Clicks the button inside the tagged element, even if it counts as hidden for accessibility, and
 * then waits one timer turn so that the handler's asynchronous steps can go on inside act.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.click(within(screen.getByTestId(id)).getByRole('button', { hidden: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};
const input = (id: string) => screen.getByTestId(id).querySelector('input')!;
/**
 * Sets the whole text with one change event instead of single keystrokes. The field must already
 * be rendered, so this fails before the privacy agreement is given.
 */
const type = (id: string, text: string) => act(() => fireEvent.change(input(id), { target: { value: text } }));

describe('login page at the first start', () => {
  it('hides the fields and opens the privacy agreement once; "同意" runs the consent start-up and shows the fields', async () => {
    // The consent start-up itself (monitors, reporters, configuration) has its own tests and the journeys.
    const consent = vi.spyOn(Application, 'setAgreePrivacy').mockImplementation(async () => {
      // The replacement still stores the agreement, because the page reads it to show the fields
      // and the test checks Application.isAgreePrivacy at the end.
      await Application.saveAgreePrivacy();
      await Application.changeFirstAgreePrivacy();
    });
    await start();
    expect(document.querySelector('[data-login-fields]')).toBeNull();
    expect(dialogKinds()).toEqual(['privacy_agreement']);
    await act(async () => {
      fireEvent.click(screen.getByText('同意'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(dialogKinds()).toEqual([]);
    await act(async () => {
      // Polled rather than checked once, since the fields appear after asynchronous steps that may
      // outlast the single timer turn above.
      await vi.waitFor(() => expect(document.querySelector('[data-login-fields]')).not.toBeNull());
    });
    expect(consent).toHaveBeenCalledTimes(1);
    expect(Application.isAgreePrivacy).toBe(true);
  });

  it('"退出" in the agreement ends the app', async () => {
    // Replaced so that the tap is recorded without really ending anything.
    const exit = vi.spyOn(Application, 'exitApp').mockResolvedValue();
    await start();
    await act(async () => {
      fireEvent.click(screen.getByText('退出'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('login button', () => {
  // The app-wide agreement is given, so no dialog covers the page. The tick box on the page has
  // its own preference, loginChoicePrivacyAgree, which is left out here and added by the tests
  // that need it.
  const agreed = { [PrefKeys.choiceAgreePrivacy]: true, [PrefKeys.firstPrivacyAgree]: false };

  it('without the ticked agreement it only toasts, and sends nothing', async () => {
    await start(agreed);
    // The controller exists since start(), so the spy sits on the prototype, where the existing
    // instance finds it too. It stays uncalled if the checks stop the sign-in first.
    const login = vi.spyOn(LoginController.prototype, 'login');
    await type('login_account_input', '13800138000');
    await type('login_password_input', 'abc12345');
    await press('login_button');
    expect(toasts).toEqual(['请确认是否同意用户隐私政策协议']);
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a number that is no mainland mobile number in the China region',
      'CN',
      '12345678901',
      '请输入正确的手机号码, 目前仅支持中国大陆手机号码',
    ],
    ['an empty account in the China region', 'CN', '', '请输入手机号码'],
    ['a phone number outside China', 'US', '13800138000', '请输入正确的邮箱账号'],
  ])('%s toasts and sends nothing', async (_name, country, account, tip) => {
    // With the box ticked the sign-in gets as far as the account check. '12345678901' has eleven
    // digits and is still refused in 'CN', while '13800138000', accepted there by the "NoBind"
    // test, is refused in 'US', where an email address is expected.
    await start({ ...agreed, [PrefKeys.loginChoicePrivacyAgree]: true, [PrefKeys.selectedCountryIso2]: country });
    const login = vi.spyOn(LoginController.prototype, 'login');
    // React raises no change for a value equal to the current one, so the empty account is simply
    // the untouched field.
    if (account !== '') await type('login_account_input', account);
    await type('login_password_input', 'abc12345');
    await press('login_button');
    expect(toasts).toEqual([tip]);
    expect(login).not.toHaveBeenCalled();
  });

  it('"NoBind" opens the binding page a second later and stores no sign-in', async () => {
    await start({ ...agreed, [PrefKeys.loginChoicePrivacyAgree]: true, [PrefKeys.selectedCountryIso2]: 'CN' });
    // Answers through the callback the page hands over, so the page's own handling of the "NoBind"
    // outcome runs without a request.
    vi.spyOn(LoginController.prototype, 'login').mockImplementation(async (_a, _p, done) => done(1, 'NoBind'));
    await type('login_account_input', '13800138000');
    await type('login_password_input', 'abc12345');
    // Faked after start() and the typing, because start() awaits a real timeout and would hang
    // otherwise. Just the two timeout functions are replaced; the clock and the other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => {
      fireEvent.click(within(screen.getByTestId('login_button')).getByRole('button', { hidden: true }));
      // Advancing by 0 lets the pending promises run without moving the fake time, so the
      // one-second delay counts from here.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(toasts).toEqual([ValidType.accountPhoneLogin.accountBindTip]);
    expect(nav.topPage?.name).toBe('/LoginPage');
    await act(async () => {
      // Checks the edge of the delay: at 999 ms the login page is still on top, and the 1 ms added
      // below makes 1000 and opens the binding page.
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(nav.topPage?.name).toBe('/LoginPage');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(nav.topPage?.name).toBe('/ValidPage');
    expect(Application.getLoginStatus).toBe(false);
  });
});

describe('agreement box', () => {
  it('runs the notification guide only when the box goes from clear to ticked', async () => {
    await start({ [PrefKeys.choiceAgreePrivacy]: true, [PrefKeys.firstPrivacyAgree]: false });
    // The page loads the coordinator by a dynamic import, which yields the same class as the
    // import in this test, so a spy on it is seen there.
    const guide = vi.spyOn(AppPermissionCoordinator, 'runPostPrivacyNotificationGuide').mockResolvedValue();
    const tapBox = () =>
      act(async () => {
        fireEvent.click(within(screen.getByTestId('login_agreement_row')).getByText('我已阅读并同意'));
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    await tapBox();
    expect(LoginController.ensure().agreementChecked).toBe(true);
    // Polled because the guide starts after that dynamic import, which may take longer than one
    // timer turn.
    await vi.waitFor(() => expect(guide).toHaveBeenCalledTimes(1));
    expect(guide.mock.calls[0]?.[0].mounted).toBe(true);
    await tapBox();
    expect(LoginController.ensure().agreementChecked).toBe(false);
    // The second tap clears the box, and the count staying at one shows that unticking starts no
    // guide.
    expect(guide).toHaveBeenCalledTimes(1);
  });
});

describe('password submit diagnostics', () => {
  it('in debug mode logs the two stages with lengths only, never the password', async () => {
    await start({
      [PrefKeys.choiceAgreePrivacy]: true,
      [PrefKeys.firstPrivacyAgree]: false,
      [PrefKeys.loginChoicePrivacyAgree]: true,
      [PrefKeys.selectedCountryIso2]: 'CN',
    });
    // Set after start() and reset in the finally block, so a failed expectation does not leave
    // debug mode on for later tests.
    Config.showDebugUI = true;
    try {
      vi.spyOn(LoginController.prototype, 'login').mockImplementation(async (_a, _p, done) => done(0, ''));
      await type('login_account_input', '13800138000');
      await type('login_password_input', 'Secret#9');
      await press('login_button');
      const lines = vi
        .mocked(appLogWriter().add)
        .mock.calls.map((call) => String(call[1]))
        .filter((line) => line.includes('[LoginPasswordSubmit]'));
      // 'Secret#9' has 8 characters, hence the 8 for each length. Cutting every line at its marker
      // drops whatever prefix the logger puts before it.
      expect(lines.map((line) => line.slice(line.indexOf('[LoginPasswordSubmit]')).trim())).toEqual([
        '[LoginPasswordSubmit] stage=captured_before_unfocus controllerLength=8 stateLength=8 submittedLength=8 composing=false',
        '[LoginPasswordSubmit] stage=request_start controllerLength=8 stateLength=8 submittedLength=8 composing=false',
      ]);
      expect(lines.join('\n')).not.toContain('Secret#9');
    } finally {
      Config.resetForTests();
    }
  });
});

describe('hidden tools', () => {
  it('six taps on the header open the server dialog and show the diagnostic zone', async () => {
    await start({ [PrefKeys.choiceAgreePrivacy]: true, [PrefKeys.firstPrivacyAgree]: false });
    const header = screen.getByTestId('login_welcome_header');
    // Each tap gets its own act, so its state is rendered before the next. After five taps both
    // the dialog and the zone must still be absent; the sixth brings both.
    for (let i = 0; i < 5; i++) act(() => fireEvent.click(header));
    expect(dialogKinds()).toEqual([]);
    expect(document.querySelector('[data-login-diagnostics]')).toBeNull();
    act(() => fireEvent.click(header));
    expect(dialogKinds()).toEqual(['modify_server_address']);
    expect(document.querySelector('[data-login-diagnostics]')).not.toBeNull();
  });
});

describe('device-number search', () => {
  it('lists the camera hotspots around the phone; a pick fills the device number and the default password', async () => {
    // With loginType false the page starts in device-number mode, which is where the field has a
    // search button.
    const fake = await start({
      [PrefKeys.choiceAgreePrivacy]: true,
      [PrefKeys.firstPrivacyAgree]: false,
      [PrefKeys.loginType]: false,
    });
    installShellWiring();
    const plugins = installFakePlugins(fake.phoneNetwork);
    plugins.permissionState.answer('isFineLocationGranted', true);
    plugins.wudTools.answer('wud.tools.method.net.status', { wifiEnabled: true });
    fake.runtimePermission.set(RuntimePermission.locationWhenInUse, PermissionStatus.granted);
    // Three networks are found and one row is expected: 'Home' and the 'HRN_' entry on 5180 MHz
    // must be left out, and the 'HRN_' entry on 2412 MHz stays, shown with its level of -50 dBm.
    fake.wifiScan.resultsOnStart = [
      { ssid: 'Home', bssid: 'a', level: -40, frequency: 2437 },
      { ssid: 'HRN_000000000005', bssid: 'b', level: -60, frequency: 5180 },
      { ssid: 'HRN_123456789012', bssid: 'c', level: -50, frequency: 2412 },
    ];
    await act(async () => {
      fireEvent.click(within(screen.getByTestId('login_device_input')).getByRole('button', { name: 'search' }));
    });
    await vi.waitFor(() => expect(document.querySelector('[data-wifi-list="results"]')).not.toBeNull());
    expect([...document.querySelectorAll('[data-wifi-row]')].map((r) => r.textContent)).toEqual([
      'HRN_123456789012-50dBm',
    ]);
    await act(async () => {
      fireEvent.click(document.querySelector('[data-wifi-row] button')!);
    });
    expect(document.querySelector('[data-dialog="wifi_list"]')).toBeNull();
    // The number is the picked name without its prefix: 'HRN_123456789012' becomes '123456789012'.
    expect(input('login_device_input').value).toBe('123456789012');
    expect(GetxRegistry.findOrNull(LoginController)?.password).toBe(DeviceLoginSettings.defaultDevicePassword);
  });
});
