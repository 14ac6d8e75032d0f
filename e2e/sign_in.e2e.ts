/*
 * Plays the account journeys through the interface and checks both ends: what the page shows and
 * what the devkit cloud recorded. The cloud lives in the test's own process, so requests, sent
 * codes, accounts and crash reports are read directly from `journey.cloud`. All tests share that
 * cloud, which is why those that count reports empty the list first and those that create accounts
 * use their own phone numbers. Each test opens a new session, so most begin with `agree`, which
 * accepts the privacy agreement, and go on with `signIn` or with a link to another page.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountCloudState } from '../devkit/cloud/account_endpoints.ts';
import { crashIntakeState } from '../devkit/cloud/crash_intake_endpoints.ts';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { setProbesSilent } from '../devkit/cloud/probe_endpoints.ts';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { webPreferenceStorageKey } from '../platform/preferences/preferences_web.ts';
import { type AppSession, animationsSettled, openApp, saveScreenshot } from './browser.ts';
import { signInDemo } from './demo_sign_in.ts';
import { setUpCloudJourney } from './journey_setup.ts';

// The sign-in pages in a phone-sized Chromium against the devkit cloud: the app as its entry starts it, opened
// on the sign-in page by a test-only entry (the start flow's own pages come with the shell).
const DEMO_PHONE = '13800138000';

const journey = setUpCloudJourney({ harness: 'sign_in', dist: 'sign-in-dist', publicFiles: true });

/**
 * Limits a search to one route. Several pages use the same test ids, such as the agreement row and
 * the code button, and a page under the current one may still be in the document.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * `fill` replaces what the input holds, so a value can be corrected by calling this again.
 */
async function field(scope: Locator, id: string, text: string): Promise<void> {
  await scope.locator(`[data-testid="${id}"] input`).fill(text);
}

/**
 * The click waits until the element can be clicked, but not for what it sets off. Callers wait for
 * the next page or message themselves.
 */
async function tap(scope: Locator, id: string): Promise<void> {
  await scope.locator(`[data-testid="${id}"]`).click();
}

/**
 * Ticks the page's agreement box unless it is ticked. On the sign-in page ticking it offers the notification guide
 * (the browser grants no notifications), which a user here puts off with "忽略".
 */
async function tick(scope: Locator, offersGuide = false): Promise<void> {
  const box = scope.locator('[data-testid="login_agreement_row"] [data-checked]');
  // A second click would clear the tick. The early return also skips the wait for the guide, so
  // `signIn` can run on a page that was ticked before.
  if ((await box.getAttribute('data-checked')) === 'true') return;
  await box.click();
  await expect.poll(() => box.getAttribute('data-checked')).toBe('true');
  // Pass true where ticking raises the guide, which has to be dismissed before the page can be
  // used again. Passing true where no guide comes fails after ten seconds.
  if (!offersGuide) return;
  const guide = scope.page().locator('[data-route="/permission-guide-sheet"]');
  await guide.waitFor({ state: 'visible', timeout: 10_000 });
  await guide.getByText('忽略', { exact: true }).click();
  await guide.waitFor({ state: 'detached' });
}

