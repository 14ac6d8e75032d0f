import { describe, expect, it } from 'vitest';
import { dominantFrequency, rmsLevel } from '../../devkit/media/ffmpeg_audio.ts';
import { PcmDecimator } from './pcm_decimator.ts';

function tone(rate: number, hz: number, seconds: number): Float32Array {
  return Float32Array.from({ length: rate * seconds }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));
}

/** Decimates in render-sized pieces, as the worklet is fed. */
function decimate(rate: number, input: Float32Array): Int16Array {
  const d = new PcmDecimator(rate);
  const parts: number[] = [];
  for (let i = 0; i < input.length; i += 128) parts.push(...d.push(input.subarray(i, i + 128)));
  return Int16Array.from(parts);
}

describe('PcmDecimator', () => {
  it.each([48000, 44100, 16000, 8000])('turns %i Hz into 8000 samples a second and keeps a 1 kHz tone', (rate) => {
    const out = decimate(rate, tone(rate, 1000, 2));
    expect(Math.abs(out.length - 16000)).toBeLessThan(60);
    const steady = out.subarray(4000, 12000);
    expect(dominantFrequency(steady, 8000).hz).toBe(1000);
    // 0.5 of full scale in, about as loud out.
    expect(rmsLevel(steady)).toBeGreaterThan(0.9 * 0.5 * 32767 * Math.SQRT1_2);
  });

  it('filters a 5 kHz tone out instead of folding it back to 3 kHz', () => {
    const out = decimate(48000, tone(48000, 5000, 2)).subarray(4000, 12000);
    // Unfiltered, the tone would come back at full level as 3000 Hz.
    expect(rmsLevel(out)).toBeLessThan(0.01 * 0.5 * 32767);
  });
});
