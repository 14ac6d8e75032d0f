import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dominantFrequency, pcmSamples, writeToneFile } from '../../devkit/media/ffmpeg_audio.ts';
import { NodeAudioCapture } from './audio_capture_node.ts';
import { AudioCaptureError } from './audio_capture_port.ts';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'audio-capture-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The ffmpeg processes this test process runs now, exited ones not yet reaped included. */
function decoders(): string[] {
  const out = execFileSync('ps', ['-o', 'args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return out.split('\n').filter((line) => line.includes('ffmpeg'));
}

/**
 * Records for at least `ms` of real time and answers the bytes, the progress reports and the real time the
 * recording lasted (longer than asked on a loaded machine).
 */
async function record(
  capture: NodeAudioCapture,
  ms: number,
): Promise<{ bytes: Uint8Array; progress: number[]; elapsedMs: number }> {
  const recorder = await capture.openRecorder();
  recorder.setProgressInterval(40);
  const progress: number[] = [];
  const listening = recorder.onProgress((elapsed) => progress.push(elapsed));
  const chunks: Uint8Array[] = [];
  await recorder.startRecorder({
    sampleRate: 8000,
    channels: 1,
    onData: (c) => chunks.push(c),
    onError: (e) => chunks.push(new TextEncoder().encode(String(e))),
  });
  const started = Date.now();
  await new Promise((r) => setTimeout(r, ms));
  const elapsedMs = Date.now() - started;
  await recorder.closeRecorder();
  listening.dispose();
  expect(recorder.isStopped).toBe(true);
  // Closed means the decoder is gone, not just told to go.
  expect(decoders()).toEqual([]);
  return { bytes: new Uint8Array(Buffer.concat(chunks)), progress, elapsedMs };
}

describe('NodeAudioCapture', () => {
  it('converts a 44.1 kHz stereo file to 8 kHz mono 16-bit, paced in real time', async () => {
    const file = join(dir, 'tone.wav');
    await writeToneFile(file, { frequency: 700, seconds: 5, sampleRate: 44100, channels: 2 });
    const capture = new NodeAudioCapture();
    capture.sourceFile = file;
    const { bytes, progress, elapsedMs } = await record(capture, 600);
    // About the time it ran at 16 bytes per millisecond, never the whole five seconds at once.
    expect(bytes.length).toBeGreaterThan(16 * 400);
    expect(bytes.length).toBeLessThan(16 * (elapsedMs + 300));
    expect(bytes.length % 2).toBe(0);
    expect(dominantFrequency(pcmSamples(bytes), 8000).hz).toBe(700);
    expect(progress.length).toBeGreaterThan(5);
  });

  it.each([
    ['no file set', null],
    ['a file that is no audio', 'not-audio'],
  ])('reports the microphone unavailable with %s', async (_what, name) => {
    const capture = new NodeAudioCapture();
    if (name !== null) {
      capture.sourceFile = join(dir, 'junk.wav');
      await writeFile(capture.sourceFile, 'no riff here');
    }
    const recorder = await capture.openRecorder();
    const start = recorder.startRecorder({ sampleRate: 8000, channels: 1, onData: () => {}, onError: () => {} });
    await expect(start).rejects.toBeInstanceOf(AudioCaptureError);
    await expect(start).rejects.toMatchObject({ kind: 'unavailable' });
    expect(recorder.isStopped).toBe(true);
  });

  it('offers 8000 Hz mono only', async () => {
    const recorder = await new NodeAudioCapture().openRecorder();
    await expect(
      recorder.startRecorder({ sampleRate: 16000, channels: 1, onData: () => {}, onError: () => {} }),
    ).rejects.toMatchObject({ kind: 'failed' });
  });
});
