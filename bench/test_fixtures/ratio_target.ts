// A bench for run.ts's own test: one figure, the ratio in FIXTURE_RATIO, against a target of ×2.
import type { BenchRun } from '../bench_stats.ts';
import { ratioAtMost } from '../bench_verdict.ts';

export async function run({ short }: BenchRun): Promise<void> {
  const ratio = Number(process.env.FIXTURE_RATIO);
  console.log(`fixture figure ×${ratio.toFixed(2)} ${ratioAtMost('fixture figure', ratio, 2, short)}`);
}
