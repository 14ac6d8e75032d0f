// Cost of cutting the hotspot stream into frames: replies arriving a byte at a time against the same bytes in
// one read, and a stream of junk with header bytes in it against a clean one of the same size. Linear assembly
// keeps each ratio near a small constant, whatever the stream's length.
import { performance } from 'node:perf_hooks';
import { DeviceFrameAssembler } from '../app/config/device_frame_assembler.ts';
import { resetAppLogForTests } from '../app/utils/src/log/com_log_utils.ts';
import { cameraFrame } from '../devkit/camera/hotspot_camera.ts';
import type { BenchRun } from './bench_stats.ts';

function stream(frames: number): Uint8Array {
  const one = cameraFrame(7, [0x80, 2, 255, ...new Array<number>(255).fill(0x61), 0, 1]);
  const out = new Uint8Array(one.length * frames);
  for (let i = 0; i < frames; i++) out.set(one, i * one.length);
  return out;
}

/** Bytes that look like headers with lengths no reply has, so every few bytes a frame is dropped. */
function junk(size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i += 8) out.set([0x86, 0x86, 0, 0, 0, 0, 0xff, 0xff].slice(0, size - i), i);
  return out;
}

function timed(bytes: Uint8Array, readSize: number): { ms: number; frames: number } {
  const asm = new DeviceFrameAssembler();
  let frames = 0;
  const t0 = performance.now();
  for (let i = 0; i < bytes.length; i += readSize) frames += asm.push(bytes.subarray(i, i + readSize)).length;
  const ms = performance.now() - t0;
  asm.reset();
  return { ms, frames };
}

export async function run({ short }: BenchRun): Promise<void> {
  resetAppLogForTests();
  for (const frames of short ? [256] : [256, 1024, 4096]) {
    const bytes = stream(frames);
    timed(bytes, 1);
    const whole = timed(bytes, bytes.length);
    const byByte = timed(bytes, 1);
    console.log(
      `${(bytes.length / 1024).toFixed(0)} KB of replies: one read ${whole.ms.toFixed(2)} ms, a byte at a time ` +
        `${byByte.ms.toFixed(2)} ms (×${(byByte.ms / Math.max(whole.ms, 0.001)).toFixed(1)}), ` +
        `${byByte.frames}/${frames} frames`,
    );
  }
  for (const size of short ? [64 * 1024] : [64 * 1024, 256 * 1024, 1024 * 1024]) {
    const clean = timed(stream(Math.ceil(size / 270)), 1460);
    const noise = timed(junk(size), 1460);
    console.log(
      `${size / 1024} KB of broken headers in 1460-byte reads: ${noise.ms.toFixed(2)} ms against ` +
        `${clean.ms.toFixed(2)} ms for replies (×${(noise.ms / Math.max(clean.ms, 0.001)).toFixed(1)})`,
    );
  }
  resetAppLogForTests();
}
