/*
 * Drives the web-view facade against a fake channel that records the calls it receives and lets a
 * test emit native events or fail a chosen call. Views are numbered from 1 in order of creation
 * within one facade, and the expected calls and emitted events rely on those numbers. Some calls
 * are sent without a promise the test can await, so a test flushes pending work before it reads
 * the record. The last test uses the facade that has no channel at all.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationDelegate, WebViewEvents } from '../../platform/web_view/web_view_port.ts';
import { MissingPluginError, PlatformChannelError, WebViewPlugin } from './web_view_plugin.ts';
import { FakeWebViewPluginChannel } from './web_view_plugin_fake.ts';

/**
 * Creating a view requires these handlers. They do nothing, so a test sees reports only through
 * the delegate it sets afterwards.
 */
const quiet: WebViewEvents = {
  onPageStarted: () => {},
  onProgress: () => {},
  onPageFinished: () => {},
  onMainFrameError: () => {},
  onHttpError: () => {},
};

/**
 * Writes every kind of report into one list as a line of text, so a single comparison checks
 * content and order together. Navigation questions are not recorded; unless a test passes its own
 * answer, they are allowed.
 */
function recording(seen: string[], answer: NavigationDelegate['onNavigationRequest'] = () => 'navigate') {
  const delegate: NavigationDelegate = {
    onNavigationRequest: answer,
    onPageStarted: (url) => seen.push('started ' + url),
    onPageFinished: (url) => seen.push('finished ' + url),
    onProgress: (p) => seen.push('progress ' + p),
    onWebResourceError: (e) => seen.push(`error ${e.url} ${e.errorCode} ${e.errorType} ${e.isForMainFrame}`),
    onUrlChange: (url) => seen.push('url ' + url),
    onHttpError: (e) => seen.push(`http ${e.status} ${e.url}`),
    onHttpAuthRequest: () => null,
  };
  return delegate;
}

/**
 * A zero timer runs after the promise callbacks already queued, so calls chained on a finished
 * creation have reached the channel by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Has just the method the facade measures with. As it is no real Element, no resize observer is
 * attached, and one attach yields one setFrame, with top 91 sent as y.
 */
const host = { getBoundingClientRect: () => ({ left: 0, top: 91, width: 375, height: 721 }) as DOMRect };

