/*
 * Feeds made-up signals through `PcmDecimator` in small pieces and judges the 16-bit result. Some
 * tests measure the sound itself: sample count, dominant frequency and loudness. The others demand
 * sample-for-sample equality with a plain reference decimator and between the WebAssembly and
 * plain paths. All go through `decimate`, which makes a fresh decimator per call unless it is
 * given one, because a decimator carries samples over from push to push.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dominantFrequency, rmsLevel } from '../../devkit/media/ffmpeg_audio.ts';
import { PcmDecimator } from './pcm_decimator.ts';
import { PerSampleTapDecimator } from './pcm_decimator_reference.test_support.ts';

function tone(rate: number, hz: number, seconds: number): Float32Array {
  return Float32Array.from({ length: rate * seconds }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));
}

/** Decimates in render-sized pieces, as the worklet is fed. */
function decimate(
  rate: number,
  input: Float32Array,
  piece = 128,
  d: { push(input: Float32Array): Int16Array } = new PcmDecimator(rate),
): Int16Array {
  const parts: number[] = [];
  for (let i = 0; i < input.length; i += piece) parts.push(...d.push(input.subarray(i, i + piece)));
  return Int16Array.from(parts);
}

/** Noise, a rising sweep and stretches loud enough to clip, all at once. */
function testSignal(rate: number, seconds: number): Float32Array {
  let seed = 7;
  return Float32Array.from({ length: rate * seconds }, (_, i) => {
    // A fixed seed gives the same noise on every call, and `>>> 0` keeps the state an unsigned
    // 32-bit number.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const t = i / rate;
    // Loud in every third quarter second: at t = 0.8, floor(3.2) = 3 gives 1.6. Peaks then reach
    // about 1.6 * 0.75 = 1.2 and clip, while quiet stretches stay below 0.45.
    const loud = Math.floor(t * 4) % 3 === 0 ? 1.6 : 0.6;
    return loud * (0.5 * Math.sin(2 * Math.PI * (100 + 1500 * t) * t) + 0.5 * (seed / 2 ** 32 - 0.5));
  });
}

describe('PcmDecimator', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([48000, 44100, 16000, 8000])('turns %i Hz into 8000 samples a second and keeps a 1 kHz tone', (rate) => {
    const out = decimate(rate, tone(rate, 1000, 2));
    // The filter needs 12 output samples' worth of input on either side, so two seconds give 16000
    // - 24 = 15976 samples.
    expect(Math.abs(out.length - 16000)).toBeLessThan(60);
    const steady = out.subarray(4000, 12000);
    expect(dominantFrequency(steady, 8000).hz).toBe(1000);
    // 0.5 of full scale in, about as loud out.
    expect(rmsLevel(steady)).toBeGreaterThan(0.9 * 0.5 * 32767 * Math.SQRT1_2);
  });

  // The rates cover each way of getting taps: 48000, 96000 and 16000 step by whole samples, 44100
  // cycles through 8000 / 100 = 80 kept positions, and 47999 would need 8000, above the limit, so
  // its taps are worked out per sample.
  it.each([
    [48000, 128],
    [48000, 1000],
    [44100, 128],
    [96000, 128],
    [16000, 441],
    [47999, 128],
  ])('gives at %i Hz in pieces of %i the very samples of working every tap out per sample', (rate, piece) => {
    const input = testSignal(rate, 3);
    const expected = decimate(rate, input, piece, new PerSampleTapDecimator(rate));
    expect(expected.length).toBeGreaterThan(23900);
    expect(decimate(rate, input, piece)).toEqual(expected);
  });

  // Pieces of 30000 exceed the kernel's first capacity of 4 * 72 + 1024 = 1312 samples, so its
  // memory has to grow during the run.
  it.each([
    [48000, 128],
    [48000, 30000],
    [96000, 128],
    [16000, 441],
  ])('at %i Hz in pieces of %i, gives the same samples by its WebAssembly kernel as without it', (rate, piece) => {
    const input = testSignal(rate, 3);
    let instances = 0;
    const Counted = class extends WebAssembly.Instance {
      constructor(module: WebAssembly.Module) {
        super(module);
        instances++;
      }
    };
    vi.stubGlobal('WebAssembly', Object.assign(Object.create(WebAssembly), { Instance: Counted }));
    const withKernel = decimate(rate, input, piece);
    expect(instances).toBe(1);
    vi.stubGlobal('WebAssembly', undefined);
    const plain = decimate(rate, input, piece);
    expect(plain.length).toBeGreaterThan(23900);
    expect(withKernel).toEqual(plain);
    expect(plain).toEqual(decimate(rate, input, piece, new PerSampleTapDecimator(rate)));
  });

  it('filters a 5 kHz tone out instead of folding it back to 3 kHz', () => {
    const out = decimate(48000, tone(48000, 5000, 2)).subarray(4000, 12000);
    // Unfiltered, the tone would come back at full level as 3000 Hz.
    expect(rmsLevel(out)).toBeLessThan(0.01 * 0.5 * 32767);
  });
});
