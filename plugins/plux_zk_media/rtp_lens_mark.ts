// Which lens an RTP packet of a dual-lens camera carries: a one-byte header extension (RFC 8285, element id 1)
// whose value is the lens. Packets without it carry no lens and pass every filter.
const ONE_BYTE_PROFILE = 0xbede;
const LENS_ELEMENT_ID = 1;

function extensionStart(packet: Uint8Array): number | null {
  if (packet.length < 12 || packet[0] >> 6 !== 2 || (packet[0] & 0x10) === 0) return null;
  const start = 12 + 4 * (packet[0] & 0x0f);
  return start + 4 <= packet.length ? start : null;
}

function view(packet: Uint8Array): DataView {
  return new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
}

/** The packet with a lens element in a header extension of its own; null for anything but plain RTP v2. */
export function markRtpLens(packet: Uint8Array, lens: number): Uint8Array | null {
  if (packet.length < 12 || packet[0] >> 6 !== 2 || (packet[0] & 0x10) !== 0) return null;
  const headerEnd = 12 + 4 * (packet[0] & 0x0f);
  if (headerEnd > packet.length) return null;
  const out = new Uint8Array(packet.length + 8);
  out.set(packet.subarray(0, headerEnd), 0);
  out[0] |= 0x10;
  const v = view(out);
  v.setUint16(headerEnd, ONE_BYTE_PROFILE);
  v.setUint16(headerEnd + 2, 1);
  out[headerEnd + 4] = LENS_ELEMENT_ID << 4;
  out[headerEnd + 5] = lens & 0xff;
  out.set(packet.subarray(headerEnd), headerEnd + 8);
  return out;
}

/** The lens a packet is marked with, or null when it carries no (readable) mark. */
export function readRtpLens(packet: Uint8Array): number | null {
  const start = extensionStart(packet);
  if (start === null) return null;
  const v = view(packet);
  if (v.getUint16(start) !== ONE_BYTE_PROFILE) return null;
  const end = start + 4 + 4 * v.getUint16(start + 2);
  if (end > packet.length) return null;
  for (let i = start + 4; i < end; ) {
    const byte = packet[i];
    if (byte === 0) {
      i += 1;
      continue;
    }
    const id = byte >> 4;
    const length = (byte & 0x0f) + 1;
    if (id === 15 || i + 1 + length > end) return null;
    if (id === LENS_ELEMENT_ID) return packet[i + 1];
    i += 1 + length;
  }
  return null;
}

/** The packet without its header extension, for a depacketiser that has no use for it. */
export function stripRtpExtension(packet: Uint8Array): Uint8Array {
  const start = extensionStart(packet);
  if (start === null) return packet;
  const end = start + 4 + 4 * view(packet).getUint16(start + 2);
  if (end > packet.length) return packet;
  const out = new Uint8Array(packet.length - (end - start));
  out.set(packet.subarray(0, start), 0);
  out[0] &= ~0x10;
  out.set(packet.subarray(end), start);
  return out;
}
