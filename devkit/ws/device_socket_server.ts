/**
 * The cloud's device sockets on loopback (the signalling socket and the talk socket speak the same framing):
 * a `ws` server on "/ws" that records handshakes and frames, answers "ping" with "pong", sends queued replies
 * to requests by their "method" (and hands the others to `onRequest`), pushes notices and file bytes, and can
 * refuse or stall handshakes and close connections with a chosen code. Given the pages it serves, it refuses a
 * page of any other origin.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { rawDataBytes } from '../../platform/websocket/websocket_node.ts';
import { LoopbackServer } from '../loopback_server.ts';
import { TalkAudioReceiver } from './talk_audio_receiver.ts';

export type DeviceSocketFrame = string | Uint8Array;

export interface DeviceSocketHandshake {
  /** `Date.now()` when the upgrade request arrived (the test's clock, fake or not). */
  atMs: number;
  path: string;
  query: Record<string, string>;
  outcome: 'accepted' | 'refused' | 'stalled';
}

/** What to send for one request: a reply object, or a function of the request (null sends nothing). */
export type DeviceSocketReply = Record<string, unknown> | ((request: Record<string, unknown>) => unknown);

interface QueuedReply {
  reply: DeviceSocketReply;
  delayMs: number;
}

/** One accepted connection, as the far side sees it. */
export class DeviceSocketPeer {
  readonly received: DeviceSocketFrame[] = [];

  constructor(
    readonly query: Record<string, string>,
    private readonly _ws: WebSocket,
  ) {}

  get isOpen(): boolean {
    return this._ws.readyState === WebSocket.OPEN;
  }

  send(frame: DeviceSocketFrame | Record<string, unknown>): void {
    if (!this.isOpen) return;
    this._ws.send(typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame));
  }

  /** Closes with the code (1000 when none); `terminate` drops the connection with no close frame at all. */
  close(code?: number, reason?: string): void {
    this._ws.close(code, reason);
  }

  terminate(): void {
    this._ws.terminate();
  }
}

export interface DeviceSocketServerOptions {
  /** Origins of the pages that may connect; any client when absent (tests without a page). */
  pageOrigins?: () => readonly string[];
}

export class DeviceSocketServer {
  readonly handshakes: DeviceSocketHandshake[] = [];
  readonly peers: DeviceSocketPeer[] = [];
  /** Answer "ping" frames with "pong"; off makes every ping wait in vain. */
  answerPings = true;
  /** Handshakes to refuse (HTTP 503) before accepting again; Infinity refuses all. */
  refuseHandshakes = 0;
  /** Accept the TCP connection but never answer the upgrade. */
  stallHandshakes = false;
  /** Close every new connection at once with this code (0: no closing). */
  closeOnOpenCode = 0;
  /** Runs for every accepted connection, before `closeOnOpenCode` applies. */
  onConnection: ((peer: DeviceSocketPeer, index: number) => void) | null = null;
  /** Asked about every request that no queued reply answers (a simulated camera's own answers). */
  onRequest: ((peer: DeviceSocketPeer, request: Record<string, unknown>) => void) | null = null;
  /** Binary frames are talk audio: decoded, checked and kept as one WAV per talk. */
  readonly talk = new TalkAudioReceiver(() => this._changed());

  private readonly _replies = new Map<string, QueuedReply[]>();
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _loopback: LoopbackServer;
  private readonly _waiters = new Set<() => void>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private _port = 0;

  constructor(private readonly _options: DeviceSocketServerOptions = {}) {
    const http = createServer((_req, res) => {
      res.writeHead(426).end();
    });
    http.on('upgrade', (req, socket, head) => this._upgrade(req, socket, head));
    this._loopback = new LoopbackServer(http);
  }

  get port(): number {
    return this._port;
  }

  /** The address of the socket with the app's query, as the app forms it. */
  url(query = '?appId=app-1&uid=100000000001'): string {
    return 'ws://127.0.0.1:' + this._port + '/ws' + query;
  }

