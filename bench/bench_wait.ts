// Waiting in benches: a pause, and a poll until a condition holds, failing with what never came.
import { performance } from 'node:perf_hooks';

export const sleep = (waitMs: number) => new Promise<void>((resolve) => setTimeout(resolve, waitMs));

/** Polls `test` every `stepMs` until it holds; throws "no <what> within <limitMs> ms" once the limit passes. */
export async function waitUntil(test: () => boolean, what: string, limitMs: number, stepMs = 2): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!test()) {
    if (performance.now() > deadline) throw new Error('no ' + what + ' within ' + limitMs + ' ms');
    await sleep(stepMs);
  }
}
