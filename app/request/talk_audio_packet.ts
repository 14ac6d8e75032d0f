// The talk packet: one RTP packet (G.711 A-law, 40 ms) per message, with a two-byte length in front on the talk
// WebSocket and without it as the payload of the hotspot voice command.

export const TALK_RTP_HEADER_BYTES = 12;
export const TALK_PAYLOAD_TYPE_ALAW = 8;
/** The synchronisation source of every talk packet. */
export const TALK_SSRC = 0x00bc614e;

export interface TalkAudioPacketFields {
  sequenceNumber: number;
  timestamp: number;
  payload: Uint8Array;
}

export const TalkAudioPacket = {
  /** The packet's bytes; `framed` puts the big-endian length (header plus payload) in front. */
  build(fields: TalkAudioPacketFields, framed: boolean): Uint8Array {
    const rtpLength = TALK_RTP_HEADER_BYTES + fields.payload.length;
    const offset = framed ? 2 : 0;
    const out = new Uint8Array(offset + rtpLength);
    const view = new DataView(out.buffer);
    if (framed) view.setUint16(0, rtpLength);
    out[offset] = 0x80;
    out[offset + 1] = 0x80 | TALK_PAYLOAD_TYPE_ALAW;
    view.setUint16(offset + 2, fields.sequenceNumber & 0xffff);
    view.setUint32(offset + 4, fields.timestamp >>> 0);
    view.setUint32(offset + 8, TALK_SSRC);
    out.set(fields.payload, offset + TALK_RTP_HEADER_BYTES);
    return out;
  },
};
