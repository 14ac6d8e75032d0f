// Masking of the values a request log shows (parameters, headers, reply bodies, multipart forms). Texts go through
// the log's one text rule; the request itself is sent unmasked.
import { isSensitiveLogKey, LOG_MASK, LogSecrets, maskedLogHead, maskLogText } from '../utils/src/log/log_text_mask.ts';
import { MultipartForm } from './http_types.ts';

export { isSensitiveLogKey, LOG_MASK, LogSecrets, maskedLogHead, maskLogText };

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
