/**
 * Loopback peers for the transport failures the devkit cloud cannot script per request: a server that sends
 * the head and the start of a reply and then stalls, one that accepts connections and never reads, one that
 * never completes a connection, one that answers with bytes that are not HTTP, and a port that refuses
 * connections.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import {
  type AddressInfo,
  connect,
  createServer as createTcpServer,
  type Socket,
  type Server as TcpServer,
} from 'node:net';
import { Worker } from 'node:worker_threads';
import { LoopbackServer } from '../loopback_server.ts';

abstract class LoopbackPeer<S extends HttpServer | TcpServer> {
  private _loopback: LoopbackServer | null = null;
  private _port = 0;

  protected abstract _make(): S;

  get port(): number {
    return this._port;
  }

  get origin(): string {
    return 'http://127.0.0.1:' + this._port;
  }

  async start(): Promise<string> {
    const loopback = new LoopbackServer(this._make());
    this._port = await loopback.listen();
    this._loopback = loopback;
    return this.origin;
  }

  async stop(): Promise<void> {
    const loopback = this._loopback;
    this._loopback = null;
    await loopback?.close();
  }
}

/** Answers the head and `firstChunk` of a JSON reply, then nothing more until stopped. */
export class StallingReplyServer extends LoopbackPeer<HttpServer> {
  constructor(private readonly _firstChunk = '{"code":200,"msg":"') {
    super();
  }

  protected _make(): HttpServer {
    return createHttpServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': '1000' });
      res.write(this._firstChunk);
    });
  }
}

/** Accepts connections and never reads from them, so a large upload stalls once the socket buffers are full. */
export class BlackHoleServer extends LoopbackPeer<TcpServer> {
  protected _make(): TcpServer {
    return createTcpServer({ pauseOnConnect: true }, () => {});
  }
}

/** Answers every request with bytes that are not an HTTP reply, then closes the connection. */
export class MalformedReplyServer extends LoopbackPeer<TcpServer> {
  protected _make(): TcpServer {
    return createTcpServer((socket) => {
      socket.once('data', () => socket.end('HTTP/1.1 2x0 ???\r\nnot a header\r\n\r\n'));
    });
  }
}

// Listens with the smallest backlog, then blocks its thread so that nothing is ever accepted.
const UNACCEPTING_LISTENER = `
const { parentPort, workerData } = require('node:worker_threads');
const server = require('node:net').createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData), 0, 0);
});`;

/**
 * A port whose connections never complete, as a server that is down behind a silent network: a listener that
 * never accepts, with its accept queue filled, so that the system drops every further connection attempt.
 */
export class UnacceptingServer {
  private _worker: Worker | null = null;
  private _wake: Int32Array | null = null;
  private readonly _fillers: Socket[] = [];
  private _port = 0;

  get origin(): string {
    return 'http://127.0.0.1:' + this._port;
  }

  async start(): Promise<string> {
    const shared = new SharedArrayBuffer(4);
    this._wake = new Int32Array(shared);
    this._worker = new Worker(UNACCEPTING_LISTENER, { eval: true, workerData: shared });
    this._port = await new Promise<number>((resolve, reject) => {
      this._worker?.once('message', resolve);
      this._worker?.once('error', reject);
    });
    // The queue holds backlog + 1 completed connections; these take its places.
    for (let i = 0; i < 2; i++) {
      const socket = connect(this._port, '127.0.0.1');
      socket.on('error', () => {});
      this._fillers.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('error', reject);
      });
    }
    return this.origin;
  }

  async stop(): Promise<void> {
    for (const socket of this._fillers.splice(0)) socket.destroy();
    if (this._wake !== null) {
      Atomics.store(this._wake, 0, 1);
      Atomics.notify(this._wake, 0);
    }
    await this._worker?.terminate();
    this._worker = null;
  }
}

/** A loopback port with nothing listening on it (taken and released at once). */
export async function refusedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
