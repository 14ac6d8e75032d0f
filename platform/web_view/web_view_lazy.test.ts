/*
 * Checks that a page handed out before its code has arrived behaves like the page it later
 * becomes. A fake platform view stands behind a load function that resolves or rejects, and the
 * tests act in the gap before it settles. Calls made in that gap are queued, then run on the made
 * page or failed together. Results are read from what the fake recorded and from a list of
 * reports, filled through the plain events or through a delegate.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWebView } from './web_view_fake.ts';
import { LazyWebView } from './web_view_lazy.ts';
import type { NavigationDelegate, WebViewEvents } from './web_view_port.ts';

function recorder(): { seen: string[]; events: WebViewEvents } {
  const seen: string[] = [];
  return {
    seen,
    events: {
      onPageStarted: (url) => seen.push('started ' + url),
      onProgress: (p) => seen.push('progress ' + p),
      onPageFinished: (url) => seen.push('finished ' + url),
      onMainFrameError: (e) => seen.push(`error ${e.code} ${e.url}`),
      onHttpError: (e) => seen.push(`http ${e.status} ${e.url}`),
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the settled load and the
 * calls queued behind it are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the embedded page loaded on first use', () => {
  it('makes the loads asked for before its code arrived, in order, and none after the page is gone', async () => {
    const fake = new FakeWebView();
    const load = vi.fn(async () => fake);
    const lazy = new LazyWebView(load);
    const { seen, events } = recorder();
    const page = lazy.create(null, events);
    page.load('https://a.example/one');
    page.load('https://a.example/two');
    // Disposed while the code is still on its way: its queued load is failed with the page closed,
    // so it reports nothing and never reaches the fake.
    const gone = lazy.create(null, recorder().events);
    gone.load('https://a.example/gone');
    gone.dispose();
    expect(seen).toEqual([]);
    await flush();
    expect(fake.loads).toEqual(['https://a.example/one', 'https://a.example/two']);
    fake.settle();
    expect(seen.filter((s) => s.startsWith('finished'))).toEqual([
      'finished https://a.example/one',
      'finished https://a.example/two',
    ]);
    page.dispose();

    // Once loaded, pages are the platform's own.
    const later = lazy.create(null, recorder().events);
    // This page came straight from the loaded port, so its load reaches the fake with no flush in
    // between.
    later.load('https://a.example/three');
    expect(fake.loads.slice(2)).toEqual(['https://a.example/three']);
    // Three pages were made, two of them before the code arrived, yet it was fetched once.
    expect(load).toHaveBeenCalledTimes(1);
    later.dispose();
  });

  it('fails the loads of a page whose code did not arrive, and tries again with the next load', async () => {
    const fake = new FakeWebView();
    const failed = vi.fn();
    const load = vi.fn<() => Promise<FakeWebView>>().mockRejectedValueOnce(new Error('chunk not fetched'));
    load.mockResolvedValue(fake);
    const lazy = new LazyWebView(load, failed);
    const { seen, events } = recorder();
    const page = lazy.create(null, events);
    page.load('https://a.example/doc');
    await flush();
    expect(seen).toEqual(['started https://a.example/doc', 'error load_failed https://a.example/doc']);
    expect(failed).toHaveBeenCalledOnce();
    // The failed attempt left the page unmade but not closed, so this load is queued afresh and
    // starts a second fetch. The fake sees one load because the first was failed, not kept for the
    // retry.
    page.load('https://a.example/doc');
    await flush();
    expect(fake.loads).toEqual(['https://a.example/doc']);
    page.dispose();
  });
});

describe('what a page is asked before its code arrived', () => {
  const delegate = (seen: string[]): NavigationDelegate => ({
    onNavigationRequest: () => 'prevent',
    onPageStarted: (url) => seen.push('started ' + url),
    onPageFinished: (url) => seen.push('finished ' + url),
    onProgress: () => {},
    onWebResourceError: (e) => seen.push('error ' + e.errorCode),
    onUrlChange: () => {},
    onHttpError: () => {},
    onHttpAuthRequest: () => null,
  });

  it('is done on it in the order asked, the delegate set meanwhile included', async () => {
    const fake = new FakeWebView();
    const lazy = new LazyWebView(async () => fake);
    const seen: string[] = [];
    const page = lazy.create(null, recorder().events);
    const host = { element: 'host' };
    // No page exists yet, so the host is only remembered and then handed to create(): it shows up
    // as the made page's host, not among its calls.
    page.attach(host);
    const done = Promise.all([
      page.setJavaScriptMode('unrestricted'),
      page.setNavigationDelegate(delegate(seen)),
      page.load('https://a.example/doc'),
      page.runJavaScript('window.stop();'),
    ]);
    await expect(done).resolves.toEqual([undefined, undefined, true, undefined]);
    const [made] = fake.controllers;
    expect(made.host).toBe(host);
    expect(made.calls).toEqual([
      'setJavaScriptMode unrestricted',
      'setNavigationDelegate',
      'load https://a.example/doc',
      'runJavaScript window.stop();',
    ]);
    // The page was made with the plain events, but the queued setNavigationDelegate ran before the
    // load, so both reports land in the delegate's list.
    fake.settle();
    expect(seen).toEqual(['started https://a.example/doc', 'finished https://a.example/doc']);
    page.dispose();
  });

  it('fails when the code did not arrive: a load answers false and reports, every other call rejects', async () => {
    const lazy = new LazyWebView(() => Promise.reject(new Error('chunk not fetched')));
    const seen: string[] = [];
    const page = lazy.create(null, recorder().events);
    // The delegate is stored at once, before the queue is settled, so this call can resolve
    // without a page and the failed load below reports to it.
    const delegated = page.setNavigationDelegate(delegate(seen));
    const loaded = page.load('https://a.example/doc');
    const script = page.runJavaScript('window.stop();');
    await expect(delegated).resolves.toBeUndefined();
    await expect(loaded).resolves.toBe(false);
    await expect(script).rejects.toThrow('chunk not fetched');
    expect(seen).toEqual(['started https://a.example/doc', 'error load_failed']);
    page.dispose();
  });
});
