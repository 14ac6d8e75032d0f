// A real STUN server for tests and benchmarks: the system's `stund` on two loopback addresses. Debian puts it
// in /usr/sbin, which is often not on PATH.
import { type ChildProcess, spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findStund(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const dir of dirs) {
    if (dir !== '' && existsSync(join(dir, 'stund'))) return join(dir, 'stund');
  }
  return null;
}

/** A binding request answered by the server within `ms`. */
function answers(port: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const request = Buffer.alloc(20);
    request[1] = 1;
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ms);
    socket.on('message', () => done(true));
    socket.on('error', () => done(false));
    socket.send(request, port, '127.0.0.1');
  });
}

export class StundServer {
  private constructor(
    private readonly _child: ChildProcess,
    readonly port: number,
  ) {}

  /** "127.0.0.1:<port>", as a server list entry. */
  get entry(): string {
    return '127.0.0.1:' + this.port;
  }

  /** Starts `stund -h 127.0.0.1 -a 127.0.0.2 -p <p> -o <p+1>` on a free pair of ports and waits until it answers. */
  static async start(): Promise<StundServer> {
    const binary = findStund();
    if (binary === null) throw new Error('stund not found (install the stun-server package)');
    for (let attempt = 0; attempt < 10; attempt++) {
      const port = 20000 + 2 * Math.floor(Math.random() * 10000);
      const child = spawn(binary, ['-h', '127.0.0.1', '-a', '127.0.0.2', '-p', String(port), '-o', String(port + 1)], {
        stdio: 'ignore',
      });
      let exited = false;
      child.once('exit', () => {
        exited = true;
      });
      for (let i = 0; i < 20 && !exited; i++) {
        if (await answers(port, 100)) return new StundServer(child, port);
      }
      child.kill();
    }
    throw new Error('stund did not start');
  }

  stop(): Promise<void> {
    if (this._child.exitCode !== null || this._child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this._child.once('exit', () => resolve());
      this._child.kill();
    });
  }
}
