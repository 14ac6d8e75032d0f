// Native answers are untrusted: a missing channel, a failure or anything but a boolean counts as "no", with one
// warning; requests that may never answer are bounded so they cannot hold the request queue.
import { nullAfter } from '../../../base/completer.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';

export const NativePermissionSettings = { requestLimitMs: 15_000 };

/** The native boolean, or false (warned) for a failure or a non-boolean answer. */
export async function nativeBool(call: () => Promise<unknown>, failedPrefix: string): Promise<boolean> {
  try {
    const answer = await call();
    if (typeof answer === 'boolean') return answer;
    if (answer !== null && answer !== undefined) LogW(failedPrefix + 'non-boolean answer ' + String(answer));
    return false;
  } catch (error) {
    LogW(failedPrefix + String(error));
    return false;
  }
}

/** `call` bounded by the request limit: null after the limit (a late answer is ignored). */
export async function withRequestLimit<T>(call: () => Promise<T>): Promise<T | null> {
  return nullAfter(call(), NativePermissionSettings.requestLimitMs);
}
