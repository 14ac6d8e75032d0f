// Native answers are untrusted: a missing channel, a failure or anything but a boolean counts as "no", with one
// warning; requests that may never answer are bounded so they cannot hold the request queue.
import { LogW } from '../../utils/src/log/com_log_utils.ts';

export const NativePermissionSettings = { requestLimitMs: 15_000 };

const TIMED_OUT = Symbol('timed out');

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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), NativePermissionSettings.requestLimitMs);
  });
  try {
    const answer = await Promise.race([call(), limit]);
    return answer === TIMED_OUT ? null : answer;
  } finally {
    clearTimeout(timer);
  }
}
