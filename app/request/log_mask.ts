// The one masking rule of request logs. Every request, reply and failure line of the REST client is formed from
// values and texts that went through here first; the request itself is sent unmasked.
import { MultipartForm } from './http_types.ts';

export const LOG_MASK = '<已脱敏>';

const sensitiveParts = [
  'password',
  'passwd',
  'pwd',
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
];
// Short names that would catch ordinary words as parts ("ping", "compass"), so only whole keys count.
// "appid" carries the installation id, the same identifier the "x-app-uuid" header holds; "sign", "sig",
// "policy", "key-pair-id" and "expires" alongside them make a signed recording address usable by anyone.
const sensitiveNames = new Set([
  'x-app-uuid',
  'x-device-id',
  'appid',
  'pass',
  'pin',
  'sid',
  'sig',
  'sign',
  'policy',
  'key-pair-id',
  'auth_key',
  'authkey',
]);

/** A key whose value never reaches a log line. */
export function isSensitiveLogKey(key: string): boolean {
  const lower = key.toLowerCase();
  if (sensitiveNames.has(lower)) return true;
  return sensitiveParts.some((part) => lower.includes(part));
}

/**
 * A copy of the value for logging: in maps (keys as text, order kept) every sensitive key's value becomes
 * the mask and every other value is masked in turn; lists are masked element by element; texts are masked
 * by `maskLogText`; a multipart form shows its fields (masked) and its files by name and size.
 */
export function maskSensitiveLogData(value: unknown): unknown {
  return maskValue(value, 0, new Set());
}

// Deeper than this, or met again inside itself, a value is written as a placeholder: rendering a log line
// never recurses without bound.
const MAX_LOG_DEPTH = 32;
const TOO_DEEP = '<…>';

function maskValue(value: unknown, depth: number, open: Set<object>): unknown {
  if (typeof value === 'string') return maskLogText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_LOG_DEPTH || open.has(value)) return TOO_DEEP;
  if (value instanceof Uint8Array) return '<' + value.length + ' bytes>';
  open.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1, open));
    if (value instanceof MultipartForm) {
      return {
        fields: maskValue(Object.fromEntries(value.fields.map((f) => [f.name, f.value])), depth + 1, open),
        files: value.files.map((f) => f.name + ':' + f.file.fileName + ':' + f.file.bytes.length),
      };
    }
    // A Date and the like write themselves; any other object is written by its own fields, as JSON would.
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = isSensitiveLogKey(key) ? LOG_MASK : maskValue(item, depth + 1, open);
    }
    return out;
  } finally {
    open.delete(value);
  }
}

/**
 * A reply body for logging. The top-level "code" of a reply envelope is the call's result, not a secret,
 * so it stays; everything else follows the rule.
 */
export function maskReplyBody(body: unknown): unknown {
  if (!isPlainMap(body) || !('code' in body) || !('msg' in body || 'data' in body)) return maskSensitiveLogData(body);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(body)) {
    if (key === 'code' && (typeof item === 'number' || item === null)) out[key] = item;
    else if (key === 'code' && typeof item === 'string' && /^-?\d{1,4}$/.test(item)) out[key] = item;
    else out[key] = isSensitiveLogKey(key) ? LOG_MASK : maskValue(item, 1, new Set([body]));
  }
  return out;
}

// key=value pairs (query texts, form bodies, cookies), JSON members, and bearer credentials. A key starts only
// after a character that cannot be part of one, so a long run of word characters is scanned once, not once
// per position.
const pairPattern = /(?<![A-Za-z0-9_.-])([A-Za-z0-9_.-]+)=(?!<已脱敏>)([^&\s;,"'<>]*)/g;
const jsonMemberPattern = /"([^"\\]+)"\s*:\s*("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null)/g;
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

// A JSON member whose value is a list or an object; the value is found by `containerEnd`.
const jsonContainerStart = /"([^"\\]+)"\s*:\s*(?=[[{])/g;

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
    if (!isSensitiveLogKey(m[1])) continue;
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

function maskPlainText(text: string): string {
  return maskJsonContainers(text)
    .replace(userInfoPattern, (_m, scheme: string) => scheme + LOG_MASK + '@')
    .replace(
      credentialHeaderPattern,
      (_m, name: string, separator: string, scheme: string | undefined) =>
        name + separator + (scheme === undefined ? '' : scheme + ' ') + LOG_MASK,
    )
    .replace(cookieHeaderPattern, (_m, name: string, separator: string) => name + separator + LOG_MASK)
    .replace(bearerPattern, (_m, word: string) => word + ' ' + LOG_MASK)
    .replace(escapedMemberPattern, (m, slashes: string, key: string) =>
      isSensitiveLogKey(key) ? slashes + '"' + key + slashes + '":' + slashes + '"' + LOG_MASK + slashes + '"' : m,
    )
    .replace(jsonMemberPattern, (m, key: string) => (isSensitiveLogKey(key) ? '"' + key + '":"' + LOG_MASK + '"' : m))
    .replace(pairPattern, (m, key: string) => (isSensitiveLogKey(key) ? key + '=' + LOG_MASK : m));
}

/**
 * Free text (a failure text, a reply that is not JSON, an address) with the rule applied to what it holds.
 * Percent-encoded runs are looked at decoded (twice encoded at most); one that held a secret is written
 * decoded and masked.
 */
export function maskLogText(text: string): string {
  const masked = maskPlainText(text);
  return masked.replace(percentRunPattern, (run) => {
    let current = run;
    for (let level = 0; level < 2; level++) {
      const decoded = decodePercent(current);
      if (decoded === null || decoded === current) break;
      const maskedDecoded = maskPlainText(decoded);
      if (maskedDecoded !== decoded) return maskedDecoded;
      current = decoded;
    }
    return run;
  });
}

/** The text form of a value in a log line, after masking. Never throws. */
export function logText(value: unknown): string {
  return guarded(() => textForm(maskSensitiveLogData(value)));
}

/** The text form of a reply body in a log line, after masking. Never throws. */
export function replyLogText(body: unknown): string {
  return guarded(() => textForm(maskReplyBody(body)));
}

/** The text form of something thrown (an error's "name: message", or the value), after masking. Never throws. */
export function thrownLogText(thrown: unknown): string {
  return guarded(() => (thrown instanceof Error ? maskLogText(String(thrown)) : logText(thrown)));
}

const UNPRINTABLE = '<无法显示>';

function guarded(render: () => string): string {
  try {
    return render();
  } catch {
    return UNPRINTABLE;
  }
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? UNPRINTABLE;
  } catch {
    return UNPRINTABLE;
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
