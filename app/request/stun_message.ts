// The classic binding request (no magic cookie, no attributes) and the reading of its reply.

/** The mapped address a server saw; both fields are null when the reply held no MAPPED-ADDRESS. */
export interface StunRequest {
  ip: string | null;
  port: number | null;
}

const BINDING_REQUEST = 0x0001;
const BINDING_RESPONSE = 0x0101;
const MAPPED_ADDRESS = 0x0001;
const HEADER_BYTES = 20;
export const STUN_REPLY_MIN_BYTES = 30;
export const STUN_REPLY_MAX_BYTES = 299;

/** 16 random bytes, each 0..254. */
export function newTransactionId(random: () => number = Math.random): Uint8Array {
  const id = new Uint8Array(16);
  for (let i = 0; i < id.length; i++) id[i] = Math.min(254, Math.floor(random() * 255));
  return id;
}

export function bindingRequest(transactionId: Uint8Array): Uint8Array {
  const message = new Uint8Array(HEADER_BYTES);
  message[0] = BINDING_REQUEST >> 8;
  message[1] = BINDING_REQUEST & 0xff;
  message.set(transactionId, 4);
  return message;
}

/**
 * Why a datagram is not a reply to the request in flight, or null when it is one. Only a binding response
 * from the server asked, echoing the transaction id, counts: anyone else on the path could otherwise plant a
 * public address.
 */
export function foreignReplyReason(
  data: Uint8Array,
  transactionId: Uint8Array,
  from: { address: string; port: number },
  server: { address: string; port: number },
): string | null {
  if (data.length < STUN_REPLY_MIN_BYTES || data.length > STUN_REPLY_MAX_BYTES) return 'length ' + data.length;
  if (from.address !== server.address || from.port !== server.port) return 'sender ' + from.address + ':' + from.port;
  if (((data[0] << 8) | data[1]) !== BINDING_RESPONSE) return 'type ' + ((data[0] << 8) | data[1]).toString(16);
  for (let i = 0; i < transactionId.length; i++) {
    if (data[4 + i] !== transactionId[i]) return 'transaction id';
  }
  return null;
}

export class StunShortAttributeError extends Error {
  constructor(readonly position: number) {
    super('STUN attribute at ' + position + ' runs past the datagram');
    this.name = 'StunShortAttributeError';
  }
}

/**
 * Walks the attributes from byte 20 without four-byte padding; the last MAPPED-ADDRESS wins. A visited
 * attribute must have 12 bytes to the end, else `StunShortAttributeError`.
 */
export function parseBindingReply(data: Uint8Array): StunRequest {
  const result: StunRequest = { ip: null, port: null };
  const u16 = (at: number) => (data[at] << 8) | data[at + 1];
  let p = HEADER_BYTES;
  while (p < data.length - 9) {
    if (p + 12 > data.length) throw new StunShortAttributeError(p);
    if (u16(p) === MAPPED_ADDRESS) {
      result.port = u16(p + 6);
      result.ip = [data[p + 8], data[p + 9], data[p + 10], data[p + 11]].join('.');
    }
    p += 4 + u16(p + 2);
  }
  return result;
}

/** A usable mapping: an address and a port above 0. */
export function isUsableStunAnswer(answer: StunRequest | null | undefined): answer is { ip: string; port: number } {
  return answer != null && answer.ip !== null && answer.ip !== '' && answer.port !== null && answer.port > 0;
}
