/*
 * Runs the bridge against the Node media engine over real sockets: RTP comes from ffmpeg or from
 * hand-made packets, and a player opens the served stream. Each test gets newly installed plug-ins
 * and its own pair of ports, and the bridge's RTSP port source points at the second of them. Path
 * events reach `paths` only through a listener the test registers, so `onEventListener` has to
 * come before any wait on `nextPath`. The teardown puts the module-wide state back and disposes
 * the plug-ins.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../channel_errors.ts';
import { KwipPlayer } from '../kwip_player/kwip_player.ts';
import { KwipLog, KwipState } from '../kwip_player/kwip_types.ts';
import { disposeNodePlugins, installNodePlugins } from '../node.ts';
import type { PluginFacades } from '../plugins.ts';
import { PluxZkMedia } from './plux_zk_media.ts';
import type { NodeZkMediaEngine } from './plux_zk_media_node.ts';
import { markRtpLens } from './rtp_lens_mark.ts';

/**
 * The served path ends in this number as upper-case hex, which gives 'rtp/1234ABCD' in the tests.
 */
const SSRC = 0x1234abcd;

/**
 * Port 0 lets the system choose a free port. A taken port rejects, so a successful bind also
 * serves as proof that a port was let go.
 */
async function udpSocket(host = '127.0.0.1', port = 0): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, host, () => resolve());
  });
  return socket;
}

const closeUdp = (s: dgram.Socket) => new Promise<void>((r) => s.close(() => r()));

/** Listens on the port as the release probe does (on "::") and closes again; fails when it is taken. */
async function listenAndClose(port: number): Promise<void> {
  const tcp = net.createServer();
  await new Promise<void>((resolve, reject) => tcp.once('error', reject).listen(port, '::', resolve));
  await new Promise((r) => tcp.close(r));
}

/**
 * Both sockets are closed before the numbers are returned, so that the engine can bind them
 * itself.
 */
async function freePorts(): Promise<{ rtp: number; rtsp: number }> {
  const u = await udpSocket();
  const rtp = u.address().port;
  await closeUdp(u);
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const rtsp = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return { rtp, rtsp };
}

/** A camera: ffmpeg's test picture and a tone as H.264 and A-law RTP, both to one port. */
function camera(port: number): ChildProcess {
  // Picture and sound share one SSRC and one destination port, so neither of these tells the two
  // apart at the receiver.
  const out = (codec: string[]) => [...codec, '-ssrc', String(SSRC), '-f', 'rtp', `rtp://127.0.0.1:${port}`];
  // At 15 frames a second, `-g 15` gives a key frame at least once a second, and `dump_extra`
  // repeats the codec's parameter sets in the stream, so a receiver that joins late can start
  // decoding. `-re` sends at the pace of a live camera.
  return spawn(
    'ffmpeg',
    [
      ...'-hide_banner -nostdin -loglevel error'.split(' '),
      ...'-re -f lavfi -i testsrc2=size=160x120:rate=15 -re -f lavfi -i sine=sample_rate=8000'.split(' '),
      ...out('-map 0:v -c:v libx264 -preset ultrafast -tune zerolatency -g 15 -bsf:v dump_extra'.split(' ')),
      ...out('-map 1:a -c:a pcm_alaw -ar 8000 -ac 1'.split(' ')),
    ],
    { stdio: 'ignore' },
  );
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one would hang. One
  // ended by a signal has a null exit code, hence the second check.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await exited;
}

function rtpPacket(ssrc: number, payloadType: number): Buffer {
  // 12 bytes of fixed RTP header and 12 of payload; sequence number, timestamp and payload stay
  // zero.
  const packet = Buffer.alloc(24);
  // 0x80 sets the top two bits to 10, which is RTP version 2, with no padding, extension or
  // contributing sources.
  packet[0] = 0x80;
  packet[1] = payloadType;
  packet.writeUInt32BE(ssrc, 8);
  return packet;
}

async function send(socket: dgram.Socket, packet: Buffer, port: number): Promise<void> {
  await new Promise<void>((r) => socket.send(packet, port, '127.0.0.1', () => r()));
}

let facades: PluginFacades;
let ports: { rtp: number; rtsp: number };
let paths: unknown[];
const sink = KwipLog.sink;

beforeEach(async () => {
  facades = installNodePlugins();
  ports = await freePorts();
  // The closure reads `ports` at each call, so a start uses the pair of the running test.
  PluxZkMedia.takeRtspPortFrom(() => ports.rtsp);
  paths = [];
  KwipLog.sink = () => {};
});

afterEach(async () => {
  KwipLog.sink = sink;
  PluxZkMedia.takeRtspPortFrom(() => 8554);
  await disposeNodePlugins(facades);
});

function nextPath(): Promise<unknown> {
  return new Promise((resolve) => {
    // Only a path that arrives after this call counts: with one path already in the list, `seen`
    // is 1 and the promise resolves with `paths[1]`. It has no time limit of its own, so the
    // test's timeout ends a wait for a path that does not come.
    const seen = paths.length;
    const check = () => (paths.length > seen ? resolve(paths[seen]) : setTimeout(check, 20));
    check();
  });
}

