// The app's one way to FFmpeg and FFprobe: an argument list run as a session that names the files it reads and
// writes, with its return code, its log lines and its statistics, and a probe of a media file's duration.

export type MediaToolReturnCode = 'success' | 'cancel' | 'failure';

export interface MediaToolRequest {
  /** FFmpeg's arguments without the program name; each input and output path stands in them as named below. */
  readonly arguments: readonly string[];
  /** The files the run reads (paths of the files port), each one an argument of its own. */
  readonly inputs: readonly string[];
  /** The files the run writes, each one an argument of its own. */
  readonly outputs: readonly string[];
  /** The media time the session has processed so far, in milliseconds, each time FFmpeg reports it. */
  readonly onStatistics?: (timeMs: number) => void;
}

export interface MediaToolResult {
  readonly sessionId: number;
  readonly returnCode: MediaToolReturnCode;
  /** FFmpeg's log lines of this session, in order. */
  readonly logs: readonly string[];
}

export interface MediaToolSession {
  readonly id: number;
  /** Settles once the session ended; never fails (a run that could not start is a failure with its reason logged). */
  readonly completed: Promise<MediaToolResult>;
}

export interface MediaToolPort {
  /** Starts a session at once; its outputs are in place when `completed` settles. */
  execute(request: MediaToolRequest): MediaToolSession;
  /** Ends that session only, which then completes with "cancel"; an ended or unknown session is left alone. */
  cancel(sessionId: number): void;
  /** The "duration" format property as FFprobe prints it (seconds); null when it has none or the file cannot be read. */
  probeDuration(path: string): Promise<string | null>;
}

/** What a binding does for one session; the ids and cancellation are `MediaToolSessions`'. */
export interface MediaToolRunner {
  /** Runs one checked request; ends early, with "cancel", once `signal` aborts. */
  run(request: MediaToolRequest, signal: AbortSignal): Promise<{ returnCode: MediaToolReturnCode; logs: string[] }>;
  probeDuration(path: string): Promise<string | null>;
}

/** The request's fault, or null: every input and output is a non-empty path that stands whole in the arguments. */
export function mediaToolRequestFault(request: MediaToolRequest): string | null {
  const files = [...request.inputs, ...request.outputs];
  if (files.some((path) => typeof path !== 'string' || path === '')) return 'an input or output path is empty';
  if (new Set(files).size !== files.length) return 'a file is named twice among the inputs and outputs';
  const named = new Set(request.arguments);
  const missing = files.find((path) => !named.has(path));
  return missing === undefined ? null : `the arguments do not name ${missing}`;
}

/**
 * The port over a binding's runner (loaded with the first session or probe where it is loaded lazily): numbers
 * the sessions and keeps their cancellation.
 */
export class MediaToolSessions implements MediaToolPort {
  private _nextId = 1;
  private readonly _running = new Map<number, AbortController>();
  private _runner: Promise<MediaToolRunner> | null = null;

  constructor(private readonly _load: () => Promise<MediaToolRunner>) {}

  /** Sessions that have not completed yet. */
  get running(): number {
    return this._running.size;
  }

  execute(request: MediaToolRequest): MediaToolSession {
    const id = this._nextId++;
    const control = new AbortController();
    this._running.set(id, control);
    const completed = this._run(request, control.signal)
      .catch((error: unknown) => ({
        returnCode: control.signal.aborted ? ('cancel' as const) : ('failure' as const),
        logs: [`media tool failed: ${String(error)}`],
      }))
      .then((outcome) => {
        this._running.delete(id);
        return { sessionId: id, returnCode: outcome.returnCode, logs: outcome.logs };
      });
    return { id, completed };
  }

  cancel(sessionId: number): void {
    this._running.get(sessionId)?.abort();
  }

  async probeDuration(path: string): Promise<string | null> {
    try {
      return await (await this._loaded()).probeDuration(path);
    } catch {
      return null;
    }
  }

  private async _run(
    request: MediaToolRequest,
    signal: AbortSignal,
  ): Promise<{ returnCode: MediaToolReturnCode; logs: string[] }> {
    const fault = mediaToolRequestFault(request);
    if (fault !== null) return { returnCode: 'failure', logs: [`media tool request refused: ${fault}`] };
    const runner = await this._loaded();
    if (signal.aborted) return { returnCode: 'cancel', logs: [] };
    return runner.run(request, signal);
  }

  private _loaded(): Promise<MediaToolRunner> {
    this._runner ??= this._load().catch((error: unknown) => {
      // The next session tries the load again.
      this._runner = null;
      throw error;
    });
    return this._runner;
  }
}

/** The "out_time_ms" of FFmpeg's "-progress" lines in whole milliseconds; this FFmpeg writes it in microseconds. */
export function progressTimeMs(line: string): number | null {
  const match = /^out_time_ms=(\d+)\s*$/.exec(line);
  if (match === null) return null;
  return Math.floor(Number(match[1]) / 1000);
}
