// The waits of provisioning: a plain pause, and one that ends early once its run stops (slices of at most
// 200 ms, the condition tested after each).

const SLICE_MS = 200;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits `ms`, or less once `goesOn` answers false; a cancelled run stops within one slice. */
export async function interruptiblePollDelay(ms: number, goesOn: () => boolean): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const left = end - Date.now();
    if (left <= 0 || !goesOn()) return;
    await sleep(Math.min(SLICE_MS, left));
  }
}
