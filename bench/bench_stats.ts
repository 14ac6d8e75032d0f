// What every bench prints: min / median / max of its samples, and a figure against its baseline.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('spread of no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(2)) + ' ms';
export const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';

/** "min / median / max" in the unit `format` writes. */
export function spreadText(s: Spread, format: (v: number) => string): string {
  return `${format(s.min)} / ${format(s.median)} / ${format(s.max)}`;
}

/** The medians' ratio, "×1.23". */
export function ratioText(value: Spread, baseline: Spread): string {
  return '×' + (value.median / baseline.median).toFixed(2);
}

/**
 * Runs every sampler once per round, in turn, so that a slow moment of the machine falls on all of them alike;
 * the samples of each, by name.
 */
export async function interleaved<K extends string>(
  rounds: number,
  samplers: Record<K, () => Promise<number>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(samplers) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    for (const name of names) out[name].push(await samplers[name]());
  }
  return out;
}

/** What `bench/run.ts` hands each bench: with `short`, a run of seconds that only shows the bench still works. */
export interface BenchRun {
  short: boolean;
}
