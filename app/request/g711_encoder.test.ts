import { describe, expect, it } from 'vitest';
import { ffmpegEncodeALaw } from '../../devkit/media/ffmpeg_audio.ts';
import { aLawCode, G711Encoder } from './g711_encoder.ts';

/** The rule written out by its ranges, independently of the encoder's loop. */
function referenceCode(s: number): number {
  const sign = s >= 0 ? 0x80 : 0;
  const m = Math.min(s >= 0 ? s : -s - 1, 32635);
  const ranges: [number, number][] = [
    [256, 511],
    [512, 1023],
    [1024, 2047],
    [2048, 4095],
    [4096, 8191],
    [8192, 16383],
    [16384, 32635],
  ];
  let code = m >> 4;
  ranges.forEach(([lo, hi], i) => {
    const e = i + 1;
    if (m >= lo && m <= hi) code = e * 16 + (Math.floor(m / 2 ** (e + 3)) % 16);
  });
  return (code | sign) ^ 0x55;
}

/** Every 16-bit value, as little-endian bytes from -32768 up. */
function allSamples(): Uint8Array {
  const bytes = new Uint8Array(65536 * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 65536; i++) view.setInt16(2 * i, i - 32768, true);
  return bytes;
}

/** A code's quantisation level on one signed scale, so neighbouring levels differ by one across zero too. */
function level(code: number): number {
  const c = code ^ 0x55;
  return c & 0x80 ? c & 0x7f : -(c & 0x7f) - 1;
}

describe('G711Encoder', () => {
  it('encodes every 16-bit value by the A-law rule', () => {
    const codes = G711Encoder.encodeALaw(allSamples());
    expect(codes.length).toBe(65536);
    const wrong: number[] = [];
    for (let i = 0; i < 65536; i++) if (codes[i] !== referenceCode(i - 32768)) wrong.push(i - 32768);
    expect(wrong).toEqual([]);
  });

  it.each([
    [0, 0xd5],
    [-1, 0x55],
    [32767, 0xaa],
    [-32768, 0x2a],
  ])('sample %i encodes to %i', (sample, code) => {
    expect(aLawCode(sample)).toBe(code);
  });

  it('takes little-endian pairs and ignores a trailing odd byte', () => {
    expect(Array.from(G711Encoder.encodeALaw(new Uint8Array([0x00, 0x00, 0xff, 0xff, 0x7f])))).toEqual([0xd5, 0x55]);
  });

  it('stays within one level of ffmpeg, which rounds to the nearest level', async () => {
    const samples = allSamples();
    const ours = G711Encoder.encodeALaw(samples);
    const theirs = await ffmpegEncodeALaw(samples);
    expect(theirs.length).toBe(ours.length);
    let differing = 0;
    let widest = 0;
    for (let i = 0; i < ours.length; i++) {
      const gap = Math.abs(level(ours[i]) - level(theirs[i]));
      if (gap > 0) differing += 1;
      widest = Math.max(widest, gap);
    }
    expect(widest).toBeLessThanOrEqual(1);
    // The rounding differs only at the edges of the levels: a small share of the values, but some.
    expect(differing).toBeGreaterThan(0);
    expect(differing / 65536).toBeLessThan(0.05);
  });
});
