// The one masking rule of the log. The log sink passes every line through `maskLogText` before it is formed,
// whatever function wrote it; callers may mask earlier where that shapes a line. Besides the key forms, the
// rule masks the live secrets by value (`LogSecrets`) and every mobile phone number wherever they appear: the
// day log leaves the phone with each feedback ticket, and the numbers of other accounts (a shared camera's owner,
// the users a camera is shared with) are theirs to give, not this user's.

import { BoundedMemo } from '../../../../base/bounded_memo.ts';
import { registerReset } from '../../../../base/singleton.ts';

export const LOG_MASK = '<已脱敏>';

const sensitiveParts = [
  'password',
  'passwd',
  'passphrase',
  'pwd',
  'psk',
  'token',
  'secret',
  'code',
  'authorization',
  'cookie',
  'sessionid',
  'session_id',
  'sessid',
  'signature',
  'credential',
  'apikey',
  'api_key',
  'api-key',
  'accesskey',
  'privatekey',
  'private_key',
  // A Wi-Fi name says where its router is; the phone's own is masked by value besides.
  'ssid',
  'wifiname',
  'wifi_name',
  'wifi-name',
];
// Short names that would catch ordinary words as parts ("ping", "compass"), so only whole keys count.
// "appid" carries the installation id, the same identifier the "x-app-uuid" header holds; "sign", "sig",
// "policy", "key-pair-id" and "expires" alongside them make a signed recording address usable by anyone.
const sensitiveNames = new Set([
  'x-app-uuid',
  'x-device-id',
  'appid',
  'auth',
  'pass',
  'pin',
  'sid',
  'sig',
  'sign',
  'policy',
  'key-pair-id',
  'auth_key',
  'authkey',
  'wifi_key',
  'wifi-key',
  'wifikey',
  'bindkey',
  'bind_key',
  'bind-key',
]);

// Every logged map and every masking pass asks about the same few keys (header names, record fields).
const sensitiveKeys = new BoundedMemo(keyIsSensitive, 1024, 64);

/** A key whose value never reaches a log line. */
export function isSensitiveLogKey(key: string): boolean {
  return sensitiveKeys.get(key);
}

function keyIsSensitive(key: string): boolean {
  const lower = key.toLowerCase();
  if (sensitiveNames.has(lower)) return true;
  return sensitiveParts.some((part) => lower.includes(part));
}

// ---------------------------------------------------------------------------------------------------------
// Live secrets, masked by value

const MIN_SECRET_LENGTH = 4;
// Secrets of passing use (router passwords, registration codes): the newest are kept, each with all its forms.
const MAX_ROTATING_SECRETS = 16;
const utf8 = new TextEncoder();

