// The preview's FFmpeg: a browser page has none, so its media tool opens a WebSocket here per session, sends the
// session's arguments with the bytes of every input it names, and gets back the statistics, the outputs and the
// return code. Each session runs in a folder of its own, deleted when it ends: an argument naming a file the page
// did not send, a protocol, or a place outside that folder is refused before FFmpeg starts.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import {
  decodePageMessage,
  type GatewayMessage,
  type RunMessage,
} from '../../platform/media_tool/media_tool_gateway_protocol.ts';
import { FFMPEG_SESSION_OPTIONS, lineSplitter } from '../../platform/media_tool/media_tool_node.ts';
import { progressTimeMs } from '../../platform/media_tool/media_tool_port.ts';
import { LoopbackServer } from '../loopback_server.ts';

export const MEDIA_TOOL_GATEWAY_PORT_SETTING = 'DEVKIT_MEDIA_TOOL_PORT';

/** Close codes of a socket the gateway gives up on. */
export const MediaToolClose = {
  /** The first message was no run or probe. */
  badRequest: 4400,
} as const;

/** At most this many inputs and outputs per session. */
const MAX_FILES = 8;
/** Larger frames end the socket (the `ws` package's own limit). */
const MAX_FRAME_BYTES = 256 * 1024 * 1024;
const STOP_LIMIT_MS = 3_000;

export interface MediaToolGatewayOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Origins of the pages that may connect; any page when absent (tests without a page). */
  pageOrigins?: () => readonly string[];
  /** The folder the session folders are made in; a new temporary folder by default. */
  root?: string;
}

/** A session's FFmpeg arguments with the page's file names replaced by the session folder's, or why not. */
export type SessionArguments =
  { ok: true; args: string[]; inputs: string[]; outputs: string[] } | { ok: false; reason: string };

