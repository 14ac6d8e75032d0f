import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountCloudState } from '../devkit/cloud/account_endpoints.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { devkitConfigFor, type StaticServer } from '../devkit/static_server.ts';
import { type AppSession, launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// The sign-in pages in a phone-sized Chromium against the devkit cloud: the app as its entry starts it, opened
// on the sign-in page by a test-only entry (the start flow's own pages come with the shell).
const HARNESS_ROOT = join(REPO_ROOT, 'e2e', 'sign_in');
const HARNESS_DIST = join(REPO_ROOT, 'test-output', 'sign-in-dist');
const DEMO_PHONE = '13800138000';

let cloud: DevkitCloud;
let server: StaticServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  cloud = new DevkitCloud({ port: 0 });
  const origin = await cloud.start();
  ({ server, baseUrl } = await serveTestPage(
    HARNESS_ROOT,
    HARNESS_DIST,
    { rolldownOptions: { output: { keepNames: true } } },
    { config: devkitConfigFor(origin), publicDir: join(REPO_ROOT, 'public') },
  ));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await cloud?.stop();
});

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

async function field(scope: Locator, id: string, text: string): Promise<void> {
  await scope.locator(`[data-testid="${id}"] input`).fill(text);
}

async function tap(scope: Locator, id: string): Promise<void> {
  await scope.locator(`[data-testid="${id}"]`).click();
}

/**
 * Ticks the page's agreement box unless it is ticked. On the sign-in page ticking it offers the notification guide
 * (the browser grants no notifications), which a user here puts off with "忽略".
 */
