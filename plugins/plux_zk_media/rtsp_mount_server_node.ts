// Drives the RTSP server process (GStreamer's RTSP server through a tiny launcher run with the system's own
// Python, which has the GStreamer bindings; PATH's first python3 may be another). It serves mounts whose RTP
// its parent sends to local UDP ports; the process ends when its stdin closes.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const SYSTEM_PYTHON = '/usr/bin/python3';
export const RTSP_LAUNCHER = fileURLToPath(new URL('../../devkit/media/rtsp_launcher.py', import.meta.url));
const START_LIMIT_MS = 10_000;
const EXIT_LIMIT_MS = 3_000;

export class RtspServerError extends Error {
  override name = 'RtspServerError';
}

export type MountActivity = 'playing' | 'idle';

/** The loopback UDP ports a mount receives its video and its audio RTP on. */
export interface MountPorts {
  videoPort: number;
  audioPort: number;
}

export class RtspMountServer {
  private readonly _waiters = new Map<string, Array<(line: string) => void>>();
  private readonly _activity = new Set<(activity: MountActivity, path: string) => void>();
  private readonly _exited: Promise<void>;
  private _closing: Promise<void> | null = null;

  private constructor(
    private readonly _child: ChildProcess,
    readonly port: number,
    exited: Promise<void>,
    lines: AsyncIterable<string> & { on(event: 'line', fn: (line: string) => void): unknown },
  ) {
    this._exited = exited;
    lines.on('line', (line) => this._onLine(line));
  }

  /** Starts serving on host:port (0: any free port); fails naming the port when it cannot be bound. */
  static async start(host: string, port: number): Promise<RtspMountServer> {
    const child = spawn(SYSTEM_PYTHON, [RTSP_LAUNCHER, host, String(port)], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const first = await Promise.race([
        new Promise<string>((resolve) => lines.once('line', resolve)),
        exited.then(() => `failed launcher ended: ${stderr.trim().split('\n').at(-1) ?? ''}`),
        new Promise<string>((resolve) => {
          timer = setTimeout(() => resolve('failed launcher gave no ready line'), START_LIMIT_MS);
        }),
      ]);
      const ready = /^ready (\d+)$/.exec(first);
      if (!ready) throw new RtspServerError(first.replace(/^failed /, ''));
      return new RtspMountServer(child, Number(ready[1]), exited, lines);
    } catch (error) {
      child.stdin?.end();
      child.kill('SIGKILL');
      await exited;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  onActivity(listener: (activity: MountActivity, path: string) => void): () => void {
    this._activity.add(listener);
    return () => this._activity.delete(listener);
  }

  /**
   * Serves `path` ("/rtp/<name>") from H.264 RTP and A-law RTP sent to the two loopback UDP ports it answers,
   * which the server holds from now until it ends.
   */
  async mount(path: string): Promise<MountPorts> {
    if (!/^\/[\w/-]+$/.test(path)) throw new RtspServerError(`bad mount path ${path}`);
    const answer = new Promise<string>((resolve) => {
      const list = this._waiters.get(path) ?? [];
      list.push(resolve);
      this._waiters.set(path, list);
    });
    this._child.stdin?.write(`mount ${path}\n`);
    const reply = await Promise.race([answer, this._exited.then(() => 'failed server ended')]);
    if (reply.startsWith('failed')) throw new RtspServerError(reply);
    const ports = /^mounted \S+ (\d+) (\d+)$/.exec(reply);
    if (ports === null) throw new RtspServerError(`unexpected answer: ${reply}`);
    return { videoPort: Number(ports[1]), audioPort: Number(ports[2]) };
  }

  /** Closes the connections of every viewer of `path`; answers how many there were. */
  async drop(path: string): Promise<number> {
    if (!/^\/[\w/-]+$/.test(path)) throw new RtspServerError(`bad mount path ${path}`);
    const answer = new Promise<string>((resolve) => {
      const list = this._waiters.get(path) ?? [];
      list.push(resolve);
      this._waiters.set(path, list);
    });
    this._child.stdin?.write(`drop ${path}\n`);
    const reply = await Promise.race([answer, this._exited.then(() => 'failed server ended')]);
    if (reply.startsWith('failed')) throw new RtspServerError(reply);
    return Number(reply.split(' ')[2] ?? 0);
  }

  /** Ends the server and waits until its port is free again. */
  close(): Promise<void> {
    if (this._closing) return this._closing;
    this._closing = (async () => {
      this._child.stdin?.end();
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this._exited,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, EXIT_LIMIT_MS);
        }),
      ]);
      clearTimeout(timer);
      if (this._child.exitCode === null && this._child.signalCode === null) {
        this._child.kill('SIGKILL');
        await this._exited;
      }
    })();
    return this._closing;
  }

  private _onLine(line: string): void {
    const [kind, path = ''] = line.split(' ', 2);
    if (kind === 'mounted' || kind === 'dropped' || kind === 'failed') {
      const list = this._waiters.get(path);
      const waiter = list?.shift() ?? [...this._waiters.values()].find((l) => l.length > 0)?.shift();
      waiter?.(line);
    } else if (kind === 'playing' || kind === 'idle') {
      for (const listener of [...this._activity]) listener(kind, path);
    }
  }
}