/** ".jpg" of "/DATA/a/1.avi.jpg": FFmpeg picks the output's format by it. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0] ?? '';
}

const PROTOCOL = /^[A-Za-z][A-Za-z0-9+.-]*:/;
/** What separates the values inside an option or a filter graph, where a file name could stand. */
const VALUE_SEPARATORS = /[=:,;'"[\]|\s]+/;

/** Why an argument that is not one of the session's files could reach beyond its folder, or null. */
export function argumentFault(arg: string): string | null {
  if (PROTOCOL.test(arg)) return `a protocol: ${arg}`;
  for (const token of arg.split(VALUE_SEPARATORS)) {
    if (/^[/\\~]/.test(token) || token.split(/[/\\]/).includes('..')) return `a path outside the session: ${arg}`;
  }
  return null;
}

/** Checks a run against the files the page sends, in the session folder `folder`. */
export function sessionArguments(run: RunMessage, folder: string): SessionArguments {
  const files = [...run.inputs, ...run.outputs];
  if (run.inputs.length > MAX_FILES || run.outputs.length > MAX_FILES) return { ok: false, reason: 'too many files' };
  if (files.some((f) => f === '') || new Set(files).size !== files.length) {
    return { ok: false, reason: 'the files must be distinct, non-empty names' };
  }
  const inputs = run.inputs.map((path, i) => join(folder, `in${i}${extensionOf(path)}`));
  const outputs = run.outputs.map((path, i) => join(folder, `out${i}${extensionOf(path)}`));
  const args: string[] = [];
  for (let i = 0; i < run.arguments.length; i++) {
    const arg = run.arguments[i];
    const input = run.inputs.indexOf(arg);
    const output = run.outputs.indexOf(arg);
    if (input >= 0) args.push(inputs[input]);
    else if (output >= 0) args.push(outputs[output]);
    else if (run.arguments[i - 1] === '-i') return { ok: false, reason: `an input that was not sent: ${arg}` };
    else {
      const fault = argumentFault(arg);
      if (fault !== null) return { ok: false, reason: `refused argument, ${fault}` };
      args.push(arg);
    }
  }
  return { ok: true, args, inputs, outputs };
}

export class MediaToolGateway {
  private _server: LoopbackServer | null = null;
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly _children = new Set<ChildProcess>();
  private readonly _sessions = new Set<Promise<void>>();
  private _root: string | null = null;
  private _port = 0;

  constructor(private readonly _options: MediaToolGatewayOptions = {}) {}

  /** "ws://127.0.0.1:<port>", what the page's config names. */
  get address(): string {
    if (this._server === null) throw new Error('media tool gateway not started');
    return `ws://127.0.0.1:${this._port}`;
  }

  /** FFmpeg and FFprobe processes running now. */
  get running(): number {
    return this._children.size;
  }

  async start(): Promise<string> {
    this._root = this._options.root ?? (await mkdtemp(join(tmpdir(), 'devkit-media-tool-')));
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
      this._wss.handleUpgrade(req, socket, head, (ws) =>
        this._track(
          this._serve(ws).catch((error: unknown) => {
            send(ws, { type: 'done', returnCode: 'failure', logs: [`media tool gateway: ${String(error)}`] });
            if (ws.readyState === ws.OPEN) ws.close(1000);
          }),
        ),
      );
    });
    const loopback = new LoopbackServer(http);
    this._port = await loopback.listen(this._options.port ?? 0);
    this._server = loopback;
    return this.address;
  }

  async stop(): Promise<void> {
    for (const ws of this._wss.clients) ws.terminate();
    await Promise.all([...this._children].map((child) => ended(child)));
    await Promise.all([...this._sessions]);
    await this._server?.close();
    this._server = null;
    if (this._options.root === undefined && this._root !== null) await rm(this._root, { recursive: true, force: true });
    this._root = null;
  }

  private _track(session: Promise<void>): void {
    this._sessions.add(session);
    void session.finally(() => this._sessions.delete(session));
  }

  private async _serve(ws: WebSocket): Promise<void> {
    ws.on('error', () => {});
    const frames = new FrameQueue(ws);
    const first = await frames.nextText();
    const message = first === null ? null : decodePageMessage(first);
    if (message === null || message.type === 'cancel') {
      ws.close(MediaToolClose.badRequest, 'a run or a probe first');
      return;
    }
    const folder = await mkdtemp(join(this._root ?? tmpdir(), 'session-'));
    try {
      if (message.type === 'probe') {
        const bytes = await frames.nextBytes();
        if (bytes === null) return;
        const input = join(folder, `in0${extensionOf(message.input)}`);
        await writeFile(input, bytes);
        send(ws, { type: 'probe', duration: await this._probe(input) });
        return;
      }
      const checked = sessionArguments(message, folder);
      if (!checked.ok) {
        send(ws, { type: 'done', returnCode: 'failure', logs: [`media tool gateway: ${checked.reason}`] });
        return;
      }
      for (const input of checked.inputs) {
        const bytes = await frames.nextBytes();
        if (bytes === null) return;
        await writeFile(input, bytes);
      }
      const outcome = await this._run(ws, checked.args, folder, frames);
      if (outcome.returnCode === 'success') {
        for (const [index, output] of checked.outputs.entries()) {
          if (!(await stat(output).catch(() => null))?.isFile()) continue;
          send(ws, { type: 'output', index });
          if (ws.readyState === ws.OPEN) ws.send(await readFile(output));
        }
      }
      send(ws, { type: 'done', returnCode: outcome.returnCode, logs: outcome.logs });
    } finally {
      await rm(folder, { recursive: true, force: true });
      if (ws.readyState === ws.OPEN) ws.close(1000);
    }
  }

  private _run(
    ws: WebSocket,
    args: string[],
    folder: string,
    frames: FrameQueue,
  ): Promise<{ returnCode: 'success' | 'cancel' | 'failure'; logs: string[] }> {
    return new Promise((resolve) => {
      const logs: string[] = [];
      const child = spawn('ffmpeg', [...FFMPEG_SESSION_OPTIONS, ...args], {
        cwd: folder,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      this._children.add(child);
      let cancelled = false;
      const cancel = () => {
        cancelled = true;
        child.kill('SIGKILL');
      };
      // A cancel from the page, or the page gone, ends the child.
      frames.onCancel(cancel);
      ws.once('close', cancel);
      const progress = lineSplitter((line) => {
        const timeMs = progressTimeMs(line);
        if (timeMs !== null) send(ws, { type: 'statistics', timeMs });
      });
      const log = lineSplitter((line) => logs.push(line));
      child.stdout?.on('data', (chunk: Buffer) => progress.push(chunk));
      child.stderr?.on('data', (chunk: Buffer) => log.push(chunk));
      let settled = false;
      const finish = (code: 'success' | 'failure') => {
        if (settled) return;
        settled = true;
        this._children.delete(child);
        ws.off('close', cancel);
        progress.end();
        log.end();
        resolve({ returnCode: cancelled ? 'cancel' : code, logs });
      };
      child.once('error', (error) => {
        logs.push(`ffmpeg could not run: ${error.message}`);
        finish('failure');
      });
      child.once('close', (code) => finish(code === 0 ? 'success' : 'failure'));
    });
  }

  private _probe(input: string): Promise<string | null> {
    const args = ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1'];
    return new Promise((resolve) => {
      const child = execFile('ffprobe', [...args, '-i', input], { encoding: 'utf8' }, (error, stdout) => {
        this._children.delete(child);
        const text = stdout.trim();
        resolve(error !== null || text === '' || text === 'N/A' ? null : text);
      });
      this._children.add(child);
    });
  }
}

function send(ws: WebSocket, message: GatewayMessage): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

/** The socket's frames in order, taken one at a time; a cancel is told apart as it arrives. */
class FrameQueue {
  private readonly _frames: { data: RawData; isBinary: boolean }[] = [];
  private _waiting: ((frame: { data: RawData; isBinary: boolean } | null) => void) | null = null;
  private _closed = false;
  private _cancelled = false;
  private _onCancel: (() => void) | null = null;

  constructor(ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (!isBinary && decodePageMessage(data.toString())?.type === 'cancel') {
        this._cancelled = true;
        this._onCancel?.();
        return;
      }
      if (this._waiting !== null) {
        const waiting = this._waiting;
        this._waiting = null;
        waiting({ data, isBinary });
      } else this._frames.push({ data, isBinary });
    });
    ws.on('close', () => {
      this._closed = true;
      this._waiting?.(null);
      this._waiting = null;
    });
  }

  onCancel(listener: () => void): void {
    this._onCancel = listener;
    if (this._cancelled) listener();
  }

  async nextText(): Promise<string | null> {
    const frame = await this._next();
    return frame === null || frame.isBinary ? null : frame.data.toString();
  }

  async nextBytes(): Promise<Buffer | null> {
    const frame = await this._next();
    if (frame === null || !frame.isBinary) return null;
    const data = frame.data;
    return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  }

  private _next(): Promise<{ data: RawData; isBinary: boolean } | null> {
    const frame = this._frames.shift();
    if (frame !== undefined) return Promise.resolve(frame);
    if (this._closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this._waiting = resolve;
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
