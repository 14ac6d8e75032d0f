// The bench page of the browser player (`live_player_page/`) and a phone-sized Chromium that plays media
// without a gesture, opening it afresh for each round; and a Chromium of its own whose processes can be measured.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium, launchChromium, REPO_ROOT } from '../e2e/browser.ts';
import { findProcess } from './process_meter.ts';

export const LIVE_PLAYER_PAGE_ROOT = join(REPO_ROOT, 'bench', 'live_player_page');
/** Where a bench builds the page: one folder per bench, so that two running at once do not build into one. */
export function livePlayerPageDist(bench: string): string {
  return join(REPO_ROOT, 'bench-output', `live-player-page-${bench}`);
}

export interface LivePlayerPage {
  page: Page;
  /** Runs `window.livePlayerBench[fn](...args)` in the page. */
  call<T>(fn: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

export interface LivePlayerBrowser {
  open(): Promise<LivePlayerPage>;
  close(): Promise<void>;
}

const CHROMIUM_FLAGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function benchPage(context: BrowserContext, page: Page, baseUrl: string): Promise<LivePlayerPage> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(baseUrl);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 });
  return {
    page,
    async call<T>(fn: string, ...args: unknown[]): Promise<T> {
      const result = await page.evaluate(
        ([name, list]) =>
          (window as unknown as { livePlayerBench: Record<string, (...a: unknown[]) => unknown> }).livePlayerBench[
            name as string
          ](...(list as unknown[])),
        [fn, args] as const,
      );
      if (errors.length > 0) throw new Error(`bench page: ${errors.join('; ')}`);
      return result as T;
    },
    close: () => context.close(),
  };
}

export interface OwnBrowser {
  context: BrowserContext;
  /** The browser's main process, whose tree holds all its work. */
  pid: number;
  close(): Promise<void>;
}

/**
 * A Chromium of its own with a profile on disk (so the origin's private files are real files, as in a browser
 * someone uses), whose processes can be measured apart from any other; `storage` is in the local storage of every
 * page before its scripts run.
 */
export async function ownBrowser(
  options: { storage?: Record<string, string>; viewport?: { width: number; height: number } } = {},
): Promise<OwnBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    viewport: options.viewport ?? { width: 375, height: 812 },
    locale: 'zh-CN',
  });
  if (options.storage !== undefined) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const pid = findProcess(`--user-data-dir=${profile}`);
  if (pid === null) throw new Error('no process found for the bench browser');
  return {
    context,
    pid,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** A full collection of `page`'s garbage, through a CDP session of its own. */
export async function garbageCollector(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
  };
}

/** Chromium on the page served at `baseUrl`; a page error fails the call that is waiting on the page. */
export function livePlayerBrowser(baseUrl: string): LivePlayerBrowser {
  let browser: Browser | null = null;
  const launch = async () => (browser ??= await launchChromium(CHROMIUM_FLAGS.slice(0, 1)));
  return {
    async open() {
      const context = await (await launch()).newContext({ viewport: { width: 375, height: 812 } });
      return benchPage(context, await context.newPage(), baseUrl);
    },
    async close() {
      await browser?.close();
    },
  };
}
