// A reply body in a log line: the head of its masked text and the reply's length. The log is uploaded and
// kept for days, and a device list grows with the account: a line never carries a whole large reply, and
// only the part that can reach the line is copied and masked.
import { replyLogText } from './log_mask.ts';

/** Characters of a reply body a log line shows at most. */
export const REPLY_LOG_HEAD_CHARS = 1024;

/**
 * The masked text of `body`, cut to `REPLY_LOG_HEAD_CHARS`; a cut text ends with the length of the whole
 * reply (`length`, the characters received, when known; else an estimate from the value itself).
 */
export function replyLogHead(body: unknown, length?: number): string {
  let text: string;
  let cut: boolean;
  // The copy's size is a lower bound only until masking shortens a text; then a larger copy is taken.
  for (let chars = REPLY_LOG_HEAD_CHARS + 1; ; chars *= 4) {
    const budget: Budget = { left: chars };
    text = replyLogText(prune(body, budget, 0));
    cut = budget.cut === true;
    if (!cut || text.length > REPLY_LOG_HEAD_CHARS) break;
  }
  if (!cut && text.length <= REPLY_LOG_HEAD_CHARS) return text;
  const total = length ?? (typeof body === 'string' ? body.length : null);
  return text.slice(0, REPLY_LOG_HEAD_CHARS) + '…<共 ' + (total ?? '?') + ' 字符>';
}

/**
 * A reply of a device list for a log line: each list of device records in it (`data`, or `data.list`) shows as
 * its count and masked ids, as the home lists are logged. The records carry the account's phone number, Wi-Fi
 * names, server addresses, ids and names, and the list is polled every few seconds.
 */
export function deviceListReplyLogHead(body: unknown, length?: number): string {
  if (!isPlainMap(body)) return replyLogHead(body, length);
  const data = body.data;
  if (Array.isArray(data)) return replyLogHead({ ...body, data: deviceListLogText(data) }, length);
  if (isPlainMap(data) && Array.isArray(data.list)) {
    return replyLogHead({ ...body, data: { ...data, list: deviceListLogText(data.list) } }, length);
  }
  return replyLogHead(body, length);
}

/** A device id for the log: its last four characters only. */
function maskedDeviceId(uid: unknown): string {
  const id = typeof uid === 'string' ? uid.trim() : '';
  return id.length <= 4 ? '***' : '***' + id.slice(-4);
}

function deviceListLogText(list: readonly unknown[]): string {
  const ids = list.map((record) => maskedDeviceId(isPlainMap(record) ? record.uid : null));
  return 'count=' + list.length + ' ids=[' + ids.join(',') + ']';
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

interface Budget {
  left: number;
  cut?: boolean;
}

// Deeper than the masking rule itself goes, the value is cut here too: the copy never recurses without bound.
const MAX_DEPTH = 32;

/**
 * A copy of the value with only what fits in the budget (measured in characters of its JSON text, roughly):
 * lists and maps stop taking members once it is spent. Texts are kept whole, so masking sees every secret in
 * one piece before the line is cut.
 */
function prune(value: unknown, budget: Budget, depth: number): unknown {
  if (typeof value === 'string') {
    budget.left -= value.length + 2;
    return value;
  }
  if (value === null || typeof value !== 'object' || depth >= MAX_DEPTH) {
    budget.left -= 1;
    return value;
  }
  // Bytes, forms, dates and the like are written by the masking rule in their own short forms.
  const proto = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) {
    budget.left -= 1;
    return value;
  }
  budget.left -= 2;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value) {
      if (budget.left <= 0) {
        budget.cut = true;
        break;
      }
      out.push(prune(item, budget, depth + 1));
      budget.left -= 1;
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (budget.left <= 0) {
      budget.cut = true;
      break;
    }
    budget.left -= key.length + 4;
    out[key] = prune((value as Record<string, unknown>)[key], budget, depth + 1);
  }
  return out;
}
