// The sign-in tap to the tab page usable, in Chromium at phone size against the devkit cloud, beside the same
// cloud calls made bare (the requests the sign-in sent, replayed in order with fetch from the same page), in
// interleaved rounds of the same run.
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { launchChromium } from '../e2e/browser.ts';
import { phoneContext, USABLE_PAGE } from '../e2e/cold_start_probe.ts';
import { ensurePreviewBuilt, type Preview, startPreview } from '../e2e/preview_server.ts';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { webPreferenceStorageKey } from '../platform/preferences/preferences_web.ts';
import { interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';

const ROUNDS = 6;

/** A returning user who agreed to the privacy terms and signed out: the start opens the sign-in page. */
const SIGNED_OUT: Record<string, string> = {
  [webPreferenceStorageKey('iSFirst')]: encodePreference(false),
  [webPreferenceStorageKey('choiceAgreePrivacy')]: encodePreference(true),
  [webPreferenceStorageKey('firstPrivacyAgreeKey')]: encodePreference(false),
};

interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

async function openSignInPage(browser: Browser, preview: Preview): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await phoneContext(browser, SIGNED_OUT);
  const page = await context.newPage();
  await page.goto(preview.appUrl);
  const login = page.locator('[data-route="/LoginPage"]');
  await login.locator('[data-testid="login_account_input"] input').fill(preview.cloud.account!.phone);
  await login.locator('[data-testid="login_password_input"] input').fill(DEFAULT_DEMO_PASSWORD);
  const box = login.locator('[data-testid="login_agreement_row"] [data-checked]');
  if ((await box.getAttribute('data-checked')) !== 'true') {
    await box.click();
    // Ticking offers the notification guide, which this user puts off.
    const guide = page.locator('[data-route="/permission-guide-sheet"]');
    await guide.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
    if ((await guide.count()) > 0) {
      await guide.getByText('忽略', { exact: true }).click();
      await guide.waitFor({ state: 'detached' });
    }
  }
  return { page, close: () => context.close() };
}

/** Tap to usable tab page, and the cloud calls made on the way. */
async function signIn(browser: Browser, preview: Preview): Promise<{ ms: number; calls: Call[] }> {
  const { page, close } = await openSignInPage(browser, preview);
  try {
    const calls: Call[] = [];
    const origin = new URL(preview.appUrl).origin;
    let recording = true;
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (!recording || url.origin !== origin || !url.pathname.startsWith('/api/')) return;
      calls.push({ method: req.method(), url: req.url(), headers: req.headers(), body: req.postData() });
    });
    const t0 = await page.evaluate(() => performance.now());
    await page.locator('[data-route="/LoginPage"] [data-testid="login_button"]').click();
    const handle = await page.waitForFunction(
      (selector) => {
        const layer = document.querySelector(selector);
        if (layer === null || layer.childElementCount === 0 || layer.getAnimations({ subtree: true }).length > 0) {
          return null;
        }
        return performance.now();
      },
      USABLE_PAGE['signed-in start'],
      { polling: 'raf', timeout: 30_000 },
    );
    recording = false;
    return { ms: ((await handle.jsonValue()) as number) - t0, calls };
  } finally {
    await close();
  }
}

/** The same calls, one after the other, from a page of the same origin. */
async function bare(browser: Browser, preview: Preview, calls: Call[]): Promise<number> {
  const { page, close } = await openSignInPage(browser, preview);
  try {
    return await page.evaluate(async (list) => {
      const t0 = performance.now();
      for (const call of list) {
        const reply = await fetch(call.url, {
          method: call.method,
          headers: call.headers,
          body: call.body ?? undefined,
        });
        await reply.arrayBuffer();
      }
      return performance.now() - t0;
    }, calls);
  } finally {
    await close();
  }
}

export async function run(): Promise<void> {
  await ensurePreviewBuilt();
  const preview = await startPreview();
  const browser = await launchChromium();
  try {
    const warm = await signIn(browser, preview);
    console.log(`the sign-in makes ${warm.calls.length} cloud call(s) before the tab page is usable`);
    let calls = warm.calls;
    const samples = await interleaved(ROUNDS, {
      bare: () => bare(browser, preview, calls),
      app: async () => {
        const round = await signIn(browser, preview);
        calls = round.calls;
        return round.ms;
      },
    });
    const [b, a] = [spread(samples.bare), spread(samples.app)];
    console.log(`same cloud calls made bare: ${spreadText(b, ms)} (min / median / max)`);
    console.log(`sign-in tap to the tab page usable: ${spreadText(a, ms)}; ${ratioText(a, b)} the bare calls`);
  } finally {
    await browser.close();
    await preview.stop();
  }
}
