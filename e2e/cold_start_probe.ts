// A cold start of the built preview in a fresh phone-sized Chromium context, watched from the navigation to the
// first usable page (not the splash): how long it took, and every script and cloud request it made on the way.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { isCloudPath } from '../devkit/static_server.ts';
import type { Preview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

export type StartKind = 'first start' | 'signed-in start';

export const START_KINDS: readonly StartKind[] = ['first start', 'signed-in start'];

/** The element that says the start is over: the page layer in place, with no animation left on it. */
export const USABLE_PAGE: Record<StartKind, string> = {
  'first start': '[data-route="/WelcomePage"]',
  'signed-in start': '[data-route="/TabPage"]',
};

export interface FetchedScript {
  url: string;
  gzipBytes: number;
}

export interface ColdStart {
  kind: StartKind;
  /** Milliseconds from the navigation's start to the usable page. */
  ms: number;
  /** Scripts whose fetch began before the page was usable, in the order begun. */
  scripts: FetchedScript[];
  /** Cloud requests ("METHOD path?query") asked for until the probe heard the page was usable, preflights included. */
  cloudRequests: string[];
}

export function storageFor(kind: StartKind, preview: Preview): Record<string, string> {
  return kind === 'signed-in start' ? signedInStorage(preview.cloud) : {};
}

/** A fresh phone-sized context (375 × 812) whose local storage holds `storage` before any script of a page runs. */
export async function phoneContext(browser: Browser, storage: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  return context;
}

export interface ColdOpen {
  /** The page's clock reading when `selector` was in place. */
  ms: number;
  /** Scripts whose fetch began before that moment, in the order begun (the page's own resource timing). */
  scriptUrls: string[];
}

/**
 * Opens `url` cold and waits for `selector` to be in place. The scripts are read from the page's resource timing
 * once those begun by then have arrived, so that a script asked for just after the moment never counts, however
 * late the probe hears of the moment.
 */
export async function openCold(
  browser: Browser,
  url: string,
  selector: string,
  options: { storage?: Record<string, string>; cpuSlowdown?: number; onRequest?: (req: Request) => void } = {},
): Promise<ColdOpen> {
  const context = await phoneContext(browser, options.storage ?? {});
  try {
    const page = await context.newPage();
    const pending = new Set<Request>();
    let heard = false;
    const settle = (req: Request) => pending.delete(req);
    page.on('request', (req) => {
      pending.add(req);
      if (!heard) options.onRequest?.(req);
    });
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown ?? 1 });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (selector) => {
        const layer = document.querySelector(selector);
        if (layer === null || layer.childElementCount === 0) return null;
        if (layer.getAnimations({ subtree: true }).length > 0) return null;
        return performance.now();
      },
      selector,
      { polling: 'raf', timeout: 30_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    heard = true;
    // Every request begun by the moment has been heard of by now; its resource entry lands when it has arrived.
    const begun = [...pending];
    const deadline = Date.now() + 5_000;
    while (begun.some((req) => pending.has(req)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const scriptUrls = await page.evaluate(
      (mark) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= mark && /\.m?js(?:[?#]|$)/.test(new URL(entry.name).pathname))
          .sort((a, b) => a.startTime - b.startTime)
          .map((entry) => entry.name),
      ms,
    );
    return { ms, scriptUrls };
  } finally {
    await context.close();
  }
}

/** One cold start of the app in `preview`, as a user of that kind meets it. */
export async function coldStart(
  browser: Browser,
  preview: Preview,
  kind: StartKind,
  cpuSlowdown = 1,
): Promise<ColdStart> {
  const appOrigin = new URL(preview.appUrl).origin;
  const cloudOrigin = new URL(preview.cloud.apiBase).origin;
  const cloudRequests: string[] = [];
  const onRequest = (req: Request) => {
    const url = new URL(req.url());
    if (url.origin === cloudOrigin || (url.origin === appOrigin && isCloudPath(url.pathname))) {
      cloudRequests.push(`${req.method()} ${url.pathname}${url.search}`);
    }
  };
  const opened = await openCold(browser, preview.appUrl, USABLE_PAGE[kind], {
    storage: storageFor(kind, preview),
    cpuSlowdown,
    onRequest,
  });
  const fetched = await fetchedScripts(opened.scriptUrls);
  return { kind, ms: opened.ms, scripts: fetched, cloudRequests };
}

/**
 * The scripts at `urls` with their gzip size. The bodies are read from the server again: the context (and its
 * cache) is gone by now, the build is the same.
 */
export function fetchedScripts(urls: readonly string[]): Promise<FetchedScript[]> {
  return Promise.all(
    urls.map(async (url) => {
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      return { url: new URL(url).pathname, gzipBytes: gzipSync(body, { level: 9 }).length };
    }),
  );
}

export function gzipTotal(start: { scripts: readonly FetchedScript[] }): number {
  return start.scripts.reduce((sum, s) => sum + s.gzipBytes, 0);
}