  /** Listens on loopback at the port (0: any free one). */
  async start(port = 0): Promise<number> {
    this._port = await this._loopback.listen(port);
    return this._port;
  }

  async stop(): Promise<void> {
    this.talk.endAll();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const client of this._wss.clients) client.terminate();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    await this._loopback.close();
  }

  /** The next request with this "method" is answered with `reply`, after `delayMs` when given. */
  queueReply(method: string, reply: DeviceSocketReply, delayMs = 0): void {
    const queue = this._replies.get(method) ?? [];
    queue.push({ reply, delayMs });
    this._replies.set(method, queue);
  }

  /** Sends a notice or file bytes to every open connection. */
  notify(frame: DeviceSocketFrame | Record<string, unknown>): void {
    for (const peer of this.peers) peer.send(frame);
  }

  /** Closes every open connection with the code. */
  closeAll(code?: number, reason?: string): void {
    for (const peer of this.peers) if (peer.isOpen) peer.close(code, reason);
  }

  get lastPeer(): DeviceSocketPeer | undefined {
    return this.peers[this.peers.length - 1];
  }

  /** Every text frame received that held a JSON object, in order. */
  get requests(): Record<string, unknown>[] {
    return this.peers.flatMap((p) => p.received.flatMap((f) => (typeof f === 'string' ? parseObject(f) : [])));
  }

  /** Resolves once `check` holds; it is tried again after every handshake and frame. */
  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const waiter = () => {
        if (!check()) return;
        this._waiters.delete(waiter);
        resolve();
      };
      this._waiters.add(waiter);
    });
  }

  private _changed(): void {
    for (const w of [...this._waiters]) w();
  }

  private _upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const query = Object.fromEntries(url.searchParams);
    const record = (outcome: DeviceSocketHandshake['outcome']) => {
      this.handshakes.push({ atMs: Date.now(), path: url.pathname, query, outcome });
      this._changed();
    };
    if (url.pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    // A page of another site may open a socket to loopback too: only the listed pages are taken.
    const origins = this._options.pageOrigins?.();
    const origin = req.headers.origin;
    if (origins !== undefined && (origin === undefined || !origins.includes(origin))) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      record('refused');
      return;
    }
    if (this.stallHandshakes) {
      record('stalled');
      return;
    }
    if (this.refuseHandshakes > 0) {
      this.refuseHandshakes -= 1;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      record('refused');
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      const peer = new DeviceSocketPeer(query, ws);
      this.peers.push(peer);
      ws.on('message', (data, isBinary) => this._onFrame(peer, isBinary ? rawDataBytes(data) : data.toString()));
      ws.on('error', () => {});
      ws.on('close', () => {
        this.talk.end(peer);
        this._changed();
      });
      record('accepted');
      this.onConnection?.(peer, this.peers.length - 1);
      if (this.closeOnOpenCode !== 0) ws.close(this.closeOnOpenCode);
    });
  }

  private _onFrame(peer: DeviceSocketPeer, frame: DeviceSocketFrame): void {
    peer.received.push(frame);
    if (typeof frame === 'string') this._answer(peer, frame);
    else this.talk.receive(peer, peer.query, frame);
    this._changed();
  }

  private _answer(peer: DeviceSocketPeer, frame: string): void {
    if (frame === 'ping') {
      if (this.answerPings) peer.send('pong');
      return;
    }
    const request = parseObject(frame)[0];
    if (request === undefined || typeof request.method !== 'string') return;
    const next = this._replies.get(request.method)?.shift();
    if (next === undefined) {
      this.onRequest?.(peer, request);
      return;
    }
    const reply = typeof next.reply === 'function' ? next.reply(request) : next.reply;
    if (reply === null || reply === undefined) return;
    const send = () => peer.send(reply as DeviceSocketFrame | Record<string, unknown>);
    if (next.delayMs <= 0) {
      send();
      return;
    }
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      send();
    }, next.delayMs);
    this._timers.add(timer);
  }
}

function parseObject(text: string): Record<string, unknown>[] {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? [value as Record<string, unknown>]
      : [];
  } catch {
    return [];
  }
}
