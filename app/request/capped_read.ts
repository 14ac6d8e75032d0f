// A platform read that may never answer (a stuck system service) must not hold its caller forever.
import { withTimeout } from '../../base/completer.ts';

export class PlatformReadTimeout extends Error {
  override name = 'TimeoutException';
}

/** The read's answer, or a `PlatformReadTimeout` when it has not answered within the cap. */
export async function cappedRead<T>(read: () => Promise<T>, capMs: number): Promise<T> {
  return withTimeout(read(), capMs, () => new PlatformReadTimeout(`no answer within ${capMs} ms`));
}
