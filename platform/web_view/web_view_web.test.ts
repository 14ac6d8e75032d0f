// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import type { NavigationDelegate } from './web_view_port.ts';
import { framingRefusal, WebWebView } from './web_view_web.ts';

// Only documents of the page's own origin are checked this way, so SAMEORIGIN and 'self' leave
// them showable. DENY counts despite its case and spaces, the policy is searched directive by
// directive, and frame-ancestors without sources means the same as 'none'.
it.each([
  [{}, null],
  [{ 'x-frame-options': 'SAMEORIGIN' }, null],
  [{ 'x-frame-options': ' DENY ' }, 'x-frame-options deny'],
  [{ 'content-security-policy': "default-src 'none'; frame-ancestors 'self'" }, null],
  [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, 'frame-ancestors none'],
  [{ 'content-security-policy': 'frame-ancestors' }, 'frame-ancestors none'],
])('a document sent with %j may be framed unless: %s', (headers, refusal) => {
  expect(framingRefusal(new Headers(headers))).toBe(refusal);
});

it("a frame takes the settings within a browser's reach, refuses what is no document and runs no script", async () => {
  const seen: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: () => 'navigate',
    onPageStarted: (url) => seen.push('started ' + url),
    onPageFinished: (url) => seen.push('finished ' + url),
    onProgress: (p) => seen.push('progress ' + p),
    onWebResourceError: (e) => seen.push(`error ${e.url} ${e.errorType} ${e.isForMainFrame}`),
    onUrlChange: () => {},
    onHttpError: () => {},
    onHttpAuthRequest: () => null,
  };
  // The div is never put into the document, and a frame outside a document loads nothing, so no
  // finished report is expected below.
  const host = document.createElement('div');
  const page = new WebWebView().create(null, {
    onPageStarted: () => seen.push('plain events'),
    onProgress: () => {},
    onPageFinished: () => {},
    onMainFrameError: () => {},
    onHttpError: () => {},
  });
  page.attach(host);
  const frame = host.querySelector('iframe')!;
  await page.setNavigationDelegate(delegate);
  await page.setJavaScriptMode('disabled');
  // The top byte is alpha: 0 / 255 gives 0, a fully transparent background in place of the white
  // the frame starts with.
  await page.setBackgroundColor(0x00000000);
  await page.setMediaPlaybackRequiresUserGesture(false);
  expect([frame.getAttribute('sandbox'), frame.style.background, frame.getAttribute('allow')]).toEqual([
    '',
    'rgba(0, 0, 0, 0)',
    'autoplay',
  ]);
  await expect(page.runJavaScript('window.stop();')).rejects.toThrow('a browser frame runs no script of the app');
  expect(await page.load('javascript:alert(1)')).toBe(false);
  expect(await page.load('about:blank')).toBe(true);
  expect(frame.getAttribute('src')).toBe('about:blank');
  // A refused address is reported as started before its error, and the blank page skips the
  // progress report a document gets. No 'plain events' entry appears because the delegate set
  // above replaced the one built from the events.
  expect(seen).toEqual([
    'started javascript:alert(1)',
    'error javascript:alert(1) unsupportedScheme true',
    'started about:blank',
  ]);
  page.dispose();
  expect(host.querySelector('iframe')).toBeNull();
});
