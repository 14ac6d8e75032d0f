// Talk capture's rate conversion, 48 kHz microphone samples to the 8 kHz talk rate: CPU time per second of audio
// of the capture worklet's decimator (fed in the worklet's 128-sample pieces) against FFmpeg's resampler on the
// same samples, in interleaved rounds of the same run. Each figure is the difference between a long and a short
// run over the number of seconds between them, so neither side's start-up is counted. Also the decimator as it
// first stood, working its taps out again for every output sample, on a shorter stretch.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PcmDecimator } from '../platform/audio_capture/pcm_decimator.ts';
import { PerSampleTapDecimator } from '../platform/audio_capture/pcm_decimator_reference.test_support.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost } from './bench_verdict.ts';

const RATE = 48000;
const SHORT_S = 2;
const PIECE = 128;

/** Speech-band tones under noise, as float samples in -1 to 1: the same for both sides. */
function talkSamples(seconds: number): Float32Array {
  let seed = 0x2545f491;
  const noise = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32 - 0.5;
  };
  return Float32Array.from({ length: RATE * seconds }, (_, i) => {
    const t = i / RATE;
    return 0.3 * Math.sin(2 * Math.PI * 300 * t) + 0.2 * Math.sin(2 * Math.PI * 1250 * t) + 0.4 * noise();
  });
}

interface Decimator {
  push(input: ArrayLike<number>): Int16Array;
}

/** CPU milliseconds of this process to decimate `samples` in worklet-sized pieces with a fresh decimator. */
function decimatorCpuMs(make: () => Decimator, samples: Float32Array): number {
  const decimator = make();
  const before = process.cpuUsage();
  for (let i = 0; i < samples.length; i += PIECE) decimator.push(samples.subarray(i, i + PIECE));
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

/** FFmpeg's own account of its CPU milliseconds (all threads) converting a raw float file to 8 kHz 16-bit. */
function ffmpegCpuMs(file: string): Promise<number> {
  const args = ['-hide_banner', '-nostdin', '-benchmark', '-f', 'f32le', '-ar', String(RATE), '-ac', '1'];
  args.push('-i', file, '-ar', '8000', '-f', 's16le', '-y', '/dev/null');
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (b: Buffer) => {
      err += b.toString();
    });
    child.once('error', reject);
    child.once('close', (code) => {
      const bench = /bench: utime=([\d.]+)s stime=([\d.]+)s/.exec(err);
      if (code !== 0 || bench === null) reject(new Error('ffmpeg gave no timing: ' + err.trim().split('\n').at(-1)));
      else resolve((Number(bench[1]) + Number(bench[2])) * 1000);
    });
  });
}

export async function run({ short }: BenchRun): Promise<void> {
  const longSeconds = short ? 4 : 62;
  const perSampleSeconds = short ? 1 : 4;
  const rounds = short ? 1 : 9;
  const longAudio = talkSamples(longSeconds);
  const shortAudio = longAudio.subarray(0, RATE * SHORT_S);
  const dir = await mkdtemp(join(tmpdir(), 'talk-decimation-'));
  const bytes = (s: Float32Array) => new Uint8Array(s.buffer, s.byteOffset, s.byteLength);
  const longFile = join(dir, 'long.f32');
  const shortFile = join(dir, 'short.f32');
  try {
    await writeFile(longFile, bytes(longAudio));
    await writeFile(shortFile, bytes(shortAudio));
    const table = () => new PcmDecimator(RATE);
    const perSample = () => new PerSampleTapDecimator(RATE);
    const seconds = longSeconds - SHORT_S;
    // One round to compile both paths and warm the files.
    decimatorCpuMs(table, longAudio);
    decimatorCpuMs(perSample, longAudio.subarray(0, RATE * perSampleSeconds));
    await ffmpegCpuMs(longFile);
    const samples = await interleaved(rounds, {
      ffmpeg: async () => ((await ffmpegCpuMs(longFile)) - (await ffmpegCpuMs(shortFile))) / seconds,
      decimator: async () => (decimatorCpuMs(table, longAudio) - decimatorCpuMs(table, shortAudio)) / seconds,
    });
    const ffmpeg = spread(samples.ffmpeg);
    const decimator = spread(samples.decimator);
    const old = spread(
      (
        await interleaved(short ? 1 : 3, {
          s: async () => decimatorCpuMs(perSample, longAudio.subarray(0, RATE * perSampleSeconds)),
        })
      ).s.map((v) => v / perSampleSeconds),
    );
    console.log(
      `48 kHz → 8 kHz, CPU per second of audio: FFmpeg's resampler ${spreadText(ffmpeg, ms)} (min / median / max)`,
    );
    console.log(
      `48 kHz → 8 kHz, CPU per second of audio: talk decimator ${spreadText(decimator, ms)}; ` +
        `${ratioText(decimator, ffmpeg)} FFmpeg's resampler ` +
        ratioAtMost('talk decimator', decimator.median / ffmpeg.median, 2, short),
    );
    console.log(
      `48 kHz → 8 kHz, CPU per second of audio: taps worked out per sample ${spreadText(old, ms)}; ` +
        `${ratioText(old, ffmpeg)} FFmpeg's resampler`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
