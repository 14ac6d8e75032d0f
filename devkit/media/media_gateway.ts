// The preview's media gateway: a browser cannot speak RTSP, so each player opens a WebSocket here naming the
// stream ("?src=rtsp://..."); ffmpeg reads it, copies the video, turns the audio into AAC and writes fragmented
// MP4. The socket carries first the MIME type with the codecs read from the init segment, then the init
// segment, then one message per fragment. Only streams that devkit's own RTSP servers serve are opened, at
// most a few at once for one page, and a socket's ffmpeg ends with it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type IncomingMessage } from 'node:http';
import { type WebSocket, WebSocketServer } from 'ws';
import { LoopbackServer } from '../loopback_server.ts';
import { Mp4BoxSplitter, mimeOfInitSegment } from './fmp4_boxes.ts';

export const MEDIA_GATEWAY_PORT_SETTING = 'DEVKIT_MEDIA_GATEWAY_PORT';

/** Close codes the player binding reads as the failure's code. */
export const GatewayClose = {
  /** No source named. */
  badRequest: 4400,
  /** The source is not the rtsp address of a stream a devkit RTSP server serves. */
  refused: 4403,
  /** The page has as many streams open as it may. */
  tooManyStreams: 4429,
  /** The stream's codecs are not H.264 and AAC. */
  unsupported: 4415,
  /** ffmpeg failed or ended. */
  sourceFailed: 4502,
} as const;

export interface MediaGatewayOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The "host:port" of every RTSP server whose streams may be opened. */
  rtspServers: () => readonly string[];
  /** The paths of the streams those servers serve ("/rtp/<stream>"); no other path is opened. */
  mounts: () => readonly string[];
  /** Streams one page (one Origin) may have open at once; 4 when absent. */
  streamsPerPage?: number;
  /** Origins of the pages that may connect; any page when absent (tests without a page). */
  pageOrigins?: () => readonly string[];
}

const RTSP_DEFAULT_PORT = '554';
const STREAMS_PER_PAGE = 4;
const STOP_LIMIT_MS = 3_000;
/** A close reason must fit a control frame. */
const MAX_REASON_BYTES = 120;

/**
 * The address of a stream the gateway may read: one of `mounts` on one of the RTSP `servers`, written as its
 * plain form (no dot segments, escapes, query or fragment); null for anything else.
 */
export function allowedRtspSource(src: string, servers: readonly string[], mounts: readonly string[]): URL | null {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return null;
  }
  if (url.protocol !== 'rtsp:' || url.username !== '' || url.password !== '') return null;
  if (url.href !== src || url.search !== '' || url.hash !== '' || !mounts.includes(url.pathname)) return null;
  const hostPort = `${url.hostname}:${url.port === '' ? RTSP_DEFAULT_PORT : url.port}`;
  const allowed = servers.map((s) => (s.includes(':') ? s : `${s}:${RTSP_DEFAULT_PORT}`));
  return allowed.includes(hostPort) ? url : null;
}

function reasonText(text: string): string {
  let reason = text.replace(/\s+/g, ' ').trim();
  while (Buffer.byteLength(reason) > MAX_REASON_BYTES) reason = reason.slice(0, -1);
  return reason;
}

export class MediaGateway {
  private _server: LoopbackServer | null = null;
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _children = new Set<ChildProcess>();
  /** Streams open now, by the Origin of the page that opened them ("" for a client without one). */
  private readonly _streamsByOrigin = new Map<string, number>();
  private _port = 0;

  constructor(private readonly _options: MediaGatewayOptions) {}

  /** "ws://127.0.0.1:<port>", what the page's config names. */
  get address(): string {
    if (this._server === null) throw new Error('media gateway not started');
    return `ws://127.0.0.1:${this._port}`;
  }

  /** ffmpeg processes running now, one per open stream. */
  get streaming(): number {
    return this._children.size;
  }

  /** Sockets still open, their closing handshakes included. */
  get connections(): number {
    return this._wss.clients.size;
  }

