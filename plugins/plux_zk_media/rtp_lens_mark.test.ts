/*
 * Checks that marking a packet with a lens, reading the mark and stripping it are inverse steps,
 * and that malformed or foreign extensions yield no lens.
 */
import { describe, expect, it } from 'vitest';
import { markRtpLens, readRtpLens, stripRtpExtension } from './rtp_lens_mark.ts';

function rtp(csrcCount = 0, payload = [1, 2, 3, 4, 5]): Uint8Array {
  const packet = new Uint8Array(12 + 4 * csrcCount + payload.length);
  // 0x80 is RTP version 2 with the extension bit clear, which markRtpLens requires; the low four
  // bits hold the CSRC count.
  packet[0] = 0x80 | csrcCount;
  packet[1] = 96;
  packet.set(payload, 12 + 4 * csrcCount);
  return packet;
}

describe('the RTP lens mark', () => {
  it.each([
    ['no CSRC', 0],
    ['two CSRCs', 2],
  ])('marks, reads and strips again a packet with %s', (_name, csrc) => {
    const plain = rtp(csrc);
    for (const lens of [0, 1]) {
      const marked = markRtpLens(plain, lens);
      expect(marked).not.toBeNull();
      // Lens 0 must come back as 0, distinct from the null of an unmarked packet.
      expect(readRtpLens(marked as Uint8Array)).toBe(lens);
      expect([...stripRtpExtension(marked as Uint8Array)]).toEqual([...plain]);
    }
    expect(readRtpLens(plain)).toBeNull();
  });

  // The third column is the length after stripping: a declared 9 words would end at byte 52 of 18,
  // so that packet stays whole.
  it.each([
    ['too short', new Uint8Array(8), 8],
    ['RTP version 1', Uint8Array.from([0x50, 96, ...new Array(14).fill(0)]), 16],
    ['an extension bit without room for the extension', Uint8Array.from([0x90, 96, ...new Array(11).fill(0)]), 13],
    [
      'an extension longer than the packet',
      Uint8Array.from([0x90, 96, ...new Array(10).fill(0), 0xbe, 0xde, 0, 9, 0x10, 1]),
      18,
    ],
    // Another extension carries no lens, but is an extension all the same: stripping takes it out.
    ['another profile', Uint8Array.from([0x90, 96, ...new Array(10).fill(0), 0x10, 0x00, 0, 1, 0x10, 1, 0, 0]), 12],
  ])('reads no lens from %s', (_name, packet, strippedLength) => {
    expect(readRtpLens(packet)).toBeNull();
    expect(stripRtpExtension(packet).length).toBe(strippedLength);
  });
});
