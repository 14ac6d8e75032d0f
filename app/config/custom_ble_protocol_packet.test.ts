/*
 * Checks the byte frames exchanged with a camera in both directions: request builders are compared
 * with exact hexadecimal text, hand-made replies go through the decoder, and an assembler cuts a
 * stream of reads back into frames. A frame is 0x86 0x86, a two-byte length, a two-byte sequence,
 * a two-byte data length, the data, an XOR checksum and 0x0d. The log function is replaced by one
 * that collects lines, so a test can show that the registration code stays out of the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CmdAPType, CustomBleProtocolPacket, type DeviceReply, FormatException } from './custom_ble_protocol_packet.ts';
import { DeviceFrameAssembler } from './device_frame_assembler.ts';

/**
 * vi.mock is moved above the imports, so the array its factory uses must be created by vi.hoisted
 * to exist by then. It is not emptied between tests.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
// The other exports of the log module stay real; only LogD is replaced.
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logs.lines.push(m),
}));

const hex = (bytes: ArrayLike<number>) => CustomBleProtocolPacket._convertHex16Msg(bytes);
/**
 * Blanks in the text are for reading only and are dropped before it is split into pairs. Empty
 * text would throw, as match then gives null.
 */
const fromHex = (text: string) =>
  Uint8Array.from(
    text
      .replace(/\s+/g, '')
      .match(/../g)!
      .map((b) => Number.parseInt(b, 16)),
  );
/**
 * Skips the 8 header bytes and leaves out the checksum and 0x0d, so the expected text starts with
 * the command code.
 */
const frameData = (p: CustomBleProtocolPacket) => hex(p.packet.subarray(8, 8 + p.dataLength));

/** A reply frame around the given data, built by hand here so a builder fault cannot hide a decoder fault. */
function reply(data: number[]): Uint8Array {
  const n = data.length;
  // The first length is the data length plus 5, which equals sequence, data length field, data and
  // checksum together. Four data bytes give 9 there and 4 in the second field.
  const bytes = [0x86, 0x86, (n + 5) >> 8, (n + 5) & 0xff, 0, 1, n >> 8, n & 0xff, ...data];
  // The checksum argument is worked out before push appends anything, so it covers the header and
  // data but not itself or 0x0d.
  bytes.push(
    bytes.reduce((a, b) => a ^ b, 0),
    0x0d,
  );
  return Uint8Array.from(bytes);
}

/**
 * Replies are collected through the callback, so they must arrive before the handler returns. An
 * empty array means that nothing was decoded.
 */
function decode(bytes: Uint8Array, fallback = CmdAPType.pullVideo): DeviceReply[] {
  const got: DeviceReply[] = [];
  CustomBleProtocolPacket.handleDeviceDirectResponse(fallback, bytes, (r) => got.push(r));
  return got;
}

const ascii = (text: string) => [...new TextEncoder().encode(text)];

afterEach(() => {
  vi.useRealTimers();
});

describe('CmdAPType', () => {
  // The code text is decimal: 29 becomes 0x1d and 21 becomes 0x15. Lookup compares the two-digit
  // text, so 09 is found and 9 is not.
  it('reads codes as decimal bytes and finds members by code', () => {
    expect(CmdAPType.values).toHaveLength(23);
    expect(CmdAPType.cameraSwitch.reqHeaderList).toEqual([0x00, 0x1d]);
    expect(CmdAPType.sdVideoRecorde.reqHeaderList).toEqual([0x00, 0x0a]);
    expect(CmdAPType.stopPushVideo.byte).toBe(0x15);
    expect(CmdAPType.fromValue('09')).toBe(CmdAPType.sdReset);
    expect(CmdAPType.fromValue('9')).toBeUndefined();
    expect(String(CmdAPType.deviceType)).toBe('CmdAPType.deviceType');
  });
});

