// The sign-in's cloud calls, in Chromium at phone size against the devkit cloud: from the sign-in tap to the
// reply of the last call it makes before the tab page is usable, beside the same calls made bare (the requests
// the sign-in sent, replayed in order with fetch from the same page), in interleaved rounds of the same run. What
// follows the last reply until the tab page is usable (rendering the page and its slide in) is shown apart.
import type { Browser, Page, Request } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { launchChromium } from '../e2e/browser.ts';
import { phoneContext, USABLE_PAGE } from '../e2e/cold_start_probe.ts';
import { ensurePreviewBuilt, type Preview, startPreview } from '../e2e/preview_server.ts';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { webPreferenceStorageKey } from '../platform/preferences/preferences_web.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';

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

/**
 * Whether ticking the agreement offers the notification guide: learnt on the first page (which waits for it),
 * then the same for every fresh page of the run, so that no round waits for a guide that does not come.
 */
let guideOffered: boolean | null = null;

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
    // Ticking may offer the notification guide, which this user puts off.
    const guide = page.locator('[data-route="/permission-guide-sheet"]');
    if (guideOffered !== false) {
      const offered = await guide.waitFor({ state: 'visible', timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      if (guideOffered === true && !offered) throw new Error('the notification guide did not come this time');
      guideOffered = offered;
    }
    if ((await guide.count()) > 0) {
      await guide.getByText('忽略', { exact: true }).click();
      await guide.waitFor({ state: 'detached' });
    }
  }
  return { page, close: () => context.close() };
}

/** Tap to the last cloud reply and to the usable tab page, and the cloud calls made on the way. */
async function signIn(
  browser: Browser,
  preview: Preview,
): Promise<{ callsMs: number; usableMs: number; calls: Call[] }> {
  const { page, close } = await openSignInPage(browser, preview);
  try {
    const calls: Call[] = [];
    const origin = new URL(preview.appUrl).origin;
    let recording = true;
    const isCall = (req: Request) => {
      const url = new URL(req.url());
      return recording && url.origin === origin && url.pathname.startsWith('/api/');
    };
    page.on('request', (req) => {
      if (isCall(req))
        calls.push({ method: req.method(), url: req.url(), headers: req.headers(), body: req.postData() });
    });
    // Wall-clock ends of the replies, from the browser's own timing of each request.
    let lastReply = 0;
    page.on('requestfinished', (req) => {
      if (!isCall(req)) return;
      const timing = req.timing();
      if (timing.responseEnd >= 0) lastReply = Math.max(lastReply, timing.startTime + timing.responseEnd);
    });
    const [t0, wall0] = await page.evaluate(() => [performance.now(), performance.timeOrigin + performance.now()]);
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
    const usableMs = ((await handle.jsonValue()) as number) - t0;
    if (lastReply === 0) throw new Error('the sign-in made no cloud call');
    return { callsMs: lastReply - wall0, usableMs, calls };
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

export async function run({ short }: BenchRun): Promise<void> {
  await ensurePreviewBuilt();
  const preview = await startPreview();
  const browser = await launchChromium();
  try {
    const warm = await signIn(browser, preview);
    console.log(`the sign-in makes ${warm.calls.length} cloud call(s) before the tab page is usable`);
    let calls = warm.calls;
    const afterCalls: number[] = [];
    const samples = await interleaved(short ? 1 : 6, {
      bare: () => bare(browser, preview, calls),
      app: async () => {
        const round = await signIn(browser, preview);
        calls = round.calls;
        afterCalls.push(round.usableMs - round.callsMs);
        return round.callsMs;
      },
    });
    const [b, a, rest] = [spread(samples.bare), spread(samples.app), spread(afterCalls)];
    console.log(`same cloud calls made bare: ${spreadText(b, ms)} (min / median / max)`);
    console.log(`sign-in tap to its last cloud reply: ${spreadText(a, ms)}; ${ratioText(a, b)} the bare calls`);
    console.log(`then to the tab page usable (rendering, the page's slide): ${spreadText(rest, ms)}`);
  } finally {
    await browser.close();
    await preview.stop();
  }
}
