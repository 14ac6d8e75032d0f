/*
 * Checks the web page's state object without rendering it, against a fake web view, a real
 * navigator and lifecycle, and a clock the tests set by hand. Most tests open a state, flush
 * pending work, drive the fake controller's delegate or navigation requests, and then read its
 * calls, the captured log lines and the addresses opened externally. The groups follow the life of
 * a page: loading, replacing one session with the next, and leaving. Each test disposes its state
 * and flushes again, so that retirement finishes inside the test that caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebView, type FakeWebViewController } from '../../../platform/web_view/web_view_fake.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import { Navigator, type Route } from '../../../toolkit/navigator/index.ts';
import { captureLogLines } from '../../services/provisioning/core/provisioning_log.test_support.ts';
import { AppLogSettings } from '../../utils/src/log/com_log_utils.ts';
import { type WebViewPageServices, WebViewPageState } from './web_view_page_state.ts';

const DOC = 'https://h5.example/user_agreement_zh.html';
const lines = captureLogLines();

let web: FakeWebView;
let lifecycle: AppLifecycle;
let nav: Navigator;
let route: Route;
let clock: number;
let opened: string[];

// Every test starts with the web page on top of a base page and the app resumed, the condition
// under which the state acts on taps and navigation. The base page beneath gives `nav.back()`
// somewhere to go.
beforeEach(() => {
  web = new FakeWebView();
  lifecycle = AppLifecycle.reset();
  lifecycle.feed('resumed');
  clock = 1_000;
  opened = [];
  const page = (name: string) => ({ name, page: () => null });
  nav = new Navigator({ transitionDuration: 0, routes: [page('/Base'), page('/WebViewPage'), page('/Other')] });
  void nav.toNamed('/Base');
  void nav.toNamed('/WebViewPage');
  route = nav.current!;
});

afterEach(() => {
  nav.dispose();
});

/**
 * The caller's services are spread last, so a test can replace any single default, such as
 * `debugBuild`, and keep the rest.
 */
function open(url = DOC, services: WebViewPageServices = {}): WebViewPageState {
  const state = new WebViewPageState(
    { title: '用户协议', url, backButtonTag: 'privacy_policy_back_button' },
    route,
    undefined,
    {
      webView: web,
      lifecycle,
      // Reads the variable at call time, so a test that sets `clock` between two loads gets two
      // different stamps.
      now: () => clock,
      debugBuild: () => false,
      openExternal: async (address) => {
        opened.push(address);
      },
      ...services,
    },
  );
  state.start();
  return state;
}

/**
 * A zero timeout runs after the queued promise callbacks, so chains of awaits that need no timer
 * of their own have settled when it resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** The delegate the page gave the web view of that session (the first one set after it was made). */
const pageDelegate = (controller: FakeWebViewController) => controller.delegates[1];
const said = (part: string) => lines.filter((line) => line.includes(part));

describe('loading the document', () => {
  it.each([
    [DOC, DOC + '?_t=1000', DOC + '?_t=2000'],
    [DOC + '?lang=zh&_t=7&v=2#top', DOC + '?lang=zh&_t=1000&v=2#top', DOC + '?lang=zh&_t=2000&v=2#top'],
  ])(
    '%s loads with the time as "_t", other parameters kept, and a title tap loads a fresh "_t"',
    async (url, first, second) => {
      // The second row traces the stamp: the caller's own `_t=7` is replaced where it stands, by
      // 1000 and then 2000, while `lang`, `v` and the fragment keep their places.
      const state = open(url);
      await flush();
      clock = 2_000;
      state.reload();
      await flush();
      // The first view ends on about:blank because the reload retires it; the second gets only its
      // document, as nothing has closed it yet.
      expect(web.controllers.map((c) => c.loads)).toEqual([[first, 'about:blank'], [second]]);
      state.dispose();
      await flush();
    },
  );

  it('sets the web view up for the page: scripts on, clear background, media without a gesture', async () => {
    const state = open();
    await flush();
    const c = web.controllers[0];
    expect([c.javaScriptMode, c.backgroundColor, c.mediaPlaybackRequiresUserGesture]).toEqual([
      'unrestricted',
      0x00000000,
      false,
    ]);
    state.dispose();
    await flush();
  });

  it.each([
    [true, true],
    [false, false],
  ])('web contents debugging in a development build %s: %s', async (debugBuild, enabled) => {
    const state = open(DOC, { debugBuild: () => debugBuild });
    await flush();
    expect(web.controllers[0].debuggingEnabled).toBe(enabled);
    state.dispose();
    await flush();
  });

  it.each([
    ['an address that does not parse', 'h5.example/user agreement', () => {}],
    ['a javascript: address', 'javascript:alert(1)', () => {}],
    ['an address the platform refuses', DOC, () => web.refuseLoads(2)],
  ])('%s loads nothing, logs the failure and leaves the title tap to retry', async (_case, url, arrange) => {
    // The platform case refuses two loads, one for the opening and one for the retry below; with
    // only one refusal the retry would succeed and the second failure line would be absent.
    arrange();
    const state = open(url);
    await flush();
    expect(web.loads).toEqual([]);
    expect(said('[WebView] 业务页面加载失败')).toHaveLength(1);
    state.reload();
    await flush();
    // A failed load still uses up its view: the retry makes a second controller instead of loading
    // again in the first.
    expect(web.controllers).toHaveLength(2);
    expect(said('[WebView] 业务页面加载失败')).toHaveLength(2);
    state.dispose();
    await flush();
  });

  it('a load that fails is logged and left as the platform shows it; an authentication request gets no credentials', async () => {
    web.script(DOC, { kind: 'error', code: '-2' });
    const state = open();
    await flush();
    web.settle();
    expect(
      said('网页加载 resource error: url -> ' + DOC + ', code: -2, errorType: connect, isForMainFrame: true'),
    ).toHaveLength(1);
    // The bar stays at the last reported progress; a failure neither completes it nor sets it back
    // to 0.
    expect(state.progress).toBe(60);
    expect(web.controllers[0].authRequest({ host: 'h5.example', realm: 'policy' })).toBeNull();
    state.dispose();
    await flush();
  });
});

