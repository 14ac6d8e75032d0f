import type { FilesPort } from '../files/files_port.ts';
import {
  type MediaToolPort,
  type MediaToolRequest,
  type MediaToolResult,
  type MediaToolReturnCode,
  type MediaToolSession,
  mediaToolRequestFault,
} from './media_tool_port.ts';

/** How one session of the fake goes. */
export interface ScriptedMediaSession {
  /** "success" by default. */
  returnCode?: MediaToolReturnCode;
  logs?: string[];
  /** Processed times (ms) reported before the session ends. */
  statistics?: number[];
  /** Written to every output when the session succeeds; null writes nothing. A few bytes by default. */
  output?: Uint8Array | null;
  /** The session stays running until the test releases it (or it is cancelled). */
  held?: boolean;
}

/** One session as the fake saw it. */
export interface FakeMediaSession {
  readonly id: number;
  readonly request: MediaToolRequest;
  readonly script: ScriptedMediaSession;
  /** Ends a held session as scripted. */
  release(): void;
  readonly ended: boolean;
  readonly cancelled: boolean;
}

const DEFAULT_OUTPUT = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * Scripted FFmpeg: each session takes the next script (an unscripted one succeeds), reports its statistics,
 * writes its outputs through the files port on success and ends, or waits while held; a cancel ends a running
 * session with "cancel". Requests are checked as every binding checks them.
 */
export class FakeMediaTool implements MediaToolPort {
  readonly sessions: FakeMediaSession[] = [];
  private readonly _scripts: ScriptedMediaSession[] = [];
  private readonly _durations = new Map<string, string | null>();
  private readonly _cancels = new Map<number, () => void>();
  private _nextId = 1;

  constructor(private readonly _files: () => FilesPort) {}

  /** The next sessions, in order. */
  script(...sessions: ScriptedMediaSession[]): void {
    this._scripts.push(...sessions);
  }

  /** What a probe of `path` answers; null (no duration) for any path not set. */
  setDuration(path: string, duration: string | null): void {
    this._durations.set(path, duration);
  }

  /** Sessions started and not ended. */
  get running(): FakeMediaSession[] {
    return this.sessions.filter((s) => !s.ended);
  }

  execute(request: MediaToolRequest): MediaToolSession {
    const id = this._nextId++;
    const script = this._scripts.shift() ?? {};
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const state = { ended: false, cancelled: false };
    const session: FakeMediaSession = {
      id,
      request,
      script,
      release,
      get ended() {
        return state.ended;
      },
      get cancelled() {
        return state.cancelled;
      },
    };
    this.sessions.push(session);
    let cancel = () => {};
    const cancelled = new Promise<'cancel'>((resolve) => {
      cancel = () => resolve('cancel');
    });
    this._cancels.set(id, () => {
      state.cancelled = true;
      cancel();
    });
    const completed = this._run(id, request, script, released, cancelled, () => state.cancelled).then((result) => {
      state.ended = true;
      this._cancels.delete(id);
      return result;
    });
    return { id, completed };
  }

  cancel(sessionId: number): void {
    this._cancels.get(sessionId)?.();
  }

  async probeDuration(path: string): Promise<string | null> {
    return this._durations.get(path) ?? null;
  }

  private async _run(
    id: number,
    request: MediaToolRequest,
    script: ScriptedMediaSession,
    released: Promise<void>,
    cancelled: Promise<'cancel'>,
    isCancelled: () => boolean,
  ): Promise<MediaToolResult> {
    await Promise.resolve();
    const fault = mediaToolRequestFault(request);
    if (fault !== null) return { sessionId: id, returnCode: 'failure', logs: [`media tool request refused: ${fault}`] };
    for (const timeMs of script.statistics ?? []) request.onStatistics?.(timeMs);
    const ending = script.held ? await Promise.race([released.then(() => 'released' as const), cancelled]) : null;
    if (ending === 'cancel' || isCancelled()) {
      return { sessionId: id, returnCode: 'cancel', logs: script.logs ?? [] };
    }
    const returnCode = script.returnCode ?? 'success';
    const output = script.output === undefined ? DEFAULT_OUTPUT : script.output;
    if (returnCode === 'success' && output !== null) {
      for (const path of request.outputs) await this._files().write(path, output, { flush: true });
    }
    return { sessionId: id, returnCode, logs: script.logs ?? [] };
  }
}
