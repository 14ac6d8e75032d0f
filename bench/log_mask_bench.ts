// Cost of the log's masking rule per character of text, for ordinary text and for shapes that make a careless
// pattern scan again from every position (runs of escaped quotes, addresses, hex dumps, half-open members):
// the cost per character at four times the size against the cost at the base size shows whether it is linear.
import { performance } from 'node:perf_hooks';
import { maskLogText } from '../app/utils/src/log/log_text_mask.ts';
import type { BenchRun } from './bench_stats.ts';

const SHAPES: [string, (chars: number) => string][] = [
  ['ordinary words', (n) => 'device list loaded count=12 '.repeat(n / 28)],
  ['escaped quotes', (n) => '\\"'.repeat(n / 2)],
  ['escaped members', (n) => '\\"a\\":'.repeat(n / 6)],
  ['quoted keys', (n) => '"a":'.repeat(n / 4)],
  ['addresses', (n) => 'a://b:'.repeat(n / 6)],
  ['hex dump', (n) => 'ab'.repeat(n / 2) + 'a'],
  ['single-quoted pairs', (n) => "a='".repeat(n / 3)],
  ['key: value', (n) => 'token: '.repeat(n / 7)],
];

function nsPerChar(text: string): number {
  const rounds = Math.max(1, Math.round(200_000 / text.length));
  maskLogText(text);
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) maskLogText(text);
  return ((performance.now() - t0) * 1e6) / (rounds * text.length);
}

export async function run({ short }: BenchRun): Promise<void> {
  const base = short ? 2_000 : 20_000;
  const ordinary = nsPerChar(SHAPES[0][1](base));
  for (const [name, make] of SHAPES) {
    const small = nsPerChar(make(base));
    const large = nsPerChar(make(base * 4));
    console.log(
      `mask ${name}: ${small.toFixed(1)} ns/char at ${base} chars, ${large.toFixed(1)} at ${base * 4}` +
        ` (x${(large / small).toFixed(2)} per char; x${(small / ordinary).toFixed(1)} ordinary text)`,
    );
  }
}