function hexOf(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** The forms a line may carry a text in: as typed, percent-encoded, and as the hex of its bytes (frame dumps). */
function formsOf(text: string): string[] {
  const hex = hexOf(utf8.encode(text));
  return [text, encodeURIComponent(text), hex, hex.toUpperCase()];
}

interface LiveSecret {
  value: string;
  forms: string[];
}

function liveSecret(value: string, extraForms: readonly string[]): LiveSecret | null {
  if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return null;
  const forms = [...new Set([...formsOf(value), ...extraForms])].filter((form) => form.length >= MIN_SECRET_LENGTH);
  return { value, forms };
}

/** Adds to `into` the forms of `from` it lacks; false when it had them all. */
function mergeForms(into: LiveSecret, from: readonly string[]): boolean {
  const added = from.filter((form) => !into.forms.includes(form));
  into.forms.push(...added);
  return added.length > 0;
}

/**
 * The long-lived secrets, one value each for as long as it is live: the session token, the account's password
 * (as typed and as its digest), the installation id, the account's phone number and the name of the Wi-Fi the
 * phone is on. They are held apart from
 * the secrets of passing use, so that no number of those pushes them out.
 */
export type LiveSecretSlot = 'token' | 'password' | 'installId' | 'account' | 'wifiName';

/**
 * The secrets of this run that the log masks wherever they appear: the long-lived ones (`hold`), and router
 * passwords and registration codes on their way to a camera (`remember`). Each is kept in the forms a line
 * may carry it: as typed, percent-encoded, and as the hex of its bytes (frame dumps). Texts shorter than four
 * characters are not kept: they would mask ordinary words.
 */
export const LogSecrets = {
  _forms: [] as string[],
  _rotating: [] as LiveSecret[],
  _held: new Map<LiveSecretSlot, LiveSecret>(),

  /**
   * Masks `value` (and `extraForms`, such as the hex of the bytes a frame carries it in) from now on, among the
   * newest secrets of passing use: a value remembered again becomes the newest; the oldest go once they are
   * too many.
   */
  remember(value: string, extraForms: readonly string[] = []): void {
    const secret = liveSecret(value, extraForms);
    if (secret === null) return;
    const rotating = LogSecrets._rotating;
    const index = rotating.findIndex((known) => known.value === value);
    if (index >= 0) {
      const known = rotating[index];
      const grew = mergeForms(known, secret.forms);
      if (index === rotating.length - 1 && !grew) return;
      rotating.splice(index, 1);
      rotating.push(known);
    } else {
      rotating.push(secret);
      if (rotating.length > MAX_ROTATING_SECRETS) rotating.splice(0, rotating.length - MAX_ROTATING_SECRETS);
    }
    LogSecrets._rebuild();
  },

  /**
   * Masks `value` as the live value of `slot` for as long as it is: whatever is remembered meanwhile, it stays.
   * A value it replaces joins the secrets of passing use, so it is masked a while longer.
   */
  hold(slot: LiveSecretSlot, value: string, extraForms: readonly string[] = []): void {
    const held = LogSecrets._held.get(slot);
    // Held on every read of the value: an unchanged one costs a comparison.
    if (held !== undefined && held.value === value) {
      const forms = extraForms.filter((form) => form.length >= MIN_SECRET_LENGTH);
      if (mergeForms(held, forms)) LogSecrets._rebuild();
      return;
    }
    const secret = liveSecret(value, extraForms);
    if (secret === null) return;
    LogSecrets._held.set(slot, secret);
    if (held !== undefined) LogSecrets.remember(held.value, held.forms);
    LogSecrets._rebuild();
  },

  /** The account's password as typed, and the digest the cloud is sent in its place (when there is one). */
  rememberPassword(typed: string, digest?: string): void {
    if (typeof typed !== 'string') return;
    const forms = [...formsOf(typed)];
    if (typeof digest === 'string' && digest.length >= MIN_SECRET_LENGTH) {
      forms.push(...formsOf(digest), digest.toLowerCase(), digest.toUpperCase());
    }
    LogSecrets.hold('password', typed.trim(), forms);
  },

  _rebuild(): void {
    const all = new Set<string>();
    for (const secret of LogSecrets._held.values()) for (const form of secret.forms) all.add(form);
    for (const secret of LogSecrets._rotating) for (const form of secret.forms) all.add(form);
    // Longer forms are replaced before the shorter ones they may hold.
    LogSecrets._forms = [...all].sort((x, y) => y.length - x.length);
  },

  /** Tests: a new run. */
  resetForTests(): void {
    LogSecrets._forms = [];
    LogSecrets._rotating = [];
    LogSecrets._held = new Map();
  },
};

function maskLiveSecrets(text: string): string {
  let out = text;
  for (const form of LogSecrets._forms) if (out.includes(form)) out = out.split(form).join(LOG_MASK);
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Key forms

// key=value pairs (query texts, form bodies, cookies), JSON members, and bearer credentials. A key starts only
// after a character that cannot be part of one, so a long run of word characters is scanned once, not once
// per position.
const pairPattern = /(?<![A-Za-z0-9_.-])([A-Za-z0-9_.-]+)=(?!<已脱敏>)([^&\s;,"'<>]*)/g;
// key="value" and key='value' (attributes, configuration texts).
const quotedPairPattern =
  /(?<![A-Za-z0-9_.-])([A-Za-z0-9_.-]+)=("(?:[^"\\\n]|\\.){0,4096}"|'(?:[^'\\\n]|\\.){0,4096}')/g;
// "key: value" in free text; header names are left to the header rules, JSON members to the JSON rules.
const colonPairPattern =
  /(?<![A-Za-z0-9_.-])([A-Za-z0-9_.-]+)(\s{0,8}:[ \t]{0,8})(?!<已脱敏>)(?!["'\\/\s])([^\s,;&"'<>]+)/g;
const headerNames = new Set([
  'authorization',
  'proxy-authorization',
  'x-auth-token',
  'x-api-key',
  'cookie',
  'set-cookie',
]);
// Member keys may hold escapes ("\u0070assword"); they are read decoded. A key is bound in length, so a run of
// escaped quotes is not scanned again from each of its quotes.
const jsonMemberPattern = /"((?:[^"\\]|\\.){1,256})"\s*:\s*("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null)/g;
const singleQuotedMemberPattern =
  /'((?:[^'\\\n]|\\.){1,256})'\s*:\s*('(?:[^'\\\n]|\\.){0,4096}'|-?\d[\d.eE+-]*|True|False|None|true|false|null)/g;
// The same members inside a JSON text that is itself a string value: {"body":"{\"token\":\"abc\"}"}.
const escapedMemberPattern =
  /(?<!\\)(\\+)"([^"\\]+)\\+"\s*:\s*(\\+"(?:[^\\]|\\(?!"))*?\\+"|-?\d[\d.eE+-]*|true|false|null)/g;
const bearerPattern = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
// Header lines in text form. A credential header ("Authorization: Basic …", "X-Api-Key: …") loses its
// credential and keeps its scheme and whatever follows; a cookie header loses its whole value, up to the
// line's end or where a quoted or query context closes. A JSON member is left to the JSON rules.
const credentialHeaderPattern =
  /(?<![A-Za-z0-9_-])(proxy-authorization|authorization|x-auth-token|x-api-key)(\s*[:=]\s*)(?!["'\\\s])(?:(Bearer|Basic|Token|Digest|ApiKey)\s+)?[^\s"'&,;]+/gi;
const cookieHeaderPattern = /(?<![A-Za-z0-9_-])(set-cookie|cookie)(\s*[:=]\s*)(?!["'\\\s])[^\r\n"'&]*/gi;
// User info in an address: scheme://user:password@host. A password written without escaping may hold "/" or
// "?", so after a ":" the user info runs to the "@" (within a bound, so a long text is scanned in linear time).
const userInfoPattern =
  /(?<![A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*:\/\/)(?:[^\s/?#@"'<>:]{0,256}:[^\s@"'<>]{0,256}|[^\s/?#@"'<>]{1,256})@/g;
// A run holding percent escapes, masked on its decoded form (an encoded JSON payload or query).
const percentRunPattern = /(?<![^\s"'<>&=])[^\s"'<>&=]*%[0-9A-Fa-f]{2}[^\s"'<>&]*/g;
// <password>…</password>, as an XML or SOAP echo carries it.
const xmlElementPattern = /<([A-Za-z][A-Za-z0-9_.:-]{0,64})(\s[^<>]{0,1024})?>([^<]{0,4096})<\/\1\s*>/g;
// One tag, for the form fields of an HTML echo: <input name="password" value="…">.
const htmlTagPattern = /<[A-Za-z][^<>]{0,2048}>/g;
const htmlFieldName = /\b(?:name|id)\s*=\s*["']?([^"'\s>]+)/i;
const htmlValueAttribute = /(\bvalue\s*=\s*)("[^"]*"|'[^']*'|[^\s>]+)/gi;
// The Wi-Fi QR text: WIFI:T:WPA;S:home;P:secret;; (with "\;" and the like escaped); its name and password go.
const wifiQrPattern = /\bWIFI:((?:\\.|[^\\\n;]|;(?!;)){0,2048})/gi;
const wifiQrPassword = /(^|;)([PpSs]:)((?:\\.|[^;\\])*)/g;

// A JSON member whose value is a list or an object; the value is found by `containerEnd`.
const jsonContainerStart = /"((?:[^"\\]|\\.){1,256})"\s*:\s*(?=[[{])/g;

/** A member key as written in JSON, read decoded; the raw text when it does not decode. */
function jsonKey(raw: string): string {
  if (!raw.includes('\\')) return raw;
  try {
    const decoded: unknown = JSON.parse('"' + raw + '"');
    return typeof decoded === 'string' ? decoded : raw;
  } catch {
    return raw;
  }
}

/** Index just past the list or object that starts at `from`, or the text's end when it is cut off. */
function containerEnd(text: string, from: number): number {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** Replaces the whole list or object value of every sensitive JSON member ({"token":["…"]}). */
function maskJsonContainers(text: string): string {
  let out = '';
  let last = 0;
  jsonContainerStart.lastIndex = 0;
  for (let m = jsonContainerStart.exec(text); m !== null; m = jsonContainerStart.exec(text)) {
    if (!isSensitiveLogKey(jsonKey(m[1]))) continue;
    const valueStart = m.index + m[0].length;
    const end = containerEnd(text, valueStart);
    out += text.slice(last, m.index) + '"' + m[1] + '":"' + LOG_MASK + '"';
    last = end;
    jsonContainerStart.lastIndex = end;
  }
  return last === 0 ? text : out + text.slice(last);
}

function decodePercent(run: string): string | null {
  try {
    return decodeURIComponent(run.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

function maskHtmlTag(tag: string): string {
  const name = htmlFieldName.exec(tag);
  if (name === null || !isSensitiveLogKey(name[1])) return tag;
  return tag.replace(htmlValueAttribute, (_m, lead: string) => lead + '"' + LOG_MASK + '"');
}

/**
 * "code=1001", "errCode: 4003", "code=de": in free text a key that is sensitive only as a code names a result,
 * close or language code of a few characters. Verification and registration codes are longer, and the live
 * ones are masked by value besides.
 */
function isShortCode(key: string, value: string): boolean {
  return /^[A-Za-z0-9_-]{1,4}$/.test(value) && !isSensitiveLogKey(key.replace(/code/gi, ''));
}

// Words the credential, cookie, bearer and Wi-Fi QR rules start from: without one, none of them can match.
const headerWords = /authorization|x-auth-token|x-api-key|cookie|bearer|wifi:/i;

// Each rule runs only on a text that holds what it needs to match (a quote, a colon, an equals sign, ...): most
// lines hold a few of them, and a rule that cannot match costs neither its scan nor, the first time, its compile.
function maskPlainText(text: string): string {
  let out = text.includes('"') ? maskJsonContainers(text) : text;
  if (out.includes('@')) out = out.replace(userInfoPattern, (_m, scheme: string) => scheme + LOG_MASK + '@');
  if (out.includes('</')) {
    out = out.replace(xmlElementPattern, (m, name: string, attributes: string | undefined) =>
      isSensitiveLogKey(name) ? '<' + name + (attributes ?? '') + '>' + LOG_MASK + '</' + name + '>' : m,
    );
  }
  if (out.includes('<')) out = out.replace(htmlTagPattern, maskHtmlTag);
  if (headerWords.test(out)) {
    out = out
      .replace(
        wifiQrPattern,
        (m, fields: string) =>
          m.slice(0, m.length - fields.length) +
          fields.replace(wifiQrPassword, (_p, lead: string, key: string) => lead + key + LOG_MASK),
      )
      .replace(
        credentialHeaderPattern,
        (_m, name: string, separator: string, scheme: string | undefined) =>
          name + separator + (scheme === undefined ? '' : scheme + ' ') + LOG_MASK,
      )
      .replace(cookieHeaderPattern, (_m, name: string, separator: string) => name + separator + LOG_MASK)
      .replace(bearerPattern, (_m, word: string) => word + ' ' + LOG_MASK);
  }
  const colon = out.includes(':');
  if (out.includes('\\"')) {
    out = out.replace(escapedMemberPattern, (m, slashes: string, key: string) =>
      isSensitiveLogKey(key) ? slashes + '"' + key + slashes + '":' + slashes + '"' + LOG_MASK + slashes + '"' : m,
    );
  }
  const doubleQuote = out.includes('"');
  const singleQuote = out.includes("'");
  if (colon && doubleQuote) {
    out = out.replace(jsonMemberPattern, (m, key: string) =>
      isSensitiveLogKey(jsonKey(key)) ? '"' + key + '":"' + LOG_MASK + '"' : m,
    );
  }
  if (colon && singleQuote) {
    out = out.replace(singleQuotedMemberPattern, (m, key: string) =>
      isSensitiveLogKey(key) ? "'" + key + "':'" + LOG_MASK + "'" : m,
    );
  }
  if (out.includes('=')) {
    if (doubleQuote || singleQuote) {
      out = out.replace(quotedPairPattern, (m, key: string, value: string) =>
        isSensitiveLogKey(key) ? key + '=' + value[0] + LOG_MASK + value[0] : m,
      );
    }
    out = out.replace(pairPattern, (m, key: string, value: string) =>
      isSensitiveLogKey(key) && !isShortCode(key, value) ? key + '=' + LOG_MASK : m,
    );
  }
  if (colon) {
    out = out.replace(colonPairPattern, (m, key: string, separator: string, value: string) => {
      if (headerNames.has(key.toLowerCase()) || !isSensitiveLogKey(key) || isShortCode(key, value)) return m;
      return key + separator + LOG_MASK;
    });
  }
  return out;
}

// A poll writes the same lines every few seconds (its request, headers and reply, and their values before
// that): the masked form of a short text is kept for the next time it comes.
const maskedTexts = new BoundedMemo(maskText, 128, 2048);
let _memoForms: readonly string[] = [];

/**
 * Free text (a failure text, a reply that is not JSON, an address, a whole log line) with the rule applied to
 * what it holds. Percent-encoded runs are looked at decoded (twice encoded at most); one that held a secret is
 * written decoded and masked. Each pass is linear in the text.
 */
export function maskLogText(text: string): string {
  // The masked forms were worked out under the secrets then known: a new secret starts them over.
  if (_memoForms !== LogSecrets._forms) {
    maskedTexts.clear();
    _memoForms = LogSecrets._forms;
  }
  return maskedTexts.get(text);
}

// A mobile number as the accounts have them (the country code optional), not a part of a longer number or word.
const phoneNumberPattern = /(?<![0-9A-Za-z])(?:\+?86[- ]?)?1[3-9]\d{9}(?![0-9A-Za-z])/g;

function maskPhoneNumbers(text: string): string {
  return text.replace(phoneNumberPattern, LOG_MASK);
}

function maskText(text: string): string {
  let masked = maskPhoneNumbers(maskPlainText(maskLiveSecrets(text)));
  if (masked.length >= HEX_RUN_MIN) masked = masked.replace(hexRunPattern, maskHexRun);
  if (!masked.includes('%')) return masked;
  return masked.replace(percentRunPattern, (run) => {
    let current = run;
    for (let level = 0; level < 2; level++) {
      const decoded = decodePercent(current);
      if (decoded === null || decoded === current) break;
      const maskedDecoded = maskPhoneNumbers(maskPlainText(maskLiveSecrets(decoded)));
      if (maskedDecoded !== decoded) return maskedDecoded;
      current = decoded;
    }
    return run;
  });
}

// A run of hex digits long enough to be a frame dump; read as bytes, user info in an address is masked there too.
// A shorter text cannot hold one, so the scan is skipped.
const HEX_RUN_MIN_BYTES = 12;
const HEX_RUN_MIN = HEX_RUN_MIN_BYTES * 2;
const hexRunPattern = new RegExp(`(?<![0-9A-Fa-f])(?:[0-9A-Fa-f]{2}){${HEX_RUN_MIN_BYTES},}(?![0-9A-Fa-f])`, 'g');

function maskHexRun(run: string): string {
  let bytes = '';
  for (let i = 0; i < run.length; i += 2) bytes += String.fromCharCode(Number.parseInt(run.slice(i, i + 2), 16));
  let out = '';
  let last = 0;
  userInfoPattern.lastIndex = 0;
  for (let m = userInfoPattern.exec(bytes); m !== null; m = userInfoPattern.exec(bytes)) {
    const userStart = m.index + m[1].length;
    const at = m.index + m[0].length - 1;
    out += run.slice(last * 2, userStart * 2) + LOG_MASK;
    last = at;
  }
  return last === 0 ? run : out + run.slice(last * 2);
}

// A secret cut by the window's end is past the head once the margin is taken off again.
const HEAD_MARGIN = 4096;

/**
 * The first `maxChars` characters of `text` after masking, at a cost bound by `maxChars` rather than the
 * whole text: only a window a margin longer than the head is masked.
 */
export function maskedLogHead(text: string, maxChars: number): string {
  if (text.length <= maxChars) return maskLogText(text);
  return maskLogText(text.slice(0, maxChars + HEAD_MARGIN)).slice(0, maxChars);
}

registerReset('LogSecrets', () => LogSecrets.resetForTests());