/** The first start: the privacy agreement, then the fields. */
async function agree(app: AppSession): Promise<Locator> {
  const login = top(app.page, '/LoginPage');
  await login.waitFor({ state: 'visible', timeout: 15_000 });
  const dialog = app.page.locator('[data-dialog="privacy_agreement"]');
  await dialog.waitFor({ state: 'visible' });
  // The agreement's sentence contains "同意" too, so an exact match is needed to reach the button
  // alone.
  await dialog.getByText('同意', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  // The fields are not rendered until the agreement is accepted, so their arrival marks the page
  // as ready.
  await login.locator('[data-testid="login_account_input"]').waitFor({ state: 'visible' });
  return login;
}

/**
 * Ends with the press of the button and does not wait for an outcome, so the same steps serve
 * accepted and refused sign-ins.
 */
async function signIn(login: Locator, account: string, password: string): Promise<void> {
  await field(login, 'login_account_input', account);
  await field(login, 'login_password_input', password);
  await tick(login, true);
  await tap(login, 'login_button');
}

/** The reports of one type the devkit intake received. */
const ofType = (reports: Array<Record<string, unknown>>, type: string) =>
  reports.filter((r) => (r.tags as Record<string, string> | undefined)?.event_type === type);

async function sentCode(account: string): Promise<string> {
  // Looks 100 times at intervals of 50 ms, about five seconds, because the code reaches the cloud
  // some time after the tap. A code left from an earlier request for the same account would be
  // returned at once, so each flow uses its own number.
  for (let i = 0; i < 100; i++) {
    const code = accountCloudState(journey.cloud).codes.get(account);
    if (code !== undefined) return code;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no code sent to ' + account);
}

async function open(): Promise<AppSession> {
  return openApp(journey.browser, {
    baseUrl: journey.baseUrl,
    path: '/?route=/LoginPage',
    // Refused sign-ins answer the cloud's own status.
    allowFailedRequests: [/\/api\/v1\/login: HTTP 4\d\d/],
  });
}

describe('sign-in pages', () => {
  it('first start: the agreement appears once, "同意" shows the fields, the demo account reaches the tab page', async () => {
    const app = await open();
    try {
      const login = top(app.page, '/LoginPage');
      await login.waitFor({ state: 'visible', timeout: 15_000 });
      await app.page.locator('[data-dialog="privacy_agreement"]').waitFor({ state: 'visible' });
      // The agreement is open at this point, and the fields must be absent from the document, not
      // just covered.
      expect(await login.locator('[data-login-fields]').count()).toBe(0);
      await saveScreenshot(app.page, 'sign_in_privacy_agreement');
      await agree(app);
      expect(await app.page.locator('[data-dialog="privacy_agreement"]').count()).toBe(0);
      await saveScreenshot(app.page, 'sign_in_login_page');
      await signIn(login, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      await top(app.page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      // The tab page has asked for the device list: what the signed-in app does first happened in the journey.
      await expect
        .poll(() => journey.cloud.requests.some((r) => r.path === '/api/v1/ipc/'), { timeout: 10_000 })
        .toBe(true);
      await saveScreenshot(app.page, 'sign_in_tab_page');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('a device-number sign-in lists that camera on the home page and opens its settings from its card', async () => {
    const camera = '100000000002';
    // The sign-in type is stored before the app starts, with the app's own key and encoding, so
    // the page finds it on its first read.
    const app = await openApp(journey.browser, {
      baseUrl: journey.baseUrl,
      path: '/?route=/LoginPage',
      localStorage: { [webPreferenceStorageKey('loginTypeKey')]: encodePreference(false) },
    });
    try {
      await signInDemo(app.page, { deviceNumber: camera });
      const card = app.page.locator('[data-tab="home"] [data-home-row]').filter({ hasText: '门口双摄' });
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      // The browser has no location service: the home page's nearby discovery asks for it once, put off here.
      const guide = app.page.locator('[data-route="/permission-guide-sheet"]');
      // The two handlers turn the wait into true or false, so a guide that does not appear costs
      // up to five seconds but does not fail the test. One that does appear is dismissed before
      // the card is tapped.
      if (
        await guide.waitFor({ state: 'visible', timeout: 5_000 }).then(
          () => true,
          () => false,
        )
      ) {
        await guide.getByText('忽略', { exact: true }).click();
        await guide.waitFor({ state: 'detached' });
      }
      await card.getByText('设置', { exact: true }).click();
      const menu = top(app.page, '/CameraSettingPage');
      await menu.waitFor({ state: 'visible', timeout: 10_000 });
      // The page is still moving when it becomes visible, so the test lets the animation end
      // before the screenshot.
      await animationsSettled(app.page);
      expect(await menu.locator('[data-setting-row]').count()).toBeGreaterThan(0);
      await saveScreenshot(app.page, 'sign_in_device_number_settings');
      // The trailing 1 keeps paths that carry a number, such as the camera's or the demo phone's,
      // and drops the plain list request `/api/v1/ipc/`.
      const read = journey.cloud.requests.map((r) => r.path).filter((path) => path.startsWith('/api/v1/ipc/1'));
      expect(read).toContain('/api/v1/ipc/' + camera);
      // The phone number must not be used as a device number after this kind of sign-in.
      expect(read).not.toContain('/api/v1/ipc/' + DEMO_PHONE);
      // The sign-in keeps the device number it signed in with.
      const stored = await app.page.evaluate(
        (key) => localStorage.getItem(key),
        webPreferenceStorageKey('loginAccount'),
      );
      // Compares the stored form, so both the value and its encoding have to match.
      expect(stored).toBe(encodePreference(camera));
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it("a wrong password shows the server's message and stays on the sign-in page", async () => {
    const app = await open();
    try {
      const login = await agree(app);
      await signIn(login, DEMO_PHONE, 'wrong12345');
      // `first` is there because the locator would fail if the message stood in more than one
      // element.
      await app.page.getByText('账号或密码错误').first().waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(app.page, 'sign_in_wrong_password');
      expect(await top(app.page, '/LoginPage').isVisible()).toBe(true);
      // The refused request does not count here, since `open` allows a 4xx answer from the sign-in
      // endpoint.
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  // Each row gives the wording for the title, whether the probe is silenced and whether the report
  // should say it was reached. A silent probe must change `publicProbeOk` alone: `bizProbeOk`
  // stays true in both rows.
  it.each([
    ['answers', false, true],
    ['is silent', true, false],
  ])(
    'while the devkit probe %s a failed sign-in reports to the devkit intake, masked, with the probe result',
    async (_name, silent, reached) => {
      const reports = crashIntakeState(journey.cloud).reports;
      // Empties the intake's own array in place, so `reports` goes on showing what arrives later.
      // Without this, reports from earlier tests would be counted too.
      reports.length = 0;
      // Set before the app opens, so a probe sent at any point of the session meets the chosen
      // behaviour.
      setProbesSilent(journey.cloud, silent);
      const app = await open();
      try {
        const login = await agree(app);
        await signIn(login, DEMO_PHONE, 'wrong12345');
        await app.page.getByText('账号或密码错误').first().waitFor({ state: 'visible', timeout: 10_000 });
        await expect.poll(() => ofType(reports, 'login_api_failed').length, { timeout: 10_000 }).toBe(1);
        const [failed] = ofType(reports, 'login_api_failed') as Array<{
          contexts: Record<string, Record<string, unknown>>;
        }>;
        // The account must begin with 138 and have an asterisk somewhere after it: "138****8000"
        // matches, the full number does not.
        expect(failed.contexts.login.accountMasked).toMatch(/^138.*\*/);
        expect(failed.contexts.account_net_diag).toMatchObject({ publicProbeOk: reached, bizProbeOk: true });
        // Searches the text of all reports, not just the failed sign-in, so the number or the
        // password is found in whatever field it might appear.
        const sent = JSON.stringify(reports);
        expect(sent).not.toContain(DEMO_PHONE);
        expect(sent).not.toContain('wrong12345');
        app.assertNoConsoleErrors();
      } finally {
        // The silence belongs to the shared cloud and would outlast this test, so it is lifted
        // even when an expectation fails.
        setProbesSilent(journey.cloud, false);
        await app.close();
      }
    },
  );

  it('the diagnostic button of the hidden tools sends its report to the devkit intake and says so', async () => {
    const reports = crashIntakeState(journey.cloud).reports;
    reports.length = 0;
    const app = await open();
    try {
      const login = await agree(app);
      // Fills in the account so that the report has a number it could reveal. The check at the end
      // would prove nothing on an empty field.
      await field(login, 'login_account_input', DEMO_PHONE);
      // Six taps on the header open the server address dialog and bring out the diagnostic button.
      // The dialog is cancelled first, leaving the address as it was and the button free to be
      // tapped.
      for (let i = 0; i < 6; i++) await login.locator('[data-testid="login_welcome_header"]').click();
      const dialog = app.page.locator('[data-dialog="modify_server_address"]');
      await dialog.locator('[data-testid="server_address_cancel"]').click();
      await dialog.waitFor({ state: 'detached' });
      await login.locator('[data-testid="login_diagnostic_button"]').click();
      await app.page.getByText('诊断信息已提交').first().waitFor({ state: 'visible', timeout: 10_000 });
      await expect.poll(() => ofType(reports, 'login_diagnostic_manual').length, { timeout: 10_000 }).toBe(1);
      await saveScreenshot(app.page, 'sign_in_diagnostic_sent');
      expect(JSON.stringify(reports)).not.toContain(DEMO_PHONE);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('the country sheet keeps its search box inside and its rows full width; the registration country field is as wide as the fields', async () => {
    const app = await open();
    try {
      const login = await agree(app);
      await tap(login, 'login_language_selector');
      const sheet = app.page.locator('[data-sheet="country"]');
      await sheet.locator('[data-country-row]').first().waitFor({ state: 'visible' });
      // Does not wait, so the element has to be on screen already. The row awaited just above
      // ensures that for the sheet.
      const box = async (l: Locator) => (await l.boundingBox())!;
      const panel = await box(sheet);
      const search = await box(sheet.locator('[data-country-search]'));
      expect(search.x + search.width).toBeLessThanOrEqual(panel.x + panel.width);
      expect(search.x).toBeGreaterThanOrEqual(panel.x);
      // `all` returns the rows present at this moment without waiting, so an empty sheet would
      // skip the loop. The earlier wait for the first row rules that out.
      for (const row of await sheet.locator('[data-country-row]').all()) {
        expect(Math.round((await box(row)).width)).toBe(Math.round(panel.width));
      }
      await saveScreenshot(app.page, 'sign_in_country_sheet');
      await sheet.getByText('取消', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });

      await tap(login, 'login_register_button');
      const valid = top(app.page, '/ValidPage');
      await valid.waitFor({ state: 'visible' });
      // Measured side by side, so the page's slide-in moves both alike.
      const edges = () =>
        valid.evaluate((page) =>
          ['[data-country-field]', '[data-testid="register_account_input"]'].map((selector) => {
            // Takes the left edge relative to the page. With the page still at 100 and a field at
            // 130 the result is 30, the same as after the slide has ended.
            const box = page.querySelector(selector)!.getBoundingClientRect();
            return [Math.round(box.left - page.getBoundingClientRect().left), Math.round(box.width)];
          }),
        );
      const [country, account] = await edges();
      // Each entry is a pair of left edge and width, so the two fields must line up as well as be
      // equally wide.
      expect(country).toEqual(account);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('the policy sheet shows the document from the preview itself and offers acceptance over it, none over a document that failed', async () => {
    // One missing document is reported twice, as a failed request and as a console error, so both
    // lists need an entry. Each pattern names this file, which leaves other failures to fail the
    // test.
    const app = await openApp(journey.browser, {
      baseUrl: journey.baseUrl,
      path: '/?route=/LoginPage',
      // The document that is not there, as the browser reports its load.
      allowFailedRequests: [/\/devkit\/policy\/missing_zh\.html: HTTP 404/],
      allowConsoleErrors: [/status of 404 \(Not Found\) \(http:\/\/127\.0\.0\.1:\d+\/devkit\/policy\/missing_zh\.html/],
    });
    try {
      const login = await agree(app);
      await login.locator('[data-testid="login_agreement_row"]').getByText('《用户协议》').click();
      const sheet = app.page.locator('[data-sheet="policy"]');
      await sheet.waitFor({ state: 'visible' });
      // The document is in a frame of its own, which page locators do not enter, so its text is
      // looked up through the frame.
      const frame = sheet.frameLocator('iframe');
      await frame.getByText('这是预览环境的用户协议示例文本', { exact: false }).waitFor({ state: 'visible' });
      await sheet.getByText('我已阅读并同意', { exact: true }).waitFor({ state: 'visible' });
      // The document must come from the same origin as the app, so the sheet does not depend on an
      // outside host.
      expect(new URL((await sheet.locator('iframe').getAttribute('src')) ?? '').origin).toBe(
        new URL(journey.baseUrl).origin,
      );
      await saveScreenshot(app.page, 'sign_in_policy_sheet');
      await sheet.getByText('取消', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });

      // The sheet is opened through the test entry because the page's own links lead to documents
      // that exist. The sheet locator is reused and finds the new sheet.
      await app.page.evaluate(
        (url) => window.signInHarness?.showPolicy(url),
        `${journey.baseUrl}/devkit/policy/missing_zh.html`,
      );
      await sheet.locator('[data-policy-failed]').waitFor({ state: 'visible' });
      // The failure notice is awaited first. Checked earlier, the absence of the button could just
      // mean that the sheet was still loading.
      expect(await sheet.getByText('我已阅读并同意', { exact: true }).count()).toBe(0);
      await saveScreenshot(app.page, 'sign_in_policy_failed');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('"立即退出" after a server address change starts the app afresh with it, a bad address included', async () => {
    const app = await openApp(journey.browser, {
      baseUrl: journey.baseUrl,
      path: '/?route=/LoginPage',
      // While the bad address is stored the app's requests go there, and the page's policy refuses them.
      allowConsoleErrors: [
        /violates the following Content Security Policy/,
        /Fetch API cannot load http:\/\/127\.0\.0\.2/,
      ],
    });
    // Returns the address the dialog showed before the change. After a restart this is how a test
    // learns which address the app is really using.
    const changeAddress = async (login: Locator, address: string) => {
      for (let i = 0; i < 6; i++) await login.locator('[data-testid="login_welcome_header"]').click();
      const dialog = app.page.locator('[data-dialog="modify_server_address"]');
      await dialog.waitFor({ state: 'visible' });
      const shown = await dialog.locator('[data-testid="server_address_input"] input').inputValue();
      await dialog.locator('[data-testid="server_address_input"] input').fill(address);
      await dialog.locator('[data-testid="server_address_confirm"]').click();
      const exit = app.page.locator('[data-dialog="forced_return"]');
      await exit.waitFor({ state: 'visible' });
      // The wait for `load` is set up before the click, since the restart could otherwise finish
      // before anyone listens. Both have to complete before the function returns.
      await Promise.all([app.page.waitForEvent('load'), exit.locator('[data-testid="forced_return_exit"]').click()]);
      return shown;
    };
    try {
      const good = `${journey.cloud.baseUrl}/api`;
      const bad = 'http://127.0.0.2:9/api';
      // The agreement is accepted first, then the address is changed. The returned value shows
      // that the app began with the cloud's address.
      expect(await changeAddress(await agree(app), bad)).toBe(good);
      // Started afresh (the agreement is remembered) with the bad address in use.
      const login = top(app.page, '/LoginPage');
      await login.locator('[data-testid="login_account_input"]').waitFor({ state: 'visible', timeout: 15_000 });
      // Getting the bad address back proves that it was kept over the restart, and that the dialog
      // can still be reached and used to correct it.
      expect(await changeAddress(login, good)).toBe(bad);
      await login.locator('[data-testid="login_account_input"]').waitFor({ state: 'visible', timeout: 15_000 });
      // Marks how many console errors the bad address caused. With 4 so far, `slice(4)` below
      // holds just the later ones, and the sign-in must add none.
      const errorsWithBadAddress = app.consoleErrors.length;
      await signIn(login, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      await top(app.page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      expect(app.consoleErrors.slice(errorsWithBadAddress)).toEqual([]);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('registration: verification, password, then signed in on the tab page', async () => {
    const phone = '13900139001';
    const app = await open();
    try {
      const login = await agree(app);
      await tap(login, 'login_register_button');
      const valid = top(app.page, '/ValidPage');
      await valid.waitFor({ state: 'visible' });
      await field(valid, 'register_account_input', phone);
      await valid.locator('[data-testid="code_button"]').click();
      // The argument is evaluated first, so the code has reached the cloud before the input is
      // filled.
      await field(valid, 'register_code_input', await sentCode(phone));
      // No guide is expected on this page, so the second argument is left out. The password page
      // has an agreement row of its own, which is ticked separately.
      await tick(valid);
      await saveScreenshot(app.page, 'sign_in_register_verify');
      await tap(valid, 'register_next_button');
      const password = top(app.page, '/RegisterPage');
      await password.waitFor({ state: 'visible' });
      await field(password, 'register_password_input', 'abc12345');
      await field(password, 'register_confirm_password_input', 'abc12345');
      await tick(password);
      await saveScreenshot(app.page, 'sign_in_register_password');
      await tap(password, 'register_confirm_button');
      await top(app.page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      expect(accountCloudState(journey.cloud).registered.has(phone)).toBe(true);
      // Looks at the cloud's whole request log, where exactly one registration may stand. A form
      // sent twice would make it two.
      expect(journey.cloud.requests.filter((r) => r.path === '/api/v1/sys-user/register')).toHaveLength(1);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('forgot password: code, new password, back on the sign-in page with the account, which signs in with it', async () => {
    const phone = '13900139002';
    const user = { code: 0, email: '', familyId: 9, nickname: 'f', roleId: 2, userId: '9002', username: phone };
    // Puts the account straight into the cloud, so the test starts from a known old password
    // without going through registration.
    accountCloudState(journey.cloud).registered.set(phone, { password: 'old12345', user });
    const app = await open();
    try {
      const login = await agree(app);
      await field(login, 'login_account_input', phone);
      await tick(login, true);
      await tap(login, 'login_forget_password');
      const forget = top(app.page, '/ForgetPasswordPage');
      await forget.waitFor({ state: 'visible' });
      // The number typed on the sign-in page has to be carried over to this page.
      expect(await forget.locator('[data-testid="forget_password_account_input"] input').inputValue()).toBe(phone);
      await forget.locator('[data-testid="code_button"]').click();
      await field(forget, 'forget_password_code_input', await sentCode(phone));
      await forget.locator('[data-testid="forget_password_code_help"]').waitFor({ state: 'visible' });
      await saveScreenshot(app.page, 'sign_in_forgot_password');
      await tap(forget, 'forget_password_next_button');
      // The new password is set on the same route as in registration, but its inputs have
      // different test ids.
      const reset = top(app.page, '/RegisterPage');
      await reset.waitFor({ state: 'visible' });
      await field(reset, 'forget_password_input', 'new12345');
      await field(reset, 'forget_password_confirm_input', 'new12345');
      await tap(reset, 'forget_confirm_button');
      await login.waitFor({ state: 'visible', timeout: 10_000 });
      // The code page must leave the document altogether, so that no used code page is left behind
      // sign-in.
      await expect.poll(() => forget.count(), { timeout: 10_000 }).toBe(0);
      expect(await login.locator('[data-testid="login_account_input"] input').inputValue()).toBe(phone);
      // The account is kept but the password is not: the user has to type the new one, as `signIn`
      // does below.
      expect(await login.locator('[data-testid="login_password_input"] input').inputValue()).toBe('');
      expect(accountCloudState(journey.cloud).registered.get(phone)?.password).toBe('new12345');
      await signIn(login, phone, 'new12345');
      await top(app.page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('change password: a wrong old password shows the server answer; a change signs out', async () => {
    // Changes the demo account's password, so the tests that sign in with `DEFAULT_DEMO_PASSWORD`
    // stand before it in this file.
    const app = await open();
    try {
      const login = await agree(app);
      await signIn(login, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      await top(app.page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      // Opens the page through the test entry instead of through the app's menus. The sign-in
      // above comes first because the page shows the signed-in account.
      await app.page.evaluate(() => window.signInHarness?.open('/ChangePwdPage'));
      const change = top(app.page, '/ChangePwdPage');
      await change.waitFor({ state: 'visible' });
      expect(await change.locator('[data-testid="change_pwd_account"]').textContent()).toBe(DEMO_PHONE);
      await field(change, 'change_pwd_old_input', 'wrong99');
      await field(change, 'change_pwd_new_input', 'next12345');
      await field(change, 'change_pwd_confirm_input', 'next12345');
      await tap(change, 'change_pwd_submit');
      await app.page.getByText('旧密码错误').first().waitFor({ state: 'visible', timeout: 10_000 });
      // Corrects the old password alone. The two new-password inputs are not filled again, so the
      // refusal must have left them as they were.
      await field(change, 'change_pwd_old_input', DEFAULT_DEMO_PASSWORD);
      await tap(change, 'change_pwd_submit');
      await app.page.getByText('修改密码成功').first().waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(app.page, 'sign_in_change_password');
      // The sign-out is read from storage, where the flag has to turn false. The comparison is on
      // the exact text, so the order of the keys counts as well.
      await expect
        .poll(() => app.page.evaluate(() => localStorage.getItem('TavrixStorage.prefs.ISLOGIN')), { timeout: 10_000 })
        .toBe(JSON.stringify({ t: 'b', v: false }));
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
