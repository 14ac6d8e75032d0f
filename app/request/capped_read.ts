// A platform read that may never answer (a stuck system service) must not hold its caller forever.

export class PlatformReadTimeout extends Error {
  override name = 'TimeoutException';
}

/** The read's answer, or a `PlatformReadTimeout` when it has not answered within the cap. */
export async function cappedRead<T>(read: () => Promise<T>, capMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      read(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new PlatformReadTimeout(`no answer within ${capMs} ms`)), capMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