  async start(): Promise<string> {
    const http = createServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('a WebSocket only');
    });
    http.on('upgrade', (req, socket, head) => {
      const origin = req.headers.origin;
      const origins = this._options.pageOrigins?.();
      if (origins !== undefined && (origin === undefined || !origins.includes(origin))) {
        socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
        return;
      }
      this._wss.handleUpgrade(req, socket, head, (ws) => this._serve(ws, req));
    });
    const loopback = new LoopbackServer(http);
    this._port = await loopback.listen(this._options.port ?? 0);
    this._server = loopback;
    return this.address;
  }

  async stop(): Promise<void> {
    for (const ws of this._wss.clients) ws.terminate();
    await Promise.all([...this._children].map((child) => ended(child)));
    await this._server?.close();
    this._server = null;
  }

  private _serve(ws: WebSocket, req: IncomingMessage): void {
    ws.on('error', () => {});
    const src = new URL(req.url ?? '/', 'http://gateway.invalid').searchParams.get('src');
    if (src === null || src === '') {
      ws.close(GatewayClose.badRequest, 'no source named');
      return;
    }
    const url = allowedRtspSource(src, this._options.rtspServers(), this._options.mounts());
    if (url === null) {
      ws.close(GatewayClose.refused, 'refused address: not a stream the devkit relay serves');
      return;
    }
    const origin = req.headers.origin ?? '';
    const open = this._streamsByOrigin.get(origin) ?? 0;
    const cap = this._options.streamsPerPage ?? STREAMS_PER_PAGE;
    if (open >= cap) {
      ws.close(GatewayClose.tooManyStreams, `too many streams: a page may have ${cap} open at once`);
      return;
    }
    this._streamsByOrigin.set(origin, open + 1);
    ws.once('close', () => {
      const left = (this._streamsByOrigin.get(origin) ?? 1) - 1;
      if (left > 0) this._streamsByOrigin.set(origin, left);
      else this._streamsByOrigin.delete(origin);
    });
    const child = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
        // Read as the live player reads a stream, with a short look before remuxing (the stream's description names
        // both codecs): the default probe held the first seconds back and sent them at once, a burst the page's
        // player jumps over as lag.
        ...['-fflags', 'nobuffer', '-probesize', '4096', '-analyzeduration', '100000'],
        ...['-rtsp_transport', 'tcp', '-timeout', '5000000', '-i', url.href],
        ...['-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'copy', '-c:a', 'aac', '-ar', '44100'],
        // Short fragments: the page gets each frame within a tenth of a second, not at the next key frame.
        ...['-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof'],
        ...['-frag_duration', '100000', 'pipe:1'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this._children.add(child);
    let errorText = '';
    let closing = false;
    const finish = (code: number, reason: string) => {
      if (closing) return;
      closing = true;
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reasonText(reason));
      child.kill('SIGKILL');
    };
    child.stderr?.on('data', (chunk: Buffer) => {
      errorText = (errorText + chunk.toString()).slice(-2000);
    });
    child.once('error', (error) => {
      this._children.delete(child);
      finish(GatewayClose.sourceFailed, `ffmpeg could not run: ${error.message}`);
    });
    child.once('exit', (code) => {
      this._children.delete(child);
      const last = errorText.trim().split('\n').at(-1);
      finish(GatewayClose.sourceFailed, `source failed: ${last || `ffmpeg ended with ${code}`}`);
    });
    ws.once('close', () => {
      closing = true;
      child.kill('SIGKILL');
    });

    const splitter = new Mp4BoxSplitter();
    let init: Uint8Array[] | null = [];
    let fragment: Uint8Array[] = [];
    child.stdout?.on('data', (chunk: Buffer) => {
      if (closing) return;
      let boxes: ReturnType<Mp4BoxSplitter['push']>;
      try {
        boxes = splitter.push(chunk);
      } catch (error) {
        finish(GatewayClose.sourceFailed, `source failed: ${(error as Error).message}`);
        return;
      }
      for (const box of boxes) {
        if (init !== null) {
          init.push(box.bytes);
          if (box.type !== 'moov') continue;
          const segment = Buffer.concat(init);
          init = null;
          const mime = mimeOfInitSegment(segment);
          if (mime === null) return finish(GatewayClose.unsupported, 'unsupported stream: H.264 and AAC only');
          ws.send(mime);
          ws.send(segment);
          continue;
        }
        fragment.push(box.bytes);
        // A fragment is its moof with the mdat after it; the browser takes it in one append.
        if (box.type === 'mdat') {
          ws.send(Buffer.concat(fragment));
          fragment = [];
        }
      }
    });
  }
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([exit, new Promise<void>((r) => (timer = setTimeout(r, STOP_LIMIT_MS)))]);
  clearTimeout(timer);
}
