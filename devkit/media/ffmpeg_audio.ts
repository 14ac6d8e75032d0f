// FFmpeg as an independent audio peer for tests: A-law encoding and decoding of raw 8000 Hz mono audio, tone
// files, and the strongest frequency of a stretch of 16-bit samples.
import { spawn } from 'node:child_process';

/** Runs ffmpeg with the input on stdin and answers its stdout; a failure rejects with its last error line. */
export function ffmpegPipe(args: readonly string[], input: Uint8Array | null): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], {
      stdio: [input === null ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    let err = '';
    child.stdout?.on('data', (b: Buffer) => out.push(b));
    child.stderr?.on('data', (b: Buffer) => {
      err += b.toString();
    });
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(new Uint8Array(Buffer.concat(out)));
      else reject(new Error(err.trim().split('\n').at(-1) || `ffmpeg ended with ${code}`));
    });
    if (input !== null && child.stdin !== null) {
      child.stdin.on('error', () => {});
      child.stdin.end(input);
    }
  });
}

/** FFmpeg's own A-law encoder over 16-bit little-endian 8000 Hz mono samples. */
export function ffmpegEncodeALaw(pcm: Uint8Array): Promise<Uint8Array> {
  return ffmpegPipe(['-f', 's16le', '-ar', '8000', '-ac', '1', '-i', 'pipe:0', '-f', 'alaw', 'pipe:1'], pcm);
}

/** FFmpeg's A-law decoder: 16-bit little-endian samples, what a camera's speaker gets. */
export function ffmpegDecodeALaw(alaw: Uint8Array): Promise<Uint8Array> {
  return ffmpegPipe(['-f', 'alaw', '-ar', '8000', '-ac', '1', '-i', 'pipe:0', '-f', 's16le', 'pipe:1'], alaw);
}

/** Writes a sine tone file (its format from the name's extension) at the rate and channel count given. */
export async function writeToneFile(
  path: string,
  options: { frequency: number; seconds: number; sampleRate: number; channels: number },
): Promise<void> {
  await ffmpegPipe(
    [
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${options.frequency}:sample_rate=${options.sampleRate}:duration=${options.seconds}`,
      '-ac',
      String(options.channels),
      path,
    ],
    null,
  );
}

/** Samples of 16-bit little-endian bytes. */
export function pcmSamples(bytes: Uint8Array): Int16Array {
  const out = new Int16Array(bytes.length >> 1);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(2 * i, true);
  return out;
}

/** Root-mean-square level of the samples, 0 for none. */
export function rmsLevel(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

/**
 * The frequency in Hz (10 Hz steps up to half the rate) whose component in the samples is strongest, with
 * its amplitude; a plain correlation, enough for a tone.
 */
export function dominantFrequency(samples: Int16Array, sampleRate: number): { hz: number; amplitude: number } {
  const n = Math.min(samples.length, sampleRate);
  let best = { hz: 0, amplitude: 0 };
  for (let hz = 10; hz < sampleRate / 2; hz += 10) {
    let re = 0;
    let im = 0;
    const w = (2 * Math.PI * hz) / sampleRate;
    for (let i = 0; i < n; i++) {
      re += samples[i] * Math.cos(w * i);
      im += samples[i] * Math.sin(w * i);
    }
    const amplitude = (2 * Math.hypot(re, im)) / n;
    if (amplitude > best.amplitude) best = { hz, amplitude };
  }
  return best;
}