describe('building request frames', () => {
  it.each([
    ['deviceType, empty value, sequence 0', 0, CmdAPType.deviceType, '', '8686000800000003001200190d'],
    ['light "1", sequence 5', 5, CmdAPType.light, '1', '86860009000500040003010 10b0d'],
  ])('%s gives the exact frame', (_t, seq, cmd, value, frame) => {
    // In the first row the two 0x86 bytes cancel out, and 0x08 ^ 0x03 ^ 0x12 gives the checksum
    // 0x19. The 10 subtracted below is the 8 header bytes plus checksum and 0x0d.
    const p = CustomBleProtocolPacket.sendDevicePullRequest(seq, cmd, value);
    expect(p.message).toBe(frame.replace(/\s/g, ''));
    expect([p.isValid, p.sequence, p.dataLength]).toEqual([true, seq, p.packet.length - 10]);
  });

  // After the two code bytes the layout depends on the command. A plain value has a one-byte
  // length and a value byte, a port takes two bytes (5000 is 0x1388), and a voice block has a
  // two-byte length. Empty input differs as well: pushVideo and appVoice add nothing, while
  // stopPushVideo adds a zero byte.
  it.each([
    ['value 10: length byte 2, one value byte', CmdAPType.definition, '10', undefined, undefined, '00130 20a'],
    ['cameraSwitch', CmdAPType.cameraSwitch, '1', undefined, undefined, '001d0101'],
    ['sdVideoRecorde', CmdAPType.sdVideoRecorde, '0', undefined, undefined, '000a0100'],
    ['pushVideo without port', CmdAPType.pushVideo, '', undefined, undefined, '0014'],
    ['pushVideo port 5000', CmdAPType.pushVideo, '5000', undefined, undefined, '0014021388'],
    ['motor type 3 direction 200', CmdAPType.motorControl, '3', '200', undefined, '000f0203c8'],
    ['motor type 1 direction 4', CmdAPType.motorControl, '1', '4', undefined, '000f020104'],
    ['voice bytes with their length', CmdAPType.appVoice, '', undefined, [1, 2, 3], '000e0003010203'],
    ['no voice bytes', CmdAPType.appVoice, '', undefined, [], '000e'],
    ['stopPushVideo empty', CmdAPType.stopPushVideo, '', undefined, undefined, '001500'],
  ])('%s', (_t, cmd, value, direction, voice, data) => {
    const p = CustomBleProtocolPacket.sendDevicePullRequest(7, cmd, value, direction, voice);
    expect(frameData(p)).toBe(data.replace(/\s/g, ''));
    expect(p.isValid).toBe(true);
  });

  it('writes the phone clock as four big-endian seconds and ignores the value', () => {
    vi.useFakeTimers();
    // The extra 999 ms show that the seconds are cut down, not rounded up to the next one.
    vi.setSystemTime(new Date(0x65a0b1c2 * 1000 + 999));
    const p = CustomBleProtocolPacket.sendDevicePullRequest(1, CmdAPType.phoneTimestamp, '5');
    expect(frameData(p)).toBe('000d65a0b1c2');
  });

  // The direction range depends on the motor type: type 1 takes 4 but not 5, and type 2 refuses 0.
  // For types 3 and 4 the rows show 200 accepted and 256, which no longer fits a byte, refused.
  it.each([
    ['motor type empty', CmdAPType.motorControl, '', '1', 'Invalid AP motor control type'],
    ['motor type 5', CmdAPType.motorControl, '5', '1', 'Invalid AP motor control type'],
    ['motor type 1 direction 5', CmdAPType.motorControl, '1', '5', 'Invalid AP motor direction'],
    ['motor type 2 direction 0', CmdAPType.motorControl, '2', '0', 'Invalid AP motor direction'],
    ['motor direction missing', CmdAPType.motorControl, '3', undefined, 'Invalid AP motor direction'],
    ['motor direction 256', CmdAPType.motorControl, '4', '256', 'Invalid AP motor direction'],
    ['value not decimal', CmdAPType.light, '1a', undefined, 'Invalid AP command value'],
    ['value hexadecimal', CmdAPType.definition, '0x1', undefined, 'Invalid AP command value'],
    ['value with blanks', CmdAPType.light, ' 1', undefined, 'Invalid AP command value'],
    ['port not decimal', CmdAPType.pushVideo, 'http', undefined, 'Invalid AP push video port'],
  ])('%s raises its format error', (_t, cmd, value, direction, message) => {
    // Stays undefined when nothing is thrown, which then fails the instance check.
    let thrown: unknown;
    try {
      CustomBleProtocolPacket.sendDevicePullRequest(1, cmd, value, direction);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(FormatException);
    expect((thrown as Error).message).toBe(message);
  });

  // Zones behind UTC arrive as 32768 minus the minutes: 32768 - 300 is 32468, or 0x7ed4. Zones
  // ahead are the plain minutes, so UTC+8 is 480, or 0x01e0.
  it.each([
    ['UTC-5', 32768 - 300, '7ed4'],
    ['UTC+8', 480, '01e0'],
    ['UTC-5:30', 32768 - 330, '7eb6'],
    ['UTC+5:45', 345, '0159'],
  ])('the credentials frame carries the time-zone word of %s', (_t, word, wire) => {
    const p = CustomBleProtocolPacket.sendApInfoRequest(1, 'ab', 'p', 's', word, 0);
    expect(frameData(p)).toBe(`0001 026162 0170 0173 ${wire}`.replace(/\s/g, ''));
  });

  it('counts UTF-8 bytes of each text and appends a registration code only when set', () => {
    // One character can take several bytes: the first text is one character but three bytes, so
    // its length byte is 3. An empty text still writes its zero length, which keeps the following
    // fields in place.
    const p = CustomBleProtocolPacket.sendApInfoRequest(3, '家', 'é', '', 480, 0x01020304);
    expect(frameData(p)).toBe('0001 03e5aeb6 02c3a9 00 01e0 01020304'.replace(/\s/g, ''));
    expect(p.sequence).toBe(3);
    expect(logs.lines).toContain('追加regCode: <已脱敏>');
    expect(logs.lines.join('\n')).not.toContain(String(0x01020304));
    // A text of 256 bytes does not fit the single length byte, whose highest value is 255.
    expect(() => CustomBleProtocolPacket.sendApInfoRequest(1, 'x'.repeat(256), '', '', 0, 0)).toThrow(RangeError);
  });
});

describe('decoding reply frames', () => {
  // Data starts with 0x80 and the command number, mostly followed by a payload length. The
  // credentials reply differs, with its state before the length of the id. SD sizes are four-byte
  // numbers, and progress is available over total: 30 of 80 gives 37.5. A total of 0 gives 0, so
  // nothing is divided by zero.
  it.each<[string, number[], CmdAPType, Record<string, unknown> | null]>([
    ['a tip reply', [0x80, 3, 1, 0], CmdAPType.pullVideo, { cmd: CmdAPType.light, result: 0 }],
    ['byte 9 is sdReset', [0x80, 9, 1, 1], CmdAPType.pullVideo, { cmd: CmdAPType.sdReset, result: 1 }],
    ['stop push', [0x80, 21, 1, 1], CmdAPType.pullVideo, { cmd: CmdAPType.stopPushVideo, result: 1 }],
    ['byte 200 takes the fallback', [0x80, 200, 1, 7], CmdAPType.light, { cmd: CmdAPType.light, result: 7 }],
    ['a tip reply without its result byte', [0x80, 3, 1], CmdAPType.pullVideo, null],
    [
      'switch status pairs, out-of-range skipped',
      [0x80, 5, 6, 6, 2, 2, 3, 9, 9],
      CmdAPType.pullVideo,
      { cmd: CmdAPType.switchStatus, definition: '2' },
    ],
    ['switch status with an odd count', [0x80, 5, 3, 6, 2, 1], CmdAPType.pullVideo, null],
    ['switch status whose length differs', [0x80, 5, 4, 6, 2], CmdAPType.pullVideo, null],
    [
      'camera switch with a shot',
      [0x80, 29, 2, 1, 1],
      CmdAPType.pullVideo,
      { cmd: CmdAPType.cameraSwitch, result: 1, currentShot: '1' },
    ],
    ['camera switch with e=3', [0x80, 29, 3, 1, 1, 1], CmdAPType.pullVideo, null],
    [
      'device type',
      [0x80, 18, 3, ...ascii('C10')],
      CmdAPType.pullVideo,
      { cmd: CmdAPType.deviceType, deviceType: 'C10' },
    ],
    ['device type cut short', [0x80, 18, 5, ...ascii('C10')], CmdAPType.pullVideo, null],
    [
      'version, trimmed',
      [0x80, 22, 6, ...ascii(' 1.2.3')],
      CmdAPType.pullVideo,
      { cmd: CmdAPType.deviceVersion, version: '1.2.3' },
    ],
    ['version not UTF-8', [0x80, 22, 2, 0xff, 0xfe], CmdAPType.pullVideo, null],
    [
      'pull video with rtpPush',
      [0x80, 2, 3, ...ascii('a/b'), 9, 1],
      CmdAPType.pullVideo,
      { cmd: CmdAPType.pullVideo, url: 'a/b', rtpPush: '1' },
    ],
    [
      'pull video without rtpPush',
      [0x80, 2, 3, ...ascii('a/b'), 9],
      CmdAPType.pullVideo,
      { cmd: CmdAPType.pullVideo, url: 'a/b' },
    ],
    [
      'SD state',
      [0x80, 8, 10, 1, 0, 0, 0, 0, 80, 0, 0, 0, 30],
      CmdAPType.pullVideo,
      { cmd: CmdAPType.sdState, sd_card: '1', sd_status: '0', sd_total: '80', sd_available: '30', sd_progress: '37.5' },
    ],
    [
      'SD state of an empty card',
      [0x80, 8, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      CmdAPType.pullVideo,
      { cmd: CmdAPType.sdState, sd_card: '0', sd_status: '0', sd_total: '0', sd_available: '0', sd_progress: '0' },
    ],
    ['SD state too short', [0x80, 8, 10, 1, 0], CmdAPType.pullVideo, null],
    [
      'credentials reply',
      [0x80, 1, 0, 12, ...ascii('123456789012')],
      CmdAPType.wifiConnect,
      { cmd: CmdAPType.wifiConnect, state: 0, uid: '123456789012' },
    ],
    ['restart yields nothing', [0x80, 6, 1, 0], CmdAPType.pullVideo, null],
  ])('%s', (_t, data, fallback, expected) => {
    // toEqual ignores properties that are undefined, so a reply may carry an unset field and still
    // match.
    expect(decode(reply(data), fallback)).toEqual(expected === null ? [] : [expected]);
  });

  it('yields nothing for frames shorter than their header or their data length', () => {
    const full = reply([0x80, 3, 1, 0]);
    // The full frame has 14 bytes and the longest cut has 11, one short of the end of the data.
    // Frames that lack only the checksum or 0x0d are not covered here.
    for (let cut = 0; cut < full.length - 2; cut++) expect(decode(full.subarray(0, cut))).toEqual([]);
    // The declared single data byte is present, but it is only 0x80 and no command number follows.
    expect(decode(fromHex('8686000600000001 80'))).toEqual([]);
  });

  it('never throws on random or truncated bytes', () => {
    // A fixed seed makes each run draw the same bytes, so a failure can be repeated. The mask
    // keeps the numbers from going negative, so the remainders below serve as lengths and indexes.
    let seed = 12345;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    for (let i = 0; i < 3000; i++) {
      const n = rand() % 40;
      const data = Array.from({ length: n }, () => rand() & 0xff);
      // Random data would rarely begin with 0x80, so the even rounds set it to resemble real
      // replies.
      if (n > 1 && i % 2 === 0) data[0] = 0x80;
      const frame = reply(data);
      // Random length fields too, and frames cut anywhere.
      if (i % 3 === 0) frame[7] = rand() & 0xff;
      // The added 1 lets the cut range from an empty frame to the whole one.
      const cut = frame.subarray(0, rand() % (frame.length + 1));
      expect(() => decode(cut, CmdAPType.values[rand() % CmdAPType.values.length])).not.toThrow();
    }
  });
});

describe('DeviceFrameAssembler', () => {
  const a = reply([0x80, 3, 1, 0]);
  const b = reply([0x80, 18, 3, ...ascii('C10')]);

  // The cuts fall in awkward places: after 3 bytes the length field is half read, and a read may
  // end between the two 0x86 bytes. A single 0x86 followed by another value is no header and is
  // dropped with the bytes around it.
  it.each<[string, Uint8Array[], string[]]>([
    ['one frame split across reads', [a.subarray(0, 3), a.subarray(3, 9), a.subarray(9)], [hex(a)]],
    ['two frames in one read', [Uint8Array.from([...a, ...b])], [hex(a), hex(b)]],
    [
      'a frame and the start of the next',
      [Uint8Array.from([...a, ...b.subarray(0, 5)]), b.subarray(5)],
      [hex(a), hex(b)],
    ],
    ['bytes before a header are dropped', [Uint8Array.from([1, 2, 0x86, 3, ...a])], [hex(a)]],
    ['a header byte at the end of a read', [Uint8Array.from([9, 0x86]), a.subarray(1)], [hex(a)]],
  ])('%s', (_t, reads, frames) => {
    const asm = new DeviceFrameAssembler();
    // One assembler takes the reads in order, because the unfinished rest of one read is completed
    // by the next.
    const got = reads.flatMap((r) => asm.push(r)).map(hex);
    expect(got).toEqual(frames);
    expect(asm.pending).toBe(0);
  });

  it('holds a frame whose length runs past the bytes received', () => {
    const asm = new DeviceFrameAssembler();
    expect(asm.push(a.subarray(0, a.length - 1))).toEqual([]);
    // Only the closing 0x0d is missing, and all 13 bytes received so far are kept until it comes.
    expect(asm.pending).toBe(a.length - 1);
    expect(asm.push(a.subarray(a.length - 1)).map(hex)).toEqual([hex(a)]);
  });
});