async function tick(scope: Locator, offersGuide = false): Promise<void> {
  const box = scope.locator('[data-testid="login_agreement_row"] [data-checked]');
  if ((await box.getAttribute('data-checked')) === 'true') return;
  await box.click();
  await expect.poll(() => box.getAttribute('data-checked')).toBe('true');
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
  await dialog.getByText('同意', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await login.locator('[data-testid="login_account_input"]').waitFor({ state: 'visible' });
  return login;
}

async function signIn(login: Locator, account: string, password: string): Promise<void> {
  await field(login, 'login_account_input', account);
  await field(login, 'login_password_input', password);
  await tick(login, true);
  await tap(login, 'login_button');
}

async function sentCode(account: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const code = accountCloudState(cloud).codes.get(account);
    if (code !== undefined) return code;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no code sent to ' + account);
}

async function open(): Promise<AppSession> {
  return openApp(browser, {
    baseUrl,
    path: '/?route=/LoginPage',
    // Refused sign-ins answer the cloud's own status.
    allowFailedRequests: [/\/api\/v1\/login: HTTP 4\d\d/],
    // The sign-in's network diagnosis probes public endpoints, which the preview's policy keeps to loopback.
    allowConsoleErrors: [/violates the following Content Security Policy/, /Fetch API cannot load https:/],
  });
}

describe('sign-in pages', () => {
  it('first start: the agreement appears once, "同意" shows the fields, the demo account reaches the tab page', async () => {
    const app = await open();
    try {
      const login = top(app.page, '/LoginPage');
      await login.waitFor({ state: 'visible', timeout: 15_000 });
      await app.page.locator('[data-dialog="privacy_agreement"]').waitFor({ state: 'visible' });
      expect(await login.locator('[data-login-fields]').count()).toBe(0);
      await saveScreenshot(app.page, 'sign_in_privacy_agreement');
      await agree(app);
      expect(await app.page.locator('[data-dialog="privacy_agreement"]').count()).toBe(0);
      await saveScreenshot(app.page, 'sign_in_login_page');
      await signIn(login, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      await top(app.page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      await saveScreenshot(app.page, 'sign_in_tab_page');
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
      await app.page.getByText('账号或密码错误').first().waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(app.page, 'sign_in_wrong_password');
      expect(await top(app.page, '/LoginPage').isVisible()).toBe(true);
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
      const box = async (l: Locator) => (await l.boundingBox())!;
      const panel = await box(sheet);
      const search = await box(sheet.locator('[data-country-search]'));
      expect(search.x + search.width).toBeLessThanOrEqual(panel.x + panel.width);
      expect(search.x).toBeGreaterThanOrEqual(panel.x);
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
            const box = page.querySelector(selector)!.getBoundingClientRect();
            return [Math.round(box.left - page.getBoundingClientRect().left), Math.round(box.width)];
          }),
        );
      const [country, account] = await edges();
      expect(country).toEqual(account);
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
      await field(valid, 'register_code_input', await sentCode(phone));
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
      expect(accountCloudState(cloud).registered.has(phone)).toBe(true);
      expect(cloud.requests.filter((r) => r.path === '/api/v1/sys-user/register')).toHaveLength(1);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('forgot password: code, new password, back on the sign-in page with the account, which signs in with it', async () => {
    const phone = '13900139002';
    const user = { code: 0, email: '', familyId: 9, nickname: 'f', roleId: 2, userId: '9002', username: phone };
    accountCloudState(cloud).registered.set(phone, { password: 'old12345', user });
    const app = await open();
    try {
      const login = await agree(app);
      await field(login, 'login_account_input', phone);
      await tick(login, true);
      await tap(login, 'login_forget_password');
      const forget = top(app.page, '/ForgetPasswordPage');
      await forget.waitFor({ state: 'visible' });
      expect(await forget.locator('[data-testid="forget_password_account_input"] input').inputValue()).toBe(phone);
      await forget.locator('[data-testid="code_button"]').click();
      await field(forget, 'forget_password_code_input', await sentCode(phone));
      await forget.locator('[data-testid="forget_password_code_help"]').waitFor({ state: 'visible' });
      await saveScreenshot(app.page, 'sign_in_forgot_password');
      await tap(forget, 'forget_password_next_button');
      const reset = top(app.page, '/RegisterPage');
      await reset.waitFor({ state: 'visible' });
      await field(reset, 'forget_password_input', 'new12345');
      await field(reset, 'forget_password_confirm_input', 'new12345');
      await tap(reset, 'forget_confirm_button');
      await login.waitFor({ state: 'visible', timeout: 10_000 });
      await expect.poll(() => forget.count(), { timeout: 10_000 }).toBe(0);
      expect(await login.locator('[data-testid="login_account_input"] input').inputValue()).toBe(phone);
      expect(await login.locator('[data-testid="login_password_input"] input').inputValue()).toBe('');
      expect(accountCloudState(cloud).registered.get(phone)?.password).toBe('new12345');
      await signIn(login, phone, 'new12345');
      await top(app.page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('change password: a wrong old password shows the server answer; a change signs out', async () => {
    const app = await open();
    try {
      const login = await agree(app);
      await signIn(login, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      await top(app.page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      await app.page.evaluate(() => window.signInHarness?.open('/ChangePwdPage'));
      const change = top(app.page, '/ChangePwdPage');
      await change.waitFor({ state: 'visible' });
      expect(await change.locator('[data-testid="change_pwd_account"]').textContent()).toBe(DEMO_PHONE);
      await field(change, 'change_pwd_old_input', 'wrong99');
      await field(change, 'change_pwd_new_input', 'next12345');
      await field(change, 'change_pwd_confirm_input', 'next12345');
      await tap(change, 'change_pwd_submit');
      await app.page.getByText('旧密码错误').first().waitFor({ state: 'visible', timeout: 10_000 });
      await field(change, 'change_pwd_old_input', DEFAULT_DEMO_PASSWORD);
      await tap(change, 'change_pwd_submit');
      await app.page.getByText('修改密码成功').first().waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(app.page, 'sign_in_change_password');
      await expect
        .poll(() => app.page.evaluate(() => localStorage.getItem('TavrixStorage.prefs.ISLOGIN')), { timeout: 10_000 })
        .toBe(JSON.stringify({ t: 'b', v: false }));
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
