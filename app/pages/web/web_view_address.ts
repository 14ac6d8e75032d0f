// The addresses of the in-app web page: what the log may show of them, the load stamp that keeps a cache from
// answering a reload, and which places the page itself may go to.

/** The part of an address before its first "?" or "#": the only form the log shows. */
export function safeAddress(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** A text (an error's message) with every address in it cut to its safe form. */
export function safeText(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#][^\s]*/gi, '$1');
}

/** `url` with the parameter "_t" set to `now` (an earlier "_t" replaced), its other parameters kept; null when it does not parse. */
export function withLoadStamp(url: string, now: number): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  parsed.searchParams.set('_t', String(now));
  return parsed.href;
}

const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/**
 * Whether the page may go to `target` itself: only within the origin of the document it was opened for, and only
 * when that origin is https (or plain http on loopback, where the preview serves the documents).
 */
export function staysOnDocumentOrigin(documentUrl: string, target: string): boolean {
  let own: URL;
  let next: URL;
  try {
    own = new URL(documentUrl);
    next = new URL(target);
  } catch {
    return false;
  }
  const trusted = own.protocol === 'https:' || (own.protocol === 'http:' && LOOPBACK_HOST.test(own.hostname));
  return trusted && next.origin === own.origin;
}