describe('the native web view facade', () => {
  it('makes a view, lays it over its host and hands the settings, load and script to the native side', async () => {
    const channel = new FakeWebViewPluginChannel();
    // A null host is ignored, so no frame is sent until attach is called below.
    const view = new WebViewPlugin(channel).create(null, quiet);
    view.attach(host);
    await view.setJavaScriptMode('unrestricted');
    await view.setBackgroundColor(0x00000000);
    await view.setDebuggingEnabled(false);
    await view.setMediaPlaybackRequiresUserGesture(false);
    expect(await view.load('https://h5.example/doc.html?_t=1')).toBe(true);
    await view.runJavaScript('window.stop();');
    // Returns nothing to await: the native dispose is sent in the background, hence the flush
    // before the comparison.
    view.dispose();
    await flush();
    // Comparing the whole list also proves that nothing extra was sent. The order holds because
    // each call is chained on the same creation promise, so even the frame, which nobody awaited,
    // goes out before the first setting.
    expect(channel.calls).toEqual([
      { method: 'create', args: { id: 1 } },
      { method: 'setFrame', args: { id: 1, x: 0, y: 91, width: 375, height: 721 } },
      { method: 'setJavaScriptMode', args: { id: 1, mode: 'unrestricted' } },
      { method: 'setBackgroundColor', args: { id: 1, color: 0 } },
      { method: 'setDebuggingEnabled', args: { id: 1, enabled: false } },
      { method: 'setMediaPlaybackRequiresUserGesture', args: { id: 1, required: false } },
      { method: 'load', args: { id: 1, url: 'https://h5.example/doc.html?_t=1' } },
      { method: 'runJavaScript', args: { id: 1, script: 'window.stop();' } },
      { method: 'dispose', args: { id: 1 } },
    ]);
    // Removing the last view also ends the facade's subscription to the channel.
    expect(channel.listenerCount).toBe(0);
  });

  it('refuses what is no web document itself, answers false for a load the native side refused, and passes a script failure on', async () => {
    const channel = new FakeWebViewPluginChannel();
    const seen: string[] = [];
    const view = new WebViewPlugin(channel).create(null, quiet);
    await view.setNavigationDelegate(recording(seen));
    expect(await view.load('javascript:alert(1)')).toBe(false);
    // A refused address is still reported as a page that started and then failed, so a delegate
    // sees the same sequence as for a failing load.
    expect(seen).toEqual([
      'started javascript:alert(1)',
      'error javascript:alert(1) unsupported_scheme unsupportedScheme true',
    ]);
    channel.failNext('load');
    expect(await view.load('https://h5.example/doc.html')).toBe(false);
    channel.failNext('runJavaScript');
    await expect(view.runJavaScript('window.stop();')).rejects.toBeInstanceOf(PlatformChannelError);
    // One entry only: the script address never reached the channel, while the load that was made
    // to fail did.
    expect(channel.argsOf('load')).toEqual([{ id: 1, url: 'https://h5.example/doc.html' }]);
    view.dispose();
  });

  it("reports each view's events to its own delegate, and drops what it cannot read", async () => {
    const channel = new FakeWebViewPluginChannel();
    const plugin = new WebViewPlugin(channel);
    const seen: string[] = [];
    const other: string[] = [];
    const view = plugin.create(null, quiet);
    const second = plugin.create(null, quiet);
    await view.setNavigationDelegate(recording(seen));
    await second.setNavigationDelegate(recording(other));
    // Mixes readable events with ones to be dropped: a progress that is no number, a finished page
    // without an address, a view number nobody holds, and values that are not objects. Progress is
    // rounded and held to 0 to 100, so 42.4 is reported as 42 and 180 as 100.
    for (const event of [
      { id: 1, type: 'pageStarted', url: 'https://h5.example/a' },
      { id: 1, type: 'progress', progress: 42.4 },
      { id: 1, type: 'progress', progress: 180 },
      { id: 1, type: 'progress', progress: 'half' },
      { id: 1, type: 'urlChange', url: 'https://h5.example/b' },
      { id: 1, type: 'httpError', status: 404, url: 'https://h5.example/b' },
      {
        id: 1,
        type: 'webResourceError',
        url: 'https://h5.example/c',
        errorCode: -2,
        errorType: 'hostLookup',
        isForMainFrame: true,
      },
      { id: 1, type: 'pageFinished' },
      { id: 2, type: 'pageFinished', url: 'https://h5.example/other' },
      { id: 9, type: 'pageFinished', url: 'https://h5.example/nobody' },
      null,
      'pageStarted',
    ]) {
      channel.emit(event);
    }
    // No flush is needed, since reports reach the delegate synchronously while the event is
    // emitted.
    expect(seen).toEqual([
      'started https://h5.example/a',
      'progress 42',
      'progress 100',
      'url https://h5.example/b',
      'http 404 https://h5.example/b',
      'error https://h5.example/c -2 hostLookup true',
    ]);
    expect(other).toEqual(['finished https://h5.example/other']);
    view.dispose();
    second.dispose();
  });

  it('answers every navigation question, a view that is gone with "no", and supplies credentials only when given', async () => {
    const channel = new FakeWebViewPluginChannel();
    const plugin = new WebViewPlugin(channel);
    const view = plugin.create(null, quiet);
    const asked: string[] = [];
    // Answers through a promise, so the facade has to await the decision before it replies.
    const delegate = recording([], async ({ url, isMainFrame }) => {
      asked.push(`${url} ${isMainFrame}`);
      return url.includes('own') ? 'navigate' : 'prevent';
    });
    await view.setNavigationDelegate(delegate);
    // This second view, number 2, keeps the facade subscribed once the first is disposed; without
    // it request 10 would go unheard.
    const keep = plugin.create(null, quiet);
    channel.emit({ id: 1, type: 'navigationRequest', requestId: 7, url: 'https://own.example/', isMainFrame: true });
    channel.emit({ id: 1, type: 'navigationRequest', requestId: 8, url: 'https://else.example/', isMainFrame: false });
    channel.emit({ id: 1, type: 'httpAuthRequest', requestId: 9, host: 'own.example', realm: 'r' });
    // Lets the answers to 7 and 8 go out first. Request 10 finds no delegate to wait for, so
    // without this pause its answer would overtake them.
    await flush();
    view.dispose();
    channel.emit({ id: 1, type: 'navigationRequest', requestId: 10, url: 'https://own.example/', isMainFrame: true });
    await delegate.onNavigationRequest({ url: 'https://else.example/', isMainFrame: true });
    // The credentials handler comes after the spread so that it replaces the recorder's, which
    // answers null.
    await keep.setNavigationDelegate({ ...recording([]), onHttpAuthRequest: () => ({ user: 'u', password: 'p' }) });
    channel.emit({ id: 2, type: 'httpAuthRequest', requestId: 11, host: 'own.example', realm: 'r' });
    await flush();
    // The direct call to the delegate above adds a third entry, which the slice leaves out.
    expect(asked.slice(0, 2)).toEqual(['https://own.example/ true', 'https://else.example/ false']);
    // The address in request 10 is one the delegate would have allowed, so its refusal shows that
    // a disposed view's delegate is no longer asked.
    expect(channel.argsOf('answerNavigationRequest')).toEqual([
      { id: 1, requestId: 7, navigate: true },
      { id: 1, requestId: 8, navigate: false },
      { id: 1, requestId: 10, navigate: false },
    ]);
    // Null credentials turn into a plain refusal; given ones are merged into the answer beside
    // proceed.
    expect(channel.argsOf('answerHttpAuthRequest')).toEqual([
      { id: 1, requestId: 9, proceed: false },
      { id: 2, requestId: 11, proceed: true, user: 'u', password: 'p' },
    ]);
    keep.dispose();
  });

  // Creation itself does not throw here. Its rejection is kept and passed to each later call,
  // which load turns into false and dispose swallows.
  it('without the native side a load answers false and every other call fails as a missing plug-in', async () => {
    const view = WebViewPlugin.missing.create(null, quiet);
    expect(WebViewPlugin.missing.available).toBe(false);
    expect(await view.load('https://h5.example/doc.html')).toBe(false);
    await expect(view.setJavaScriptMode('disabled')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(view.runJavaScript('window.stop();')).rejects.toBeInstanceOf(MissingPluginError);
    view.dispose();
  });
});
