import { describe, expect, it, vi } from 'vitest';
import { FakeWebView } from './web_view_fake.ts';
import { LazyWebView } from './web_view_lazy.ts';
import type { WebViewEvents } from './web_view_port.ts';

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
    later.load('https://a.example/three');
    expect(fake.loads.slice(2)).toEqual(['https://a.example/three']);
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
    page.load('https://a.example/doc');
    await flush();
    expect(fake.loads).toEqual(['https://a.example/doc']);
    page.dispose();
  });
});
