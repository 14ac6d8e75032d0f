// The datagrams of hole punching and keep-alive between the phone's RTP port and the camera.

const ascii = (text: string) => new TextEncoder().encode(text);

export const UdpPunchExchange = {
  /** Sent every second while punching (14 bytes, no terminator). */
  hello: ascii('App send hello'),
  /** Sent every 4 s once the camera answered (23 bytes). */
  heart: ascii('App send heart for stun'),
  /** Any datagram from the camera is an answer; only its first 10 characters go to the log. */
  describeAnswer(data: Uint8Array): string {
    return new TextDecoder('utf-8', { fatal: false }).decode(data).slice(0, 10);
  },
};