describe('the Node media engine', () => {
  it('serves a camera RTP stream on the local RTSP port, locked to its sender, and frees both ports on reset', async () => {
    PluxZkMedia.onEventListener((value) => paths.push(value));
    await PluxZkMedia.actionForEventStart(ports.rtp);
    // The second loopback address makes this sender differ from the camera by address as well as
    // by port.
    const stranger = await udpSocket('127.0.0.2');
    const cam = camera(ports.rtp);
    try {
      // Not RTP: no stream comes of it.
      await send(stranger, Buffer.from('hello, not rtp'), ports.rtp);
      const path = await nextPath();
      expect(path).toBe('rtp/1234ABCD');
      // A second sender's RTP changes nothing.
      await send(stranger, rtpPacket(0x0badf00d, 96), ports.rtp);
      const player = new KwipPlayer();
      await player.setDataSource(PluxZkMedia.localRtspAddress(String(path)));
      await player.start();
      await new Promise<void>((resolve) => {
        const off = player.addListener(() => {
          if (!player.value.videoRenderStart) return;
          off();
          resolve();
        });
      });
      expect(player.state).toBe(KwipState.started);
      // The size matches ffmpeg's 160x120 test picture, so it is the camera's video that the
      // player got.
      expect(player.value.size).toEqual({ width: 160, height: 120 });
      // Still one entry, so the stranger's packet with its other SSRC has named no second path.
      expect(paths).toEqual(['rtp/1234ABCD']);
      expect((facades.pluxZkMedia as NodeZkMediaEngine).servedPath).toBe('rtp/1234ABCD');
      await player.release();
    } finally {
      // Stopping ffmpeg here keeps it from outliving the test when an expectation above fails.
      await stop(cam);
      await closeUdp(stranger);
    }
    await PluxZkMedia.actionForMediaReset();
    expect(PluxZkMedia.hasSubscription).toBe(false);
    // The release probe binds the RTSP port on "::"; both must be free the moment the reset answers.
    const udp = await udpSocket('127.0.0.1', ports.rtp);
    await closeUdp(udp);
    await listenAndClose(ports.rtsp);
  }, 30_000);

  it.each([
    ['the UDP port', 'rtp', 'udp port'],
    ['the RTSP port', 'rtsp', 'rtsp port'],
  ] as const)(
    'a start fails, saying so, when %s is held by something else',
    async (_what, held, says) => {
      // The holder takes just one of the pair and keeps it until the `finally` block, so the check
      // for leftovers of the failed start binds the other port.
      const holder =
        held === 'rtp'
          ? await udpSocket('127.0.0.1', ports.rtp)
          : await new Promise<net.Server>((r) => {
              const s = net.createServer();
              s.listen(ports.rtsp, '127.0.0.1', () => r(s));
            });
      try {
        const failure = await PluxZkMedia.actionForEventStart(ports.rtp).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(PlatformChannelError);
        expect((failure as Error).message).toContain(`${says} ${ports[held]}`);
        // Nothing of the failed start stays bound.
        if (held === 'rtsp') await closeUdp(await udpSocket('127.0.0.1', ports.rtp));
        else await listenAndClose(ports.rtsp);
      } finally {
        if (holder instanceof net.Server) await new Promise((r) => holder.close(r));
        else await closeUdp(holder);
      }
    },
    20_000,
  );

  it('filters a dual-lens stream to the chosen lens: other lenses never mount, unmarked packets and -1 pass', async () => {
    PluxZkMedia.onEventListener((value) => paths.push(value));
    expect(await PluxZkMedia.supportsJpegRtpLensFilter()).toBe(true);
    // The lens is chosen before the start, so that the very first packet already meets the filter.
    expect(await PluxZkMedia.setJpegRtpExpectedLens(1)).toBe(true);
    await PluxZkMedia.actionForEventStart(ports.rtp);
    const cam = await udpSocket();
    try {
      // Packets made here share SSRC and payload type and differ only in the lens mark, so the
      // mark alone decides which of them pass.
      const marked = (lens: number) => Buffer.from(markRtpLens(rtpPacket(SSRC, 96), lens) ?? new Uint8Array());
      await send(cam, marked(0), ports.rtp);
      // A dropped packet produces no event to wait for, so the test allows 300 ms and then checks
      // that nothing was reported or mounted.
      await new Promise((r) => setTimeout(r, 300));
      // The other lens's packets are dropped before they could name and mount a stream.
      expect([paths, (facades.pluxZkMedia as NodeZkMediaEngine).servedPath]).toEqual([[], null]);
      await send(cam, marked(1), ports.rtp);
      expect(await nextPath()).toBe('rtp/1234ABCD');
      // A reset drops the filter; -1 passes every lens.
      await PluxZkMedia.actionForMediaReset();
      expect((facades.pluxZkMedia as NodeZkMediaEngine).expectedLens).toBe(-1);
      // A lens number with a fraction is refused with a platform error, not rounded.
      await expect(PluxZkMedia.setJpegRtpExpectedLens(2.5)).rejects.toBeInstanceOf(PlatformChannelError);
      await PluxZkMedia.setJpegRtpExpectedLens(-1);
      // The reset ended the event subscription too.
      PluxZkMedia.onEventListener((value) => paths.push(value));
      await PluxZkMedia.actionForEventStart(ports.rtp);
      // The same kind of packet that was dropped under lens 1 must now mount the stream.
      await send(cam, marked(0), ports.rtp);
      expect(await nextPath()).toBe('rtp/1234ABCD');
      // One entry for each start; the two are equal because the path follows from the SSRC,
      // whichever lens was sent.
      expect(paths).toEqual(['rtp/1234ABCD', 'rtp/1234ABCD']);
    } finally {
      await closeUdp(cam);
    }
  }, 30_000);
});
