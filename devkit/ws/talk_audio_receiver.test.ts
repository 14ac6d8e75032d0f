/*
 * Sends talk packets over real loopback sockets and checks what the receiver makes of them:
 * decoded samples, fault counts, gap counts and WAV files. Each test gets a fresh server, folder
 * and connected client. Sending does not wait for the server, so the tests wait with `until` on
 * the number of finished talks before they read any results. A second group starts its own server,
 * limited to one page origin, and opens raw clients against it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TalkAudioPacket } from '../../app/request/talk_audio_packet.ts';
import { NodeWebSocketPort } from '../../platform/websocket/websocket_node.ts';
import type { WebSocketChannel } from '../../platform/websocket/websocket_port.ts';
import { ffmpegDecodeALaw } from '../media/ffmpeg_audio.ts';
import { DeviceSocketServer } from './device_socket_server.ts';
import { aLawToLinear } from './talk_audio_receiver.ts';

let server: DeviceSocketServer;
let socket: WebSocketChannel;
let dir: string;

/**
 * The default fill 0xd5 decodes to 8, almost silence: 0xd5 ^ 0x55 is 0x80, so exponent and
 * mantissa are 0 and the sign is positive.
 */
const packet = (seq: number, ts: number, fill = 0xd5) =>
  TalkAudioPacket.build({ sequenceNumber: seq, timestamp: ts, payload: new Uint8Array(320).fill(fill) }, true);

/** A valid packet with one byte set to another value. */
function altered(index: number, value: number): Uint8Array {
  const p = packet(9, 9 * 320);
  p[index] = value;
  return p;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talk-'));
  server = new DeviceSocketServer();
  server.talk.wavDir = dir;
  await server.start();
  socket = new NodeWebSocketPort().open(server.url());
  await socket.ready;
});

afterEach(async () => {
  await socket.close();
  await server.stop();
  // Removed last, because stopping the server ends open talks and may still write a WAV here.
  await rm(dir, { recursive: true, force: true });
});

describe('talk socket', () => {
  it('decodes A-law exactly as ffmpeg does', async () => {
    const codes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const theirs = await ffmpegDecodeALaw(codes);
    // The offset matters when the decoded bytes are a view into a larger buffer.
    const view = new DataView(theirs.buffer, theirs.byteOffset);
    expect(Array.from(codes, (c) => aLawToLinear(c))).toEqual(Array.from(codes, (c) => view.getInt16(2 * c, true)));
  });

  it('writes each talk as a WAV, counts bad packets without stopping, and notes gaps and odd steps', async () => {
    // Each entry breaks one check and passes those before it. The cut packet still announces 332
    // bytes but has 198 after the length field; 0x40 gives version 1; 0x80 leaves payload type 0.
    const bad = [
      ['tooShort', new Uint8Array([0x01, 0x4c, 0x80])],
      ['length', packet(9, 9 * 320).slice(0, 200)],
      ['version', altered(2, 0x40)],
      ['payloadType', altered(3, 0x80)],
      ['ssrc', altered(13, 0x4f)],
    ] as const;
    // The bad packets carry sequence 9 but are dropped before the talk's state changes, so 1 to 2
    // is no gap. Only 2 to 4 is one; the timestamp steps of 640 and 40 are the two odd ones.
    const frames = [packet(1, 1000), ...bad.map(([, f]) => f), packet(2, 1320), packet(4, 1960), packet(5, 2000)];
    for (const f of frames) socket.send(f);
    // A new capture starts at 1 again and is a talk of its own.
    socket.send(packet(1, 5000, 0x2a));
    await server.until(() => server.talk.talks.length === 1);
    expect(Object.fromEntries(bad.map(([k]) => [k, server.talk.faults[k]]))).toEqual(
      Object.fromEntries(bad.map(([k]) => [k, 1])),
    );
    const [first] = server.talk.talks;
    expect(first).toMatchObject({ packets: 4, sequenceGaps: 1, timestampSteps: 2, durationMs: 160 });
    expect(first.query.uid).toBe('100000000001');
    const wav = new Uint8Array(await readFile(first.path as string));
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    expect(wav.length).toBe(44 + 4 * 320 * 2);
    expect(wav).toEqual(first.wav);
    // Closing ends the second talk without waiting for its idle timeout.
    await socket.close();
    await server.until(() => server.talk.talks.length === 2);
    expect(server.talk.talks[1]).toMatchObject({ packets: 1, sequenceGaps: 0 });
    // Frames are recorded before they are checked, so bad ones count too.
    expect(server.lastPeer?.received.length).toBe(frames.length + 1);
  });
});

describe('the talk socket of a preview page', () => {
  const PAGE = 'http://127.0.0.1:5999';

  /** The handshake's outcome for a client that sends this Origin (none when undefined). */
  function handshake(target: DeviceSocketServer, origin: string | undefined): Promise<string> {
    const ws = new WebSocket(target.url(), origin === undefined ? {} : { origin });
    return new Promise((resolve) => {
      ws.once('open', () => {
        ws.send(packet(1, 1000));
        // The close frame follows the packet, so the server gets the audio first and then ends the
        // talk.
        ws.close();
        resolve('open');
      });
      ws.once('error', (error) => resolve(error.message));
    });
  }

  it('takes talk only from the page it serves', async () => {
    const page = new DeviceSocketServer({ pageOrigins: () => [PAGE] });
    await page.start();
    try {
      const outcomes = [];
      // Origins are compared as whole strings: another port on the same host is refused, and so is
      // a client that sends none.
      for (const origin of ['http://evil.example', 'http://127.0.0.1:6000', undefined, PAGE]) {
        outcomes.push(await handshake(page, origin));
      }
      expect(outcomes).toEqual([...Array(3).fill('Unexpected server response: 403'), 'open']);
      await page.until(() => page.talk.talks.length === 1);
      expect([page.peers.length, page.handshakes.map((h) => h.outcome)]).toEqual([
        1,
        ['refused', 'refused', 'refused', 'accepted'],
      ]);
    } finally {
      await page.stop();
    }
  });
});
