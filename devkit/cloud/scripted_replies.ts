/**
 * Loopback peers for the transport failures the devkit cloud cannot script per request: a server that sends
 * the head and the start of a reply and then stalls, one that accepts connections and never reads, one that
 * answers with bytes that are not HTTP, and a port that refuses connections.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Server as TcpServer } from 'node:net';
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

/** A loopback port with nothing listening on it (taken and released at once). */
export async function refusedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