describe('load sessions', () => {
  it('after a title tap the old web view changes nothing: its progress, finish and errors are ignored', async () => {
    const changes = vi.fn();
    const state = new WebViewPageState({ title: 't', url: DOC, backButtonTag: '' }, route, changes, {
      webView: web,
      lifecycle,
      now: () => clock,
    });
    state.start();
    await flush();
    const [old] = web.controllers;
    old.emit((d) => d.onProgress(40));
    expect(state.progress).toBe(40);
    state.reload();
    // Progress and session number change synchronously with the tap, before the new view has
    // loaded anything.
    expect([state.progress, state.sessionNumber]).toEqual([0, 2]);
    await flush();
    // Counted after the flush, so the log lines from retiring the old view are already included
    // and any later growth must come from the late callbacks.
    const before = [lines.length, changes.mock.calls.length];
    // Retirement gives the old view another delegate. To imitate callbacks already on their way,
    // the test calls the page's earlier delegate directly.
    const late = pageDelegate(old);
    old.emit((d) => d.onProgress(90), late);
    old.emit((d) => d.onPageFinished(DOC), late);
    old.emit(
      (d) =>
        d.onWebResourceError({
          url: DOC,
          errorCode: '-6',
          errorType: 'connect',
          description: '',
          isForMainFrame: true,
        }),
      late,
    );
    // Even the document's own address is refused for an old session, so it can't start loading
    // again behind the new one.
    expect(await late.onNavigationRequest({ url: DOC, isMainFrame: true })).toBe('prevent');
    expect(state.progress).toBe(0);
    expect([lines.length, changes.mock.calls.length]).toEqual(before);
    web.controllers[1].emit((d) => d.onProgress(70));
    expect(state.progress).toBe(70);
    state.dispose();
    await flush();
  });

  // Being covered by a page, covered by a dialog, paused or inactive each suffices on its own to
  // make the state ignore input.
  it.each([
    ['another page covers it', () => void nav.toNamed('/Other')],
    ['a dialog covers it', () => void nav.showDialog(() => null)],
    ['the app is paused', () => lifecycle.feed('paused')],
    ['the app is inactive', () => lifecycle.feed('inactive')],
  ])('while %s a title tap does nothing and a navigation request is refused', async (_case, cover) => {
    const state = open();
    await flush();
    cover();
    state.reload();
    expect([web.controllers.length, state.sessionNumber]).toEqual([1, 1]);
    expect(await web.controllers[0].requestNavigation(DOC + '?page=2')).toBe('prevent');
    // The refusal comes before any logging of the request, so a covered page leaves no navigation
    // line.
    expect(said('onNavigationRequest')).toEqual([]);
    state.dispose();
    await flush();
  });

  // The last column lists what is handed to the external opener. A top-level move to another http
  // or https origin is refused in the view and opened outside; a javascript: address is refused
  // and not opened; a frame going elsewhere is refused without opening anything. Scheme counts as
  // part of the origin, so http on the same host is foreign.
  it.each([
    ['the document itself', DOC + '?page=2#s', true, 'navigate', []],
    ['another page of its origin', 'https://h5.example/privacy_policy_zh.html', true, 'navigate', []],
    ['another origin', 'https://other.example/x?a=1', true, 'prevent', ['https://other.example/x?a=1']],
    [
      'the same host over http',
      'http://h5.example/user_agreement_zh.html',
      true,
      'prevent',
      ['http://h5.example/user_agreement_zh.html'],
    ],
    ['a javascript: address', 'javascript:alert(1)', true, 'prevent', []],
    ['a frame of its origin', 'https://h5.example/embed.html', false, 'navigate', []],
    ['a frame of another origin', 'https://other.example/embed', false, 'prevent', []],
    ['a frame of the same host over http', 'http://h5.example/embed.html', false, 'prevent', []],
    ['a frame with a javascript: address', 'javascript:alert(1)', false, 'prevent', []],
  ])('on top and resumed, going to %s: %s', async (_case, target, isMainFrame, decision, launched) => {
    const state = open();
    await flush();
    expect(await web.controllers[0].requestNavigation(target, isMainFrame)).toBe(decision);
    expect(opened).toEqual(launched);
    state.dispose();
    await flush();
  });

  it('a document on loopback over plain http (the preview) keeps its own origin, and only it', async () => {
    const state = open('http://127.0.0.1:5173/devkit/policy/user_agreement_zh.html');
    await flush();
    const c = web.controllers[0];
    expect(await c.requestNavigation('http://127.0.0.1:5173/devkit/policy/privacy_policy_zh.html')).toBe('navigate');
    expect(await c.requestNavigation('http://localhost:5173/devkit/policy/privacy_policy_zh.html')).toBe('prevent');
    expect(opened).toEqual(['http://localhost:5173/devkit/policy/privacy_policy_zh.html']);
    state.dispose();
    await flush();
  });
});

