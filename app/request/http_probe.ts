// The HTTP reachability probe: every endpoint at once with one method, the first 2xx/3xx head wins, a timer of
// the limit answers false. Bodies are never read and the requests still open are aborted once the answer is known.
import { NetworkProbeSettings } from './network_probe_settings.ts';

/** `cancel` ends the attempt at once with false (its owner closed). */
export function tryHttpPing(
  endpoints: readonly string[],
  method: 'HEAD' | 'GET',
  limitMs: number,
  cancel?: AbortSignal,
): Promise<boolean> {
  const abort = new AbortController();
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
      abort.abort();
      resolve(answer);
    };
    const onCancel = () => finish(false);
    const timer = setTimeout(() => finish(false), limitMs);
    if (cancel?.aborted === true) return finish(false);
    cancel?.addEventListener('abort', onCancel);
    for (const url of endpoints) {
      fetch(url, { method, signal: abort.signal, redirect: 'manual', cache: 'no-store' }).then(
        (response) => {
          void response.body?.cancel().catch(() => {});
          if (response.status >= 200 && response.status <= 399) finish(true);
        },
        () => {},
      );
    }
  });
}

/** HEAD first, then GET with the same limit. */
export async function attemptPing(
  limitMs: number = NetworkProbeSettings.httpAttemptLimitMs,
  cancel?: AbortSignal,
): Promise<boolean> {
  const endpoints = NetworkProbeSettings.httpEndpoints;
  if (await tryHttpPing(endpoints, 'HEAD', limitMs, cancel)) return true;
  return cancel?.aborted !== true && (await tryHttpPing(endpoints, 'GET', limitMs, cancel));
}
