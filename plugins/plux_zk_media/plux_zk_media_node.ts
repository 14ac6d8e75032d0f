// The media engine in Node: it receives a camera's RTP on the UDP port itself (an RTSP server's own UDP source
// binds only when the first client comes, too late to tell that RTP arrived), locks onto the first sender's
// host (a camera sends video and audio from one) and hands the RTP to a mount of the RTSP server on the RTSP
// port. The path event goes out once the mount serves, named from the stream's SSRC. A lens filter passes only
// the packets a dual-lens camera marks with the chosen lens (unmarked ones always pass); a stream whose packets
// are all filtered out is never mounted. A reset frees both ports and drops the filter before it answers.
import dgram from 'node:dgram';
import { PlatformChannelError } from '../channel_errors.ts';
import type { ChannelArguments, ChannelHost, EventSink, EventSubscription, MethodChannel } from '../channel_host.ts';
import { ZK_MEDIA_CHANNEL, ZK_MEDIA_EVENT_CHANNEL } from './plux_zk_media.ts';
import { readRtpLens, stripRtpExtension } from './rtp_lens_mark.ts';
import { type MountPorts, RtspMountServer } from './rtsp_mount_server_node.ts';

const PCMA_PAYLOAD = 8;

function portArg(args: ChannelArguments, key: string): number {
  const port = args[key];
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new PlatformChannelError('ARGUMENT', `${key} must be a port number, got ${String(port)}`);
  }
  return port;
}

/** The RTP header's payload type and SSRC; null for anything that is no RTP version 2 packet. */
export function rtpHeader(packet: Buffer): { payloadType: number; ssrc: number } | null {
  if (packet.length < 12 || packet[0] >> 6 !== 2) return null;
  return { payloadType: packet[1] & 0x7f, ssrc: packet.readUInt32BE(8) };
}

async function bindUdp(host: string, port: number): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => {
      // A socket whose bind failed is still open until closed.
      socket.close();
      reject(error);
    };
    socket.once('error', failed);
    socket.bind(port, host, () => {
      socket.off('error', failed);
      resolve();
    });
  });
  return socket;
}

interface Session {
  receiver: dgram.Socket;
  forwarder: dgram.Socket;
  server: RtspMountServer;
  /** Where the mount receives; null until it is mounted, and what comes before then is not kept. */
  ports: MountPorts | null;
  sender: string | null;
  path: string | null;
}

export class NodeZkMediaEngine implements ChannelHost {
  private readonly _sinks = new Set<EventSink>();
  private _session: Session | null = null;
  private _stopping: Promise<void> = Promise.resolve();
  /** The lens whose packets pass; −1 passes every lens. */
  private _expectedLens = -1;
  /** Calls run one after the other, as on the phone's channel thread. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _host = '127.0.0.1') {}

  /** The lens filter in force (−1: none). */
  get expectedLens(): number {
    return this._expectedLens;
  }

  get servedPath(): string | null {
    return this._session?.path ?? null;
  }

  methodChannel(name: string): MethodChannel {
    if (name !== ZK_MEDIA_CHANNEL) throw new Error(`unknown channel ${name}`);
    return {
      invokeMethod: (method, args) => {
        const call = this._queue.then(() => this._call(method, args ?? {}));
        this._queue = call.catch(() => {});
        return call;
      },
      setMethodCallHandler: () => {},
    };
  }

  listen(eventChannel: string, sink: EventSink): EventSubscription {
    if (eventChannel !== ZK_MEDIA_EVENT_CHANNEL) throw new Error(`unknown event channel ${eventChannel}`);
    this._sinks.add(sink);
    return { cancel: async () => void this._sinks.delete(sink) };
  }

  private async _call(method: string, args: ChannelArguments): Promise<unknown> {
    switch (method) {
      case 'startListenEvent':
        await this._stop();
        await this._start(portArg(args, 'rtp'), portArg(args, 'rtsp'));
        return null;
      case 'handleForMediaResetAll':
        await this._stop();
        this._expectedLens = -1;
        return null;
      case 'setJpegRtpExpectedLens': {
        const lens = args.lens;
        if (typeof lens !== 'number' || !Number.isInteger(lens) || lens > 255) {
          throw new PlatformChannelError('ARGUMENT', `lens must be a lens number or -1, got ${String(lens)}`);
        }
        this._expectedLens = lens < 0 ? -1 : lens;
        return true;
      }
      case 'supportsJpegRtpLensFilter':
        return true;
      default:
        throw new PlatformChannelError('NOT_IMPLEMENTED', `${method} is not a media engine method`);
    }
  }

  private async _start(rtpPort: number, rtspPort: number): Promise<void> {
    let receiver: dgram.Socket;
    try {
      receiver = await bindUdp(this._host, rtpPort);
    } catch (error) {
      throw new PlatformChannelError('EADDRINUSE', `udp port ${rtpPort} cannot be bound: ${(error as Error).message}`);
    }
    let server: RtspMountServer;
    const forwarder = await bindUdp('127.0.0.1', 0);
    try {
      server = await RtspMountServer.start(this._host, rtspPort);
    } catch (error) {
      await Promise.all([receiver, forwarder].map((s) => new Promise<void>((r) => s.close(() => r()))));
      throw new PlatformChannelError('EADDRINUSE', `rtsp port ${rtspPort}: ${(error as Error).message}`);
    }
    const session: Session = {
      receiver,
      forwarder,
      server,
      ports: null,
      sender: null,
      path: null,
    };
    this._session = session;
    receiver.on('message', (packet, from) => this._onPacket(session, packet, from.address));
  }

  private _onPacket(session: Session, packet: Buffer, from: string): void {
    const header = rtpHeader(packet);
    if (header === null) return;
    const lens = readRtpLens(packet);
    if (lens !== null && this._expectedLens >= 0 && lens !== this._expectedLens) return;
    // The stream belongs to the first sender; anyone else on the port is not the camera.
    if (session.sender === null) {
      session.sender = from;
      void this._mount(session, `rtp/${header.ssrc.toString(16).toUpperCase().padStart(8, '0')}`);
    } else if (session.sender !== from) {
      return;
    }
    if (session.ports === null) return;
    const port = header.payloadType === PCMA_PAYLOAD ? session.ports.audioPort : session.ports.videoPort;
    if (header.payloadType !== PCMA_PAYLOAD && header.payloadType < 96) return;
    session.forwarder.send(lens === null ? packet : stripRtpExtension(packet), port, '127.0.0.1', () => {});
  }

  private async _mount(session: Session, path: string): Promise<void> {
    try {
      session.ports = await session.server.mount(`/${path}`);
    } catch (error) {
      for (const sink of [...this._sinks]) sink.error(new PlatformChannelError('MOUNT', String(error)));
      return;
    }
    if (this._session !== session) return;
    session.path = path;
    for (const sink of [...this._sinks]) sink.event(path);
  }

  private async _stop(): Promise<void> {
    const session = this._session;
    if (session === null) {
      // A stop already under way: its ports are not free until it ends.
      await this._stopping;
      return;
    }
    this._session = null;
    const stopping = Promise.all([
      new Promise<void>((r) => session.receiver.close(() => r())),
      new Promise<void>((r) => session.forwarder.close(() => r())),
      session.server.close(),
    ]).then(() => undefined);
    this._stopping = stopping;
    await stopping;
  }

  /** Ends any running session (a test's or the process's end). */
  dispose(): Promise<void> {
    return this._stop();
  }
}
