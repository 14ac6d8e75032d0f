import { accessSync, constants, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { assertNoSecretsLogged, readDayLogLines } from './day_log.ts';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SCREENSHOT_DIR = join(REPO_ROOT, 'test-output', 'e2e');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The browser to drive: the CHROMIUM_PATH setting, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => d !== '' && isAbsolute(d));
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    `no Chromium found: none of ${CHROMIUM_NAMES.join(', ')} is on PATH. ` +
      'Install it (apt-get install -y chromium fonts-wqy-microhei) or set CHROMIUM_PATH.',
  );
}

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Headless Chromium with the background traffic turned off, and the journey's own flags (a fake microphone).
 * Playwright gives every launch a fresh temporary profile (user-data dir) and removes it on close.
 */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to run as root with its sandbox; Playwright already passes this, root makes it explicit.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** Chromium whose fake microphone plays `audioFile`, granted without a prompt, media playing without a gesture. */
export function launchChromiumWithMicrophone(audioFile: string): Promise<Browser> {
  return launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${audioFile}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);
}

export interface OpenAppOptions {
  /** The origin of the served app, e.g. "http://127.0.0.1:5173". */
  baseUrl: string;
  /** Path to open; "/" by default. */
  path?: string;
  /** Console errors and page errors that a journey expects (matched against the text). */
  allowConsoleErrors?: RegExp[];
  /** Same-origin request failures that a journey expects (matched against "METHOD url: reason"). */
  allowFailedRequests?: RegExp[];
  locale?: string;
  /** Entries of the page's local storage set before the app's first script runs (a returning user's store). */
  localStorage?: Record<string, string>;
  /** A desktop window of this size (mouse, no touch) in place of the phone. */
  desktopWindow?: { width: number; height: number };
}

/**
 * The pages the app has shown since the page loaded, in the order they were first mounted (each name once per
 * mounting), so a journey can tell that a page came and went even when it was on screen only briefly; dialogs
 * and sheets over a page are left out.
 */
export function routeTrail(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __routeTrail?: string[] }).__routeTrail ?? []);
}

function recordRouteTrail(): void {
  const trail: string[] = [];
  (window as unknown as { __routeTrail: string[] }).__routeTrail = trail;
  const seen = new WeakSet<Element>();
  const note = (el: Element) => {
    const name = el.getAttribute('data-route');
    // Pages only: a dialog or sheet over a page is no step of the trail.
    const kind = el.getAttribute('data-route-kind');
    if (name !== null && (kind === null || kind === 'page') && !seen.has(el)) {
      seen.add(el);
      trail.push(name);
    }
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element) {
          note(node);
          for (const el of node.querySelectorAll('[data-route]')) note(el);
        }
  }).observe(document, { childList: true, subtree: true });
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Every console error and uncaught page error, as text. */
  consoleErrors: string[];
  /** Every same-origin request that failed or answered 400 or above. */
  failedRequests: string[];
  /** Throws when anything not allowed was seen; every journey calls it at its end. */
  assertNoConsoleErrors(): void;
  /** Closes the context; throws when the app's day log or the console holds a secret of this run. */
  close(): Promise<void>;
}

/**
 * A phone-sized context (375 × 812) on the app, or the desktop window the options name, watching the console and
 * the app's own requests.
 */
export async function openApp(browser: Browser, options: OpenAppOptions): Promise<AppSession> {
  const origin = new URL(options.baseUrl).origin;
  const desktop = options.desktopWindow;
  const context = await browser.newContext({
    viewport: desktop ?? { width: 375, height: 812 },
    deviceScaleFactor: desktop ? 1 : 2,
    isMobile: desktop === undefined,
    hasTouch: desktop === undefined,
    locale: options.locale ?? 'zh-CN',
  });
  await context.addInitScript(recordRouteTrail);
  if (options.localStorage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // The app's own page only: an embedded document (a sandboxed policy frame) has no store to fill.
      if (window !== window.top) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.localStorage);
  }
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const failedRequests: string[] = [];
  const consoleLines: string[] = [];

  page.on('console', (msg) => {
    // The app's own console lines; the browser's reports (a refused connection, say) carry no arguments.
    if (msg.args().length > 0) consoleLines.push(msg.text());
    if (msg.type() !== 'error') return;
    const where = msg.location();
    consoleErrors.push(where.url ? `${msg.text()} (${where.url}:${where.lineNumber})` : msg.text());
  });
  page.on('pageerror', (err) => consoleErrors.push(`uncaught: ${err.stack ?? err.message}`));
  page.on('requestfailed', (req) => {
    if (sameOrigin(req.url(), origin)) {
      failedRequests.push(`${req.method()} ${req.url()}: ${req.failure()?.errorText ?? 'failed'}`);
    }
  });
  page.on('response', (res) => {
    if (res.status() >= 400 && sameOrigin(res.url(), origin)) {
      failedRequests.push(`${res.request().method()} ${res.url()}: HTTP ${res.status()}`);
    }
  });

  const session: AppSession = {
    context,
    page,
    consoleErrors,
    failedRequests,
    assertNoConsoleErrors() {
      const unexpected = [
        ...consoleErrors.filter((t) => !options.allowConsoleErrors?.some((re) => re.test(t))),
        ...failedRequests.filter((t) => !options.allowFailedRequests?.some((re) => re.test(t))),
      ];
      if (unexpected.length > 0) {
        throw new Error(`unexpected browser errors:\n  ${unexpected.join('\n  ')}`);
      }
    },
    async close() {
      let lines: string[];
      try {
        lines = [...consoleLines, ...(await readDayLogLines(page, origin))];
      } finally {
        await context.close();
      }
      assertNoSecretsLogged(lines);
    },
  };

  await page.goto(new URL(options.path ?? '/', origin).href, { waitUntil: 'load' });
  return session;
}

/** Saves a full-page screenshot as test-output/e2e/NAME.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** Waits until no finite animation runs on the page (page slides, sheets, fades), so a screenshot or tap lands on a still page. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
