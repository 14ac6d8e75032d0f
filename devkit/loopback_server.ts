import type { AddressInfo, Server, Socket } from 'node:net';

/**
 * The devkit's servers listen on loopback only and must leave nothing open when a test stops them:
 * this tracks their connections so `close` can end hanging ones too.
 */
export class LoopbackServer {
  private readonly _sockets = new Set<Socket>();

  constructor(readonly server: Server) {
    server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
      socket.on('error', () => {});
    });
  }

  /** Listens on 127.0.0.1 (port 0: any free port) and answers the port taken. */
  async listen(port = 0): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    return (this.server.address() as AddressInfo).port;
  }

  /** Stops listening and destroys every connection, so the close cannot wait on a hanging one. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
    await closed;
  }
}