describe('leaving', () => {
  // The second row makes the stop script fail. The failure is logged for its own step and the
  // remaining three steps still run.
  it.each([
    [null, 'done'],
    ['no script here', 'failed: Error: no script here'],
  ])(
    'back retires the web view once although close runs again on pop and dispose (script failure %s)',
    async (failure, first) => {
      web.scriptFailure = failure;
      const state = open();
      await flush();
      const c = web.controllers[0];
      // Close, pop and dispose each ask for retirement; only the first request may have an effect.
      state.close();
      nav.back();
      state.dispose();
      await flush();
      // Slicing from the last stop call checks the order of the final steps. It would hide an
      // earlier, repeated retirement, which is why the script calls are also counted below.
      const retire = c.calls.slice(c.calls.lastIndexOf('runJavaScript window.stop();'));
      expect(retire).toEqual([
        'runJavaScript window.stop();',
        'setJavaScriptMode disabled',
        'setNavigationDelegate',
        'load about:blank',
      ]);
      expect(c.calls.filter((call) => call.startsWith('runJavaScript'))).toHaveLength(1);
      expect(c.disposed).toBe(true);
      // Cuts off whatever the logger puts before the tag, so only the message is compared.
      expect(said('[WebView] retire ').map((line) => line.slice(line.indexOf('[WebView]')).trim())).toEqual([
        `[WebView] retire 1/4 script window.stop(); -> ${first}`,
        '[WebView] retire 2/4 javascript disabled -> done',
        '[WebView] retire 3/4 blank-only delegate -> done',
        '[WebView] retire 4/4 load about:blank -> done',
      ]);
      // The retired view may still empty itself, and go nowhere else.
      expect(await c.requestNavigation('about:blank')).toBe('navigate');
      expect(await c.requestNavigation(DOC)).toBe('prevent');
    },
  );

  it('no log line and no debug console line holds the query or fragment of an address', async () => {
    const printed: string[] = [];
    const saved = { ...AppLogSettings };
    AppLogSettings.developmentBuild = true;
    AppLogSettings.platformConsole = (text) => printed.push(text);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      // The query and the fragment both contain "hidden-", so one search at the end finds a leak
      // of either.
      const url = DOC + '?ref=hidden-part#hidden-anchor';
      const state = open(url);
      await flush();
      const c = web.controllers[0];
      web.settle();
      c.emit((d) => d.onPageStarted(url));
      c.emit((d) => d.onUrlChange(url));
      c.emit((d) => d.onHttpError({ status: 500, url }));
      // The description repeats the full address, so text supplied by the platform must be cut as
      // well, not only the url field.
      c.emit((d) =>
        d.onWebResourceError({ url, errorCode: '-2', errorType: 'hostLookup', description: url, isForMainFrame: true }),
      );
      await c.requestNavigation('https://h5.example/next.html?ref=hidden-part#hidden-anchor');
      await c.requestNavigation('https://elsewhere.example/?ref=hidden-part');
      // The script error carries the address inside a sentence. Its query and fragment are removed
      // and the rest is kept, which gives "failed at " followed by the bare document address.
      web.scriptFailure = 'failed at ' + url;
      state.dispose();
      await flush();
      // These positive checks show that the addresses really were logged in their cut form;
      // without them the empty result below could simply mean that nothing was written.
      expect(printed).toEqual(
        expect.arrayContaining(['url change to ' + DOC, 'allowing navigation to https://h5.example/next.html']),
      );
      expect(said('Page finished loading: ' + DOC)).toHaveLength(1);
      expect(said('[WebView] retire 1/4 script window.stop(); -> failed: Error: failed at ' + DOC)).toHaveLength(1);
      expect([...lines, ...printed].filter((line) => line.includes('hidden-'))).toEqual([]);
    } finally {
      // The settings object is shared by its importers, so its fields are put back in place, even
      // when an expectation above has thrown.
      Object.assign(AppLogSettings, saved);
    }
  });
});
