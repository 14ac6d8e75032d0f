// The one masking rule of request logs. Every request, reply and failure line of the REST client is formed from
// values and texts that went through here first; the request itself is sent unmasked.
import { MultipartForm } from './http_types.ts';

export const LOG_MASK = '<已脱敏>';

const sensitiveParts = ['password', 'pwd', 'token', 'secret', 'code'];
// "appid" carries the installation id, the same identifier the "x-app-uuid" header holds.
const sensitiveNames = new Set(['authorization', 'cookie', 'x-app-uuid', 'x-device-id', 'appid']);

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
  if (Array.isArray(value)) return value.map(maskSensitiveLogData);
  if (value instanceof MultipartForm) {
    return {
      fields: maskSensitiveLogData(Object.fromEntries(value.fields.map((f) => [f.name, f.value]))),
      files: value.files.map((f) => f.name + ':' + f.file.fileName + ':' + f.file.bytes.length),
    };
  }
  if (value instanceof Uint8Array) return '<' + value.length + ' bytes>';
  if (typeof value === 'string') return maskLogText(value);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[String(key)] = isSensitiveLogKey(String(key)) ? LOG_MASK : maskSensitiveLogData(item);
    }
    return out;
  }
  return value;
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
    else out[key] = isSensitiveLogKey(key) ? LOG_MASK : maskSensitiveLogData(item);
  }
  return out;
}

// key=value pairs (query texts, form bodies, cookies), JSON members, and bearer credentials. A key starts only
// after a character that cannot be part of one, so a long run of word characters is scanned once, not once
// per position.
const pairPattern = /(?<![A-Za-z0-9_.-])([A-Za-z0-9_.-]+)=([^&\s;,"'<>]*)/g;
const jsonMemberPattern = /"([^"\\]+)"\s*:\s*("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null)/g;
const bearerPattern = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;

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

/** Free text (a failure text, a reply that is not JSON, an address) with the rule applied to what it holds. */
export function maskLogText(text: string): string {
  return maskJsonContainers(text)
    .replace(bearerPattern, (_m, word: string) => word + ' ' + LOG_MASK)
    .replace(jsonMemberPattern, (m, key: string) => (isSensitiveLogKey(key) ? '"' + key + '":"' + LOG_MASK + '"' : m))
    .replace(pairPattern, (m, key: string) => (isSensitiveLogKey(key) ? key + '=' + LOG_MASK : m));
}

/** The text form of a value in a log line, after masking. */
export function logText(value: unknown): string {
  return textForm(maskSensitiveLogData(value));
}

/** The text form of a reply body in a log line, after masking. */
export function replyLogText(body: unknown): string {
  return textForm(maskReplyBody(body));
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
