/*
 * Feeds chunks to `DeviceFrameAssembler` and checks which frames come out, how many bytes stay
 * held and which warnings are written. Each case joins or slices the shared frames `a`, `b`,
 * `tooLong`, `bare` and `wrongEnd`, then compares the results as hex text. Warnings land in
 * `logs.warnings`, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraFrame } from '../../devkit/camera/hotspot_camera.ts';
import { RepeatedWarningSettings } from '../utils/src/log/repeated_warning.ts';
import { CustomBleProtocolPacket } from './custom_ble_protocol_packet.ts';
import { DeviceFrameAssembler } from './device_frame_assembler.ts';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory uses must be hoisted too.
 */
const logs = vi.hoisted(() => ({ warnings: [] as string[] }));
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  // Looks up `logs.warnings` on each call, so the fresh array from `beforeEach` is the one filled.
  LogW: (m: string) => void logs.warnings.push(m),
}));

const hex = (bytes: ArrayLike<number>) => CustomBleProtocolPacket._convertHex16Msg(bytes);
const join = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => [...Array.from(p)]));

/** A light reply and a device-type reply, as the camera frames them. */
const a = cameraFrame(1, [0x80, 3, 1, 1]);
const b = cameraFrame(2, [0x80, 18, 3, 0x43, 0x31, 0x30]);
/** A reply whose length field claims far more data than any reply carries. */
const tooLong = (() => {
  const f = cameraFrame(3, [0x80, 3, 1, 1]);
  // Bytes 6 and 7 hold the data length; 0xffff reads as 65535, far over `MAX_REPLY_DATA` (260).
  f[6] = 0xff;
  f[7] = 0xff;
  return f;
})();
/** A reply sent without its checksum and end byte. */
const bare = a.subarray(0, a.length - 2);
/** A reply whose end byte is wrong. */
const wrongEnd = join(a.subarray(0, a.length - 1), [0x0a]);

beforeEach(() => {
  logs.warnings = [];
});

describe('DeviceFrameAssembler finds its way back after a broken frame', () => {
  it.each<[string, Uint8Array[], string[]]>([
    ['a length past the largest reply', [join(tooLong, a, b)], [hex(a), hex(b)]],
    [
      'a length past the largest reply, then bytes one at a time',
      [...join(tooLong, a, b)].map((x) => Uint8Array.of(x)),
      [hex(a), hex(b)],
    ],
    ['a reply without checksum and end byte before the next', [join(bare, b)], [hex(bare), hex(b)]],
    [
      'a reply without checksum and end byte, cut across reads',
      [bare.subarray(0, 5), join(bare.subarray(5), b)],
      [hex(bare), hex(b)],
    ],
    ['a wrong end byte', [join(wrongEnd, b)], [hex(b)]],
    ['junk with header bytes between replies', [join(a, [0x86, 0x86, 0, 1, 0x86, 7]), b], [hex(a), hex(b)]],
  ])('%s', (_t, reads, frames) => {
    const asm = new DeviceFrameAssembler();
    expect(reads.flatMap((r) => asm.push(r)).map(hex)).toEqual(frames);
    // Nothing may stay held, or leftover bytes would run into the next reply.
    expect(asm.pending).toBe(0);
  });

  it('warns about a broken frame it drops', () => {
    new DeviceFrameAssembler().push(join(tooLong, a));
    // One warning, not two: after the broken header is dropped, the rest of that frame is skipped
    // silently until `a` is found.
    expect(logs.warnings).toHaveLength(1);
    expect(logs.warnings[0]).toContain('65535');
  });

  it('a partial frame is given up on request; one that lacks only its checksum and end byte is delivered', () => {
    const asm = new DeviceFrameAssembler();
    // Nine bytes are the 8-byte header and one of six data bytes, so giving up drops them.
    expect(asm.push(b.subarray(0, 9))).toEqual([]);
    expect(asm.giveUpPartial()).toEqual([]);
    expect(asm.pending).toBe(0);
    // `bare` has all 12 bytes of header and data but waits for 14, so only `giveUpPartial`
    // releases it.
    expect(asm.push(join(a, bare)).map(hex)).toEqual([hex(a)]);
    expect(asm.giveUpPartial().map(hex)).toEqual([hex(bare)]);
    expect(asm.push(b).map(hex)).toEqual([hex(b)]);
  });
});

describe('DeviceFrameAssembler under a flood of junk', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes a few short warnings and then counts, and still delivers every reply', () => {
    const asm = new DeviceFrameAssembler();
    const junk = new Uint8Array(4096).fill(0x55);
    const got: Uint8Array[] = [];
    // The ten bytes pass the header check but fail on length, leaving the assembler in a broken
    // frame; the next round's junk is therefore skipped without a warning until `a` arrives.
    for (let i = 0; i < 500; i++) got.push(...asm.push(join(junk, a)), ...asm.push(tooLong.subarray(0, 10)));
    expect(got).toHaveLength(500);
    expect(logs.warnings.length).toBeLessThanOrEqual(RepeatedWarningSettings.shownPerInterval);
    // A junk warning prints at most 32 of the 4096 bytes, then the count.
    expect(Math.max(...logs.warnings.map((l) => l.length))).toBeLessThan(300);
    vi.advanceTimersByTime(RepeatedWarningSettings.intervalMs);
    asm.reset();
    expect(logs.warnings.at(-1)).toMatch(/ \d+ more like this in 10 s$/);
  });
});
