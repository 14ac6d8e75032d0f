// The segmented recorder of the live page and the doorbell call. Least form until live recording arrives: it
// takes its configuration and hooks, never records, and can be stopped and disposed.
export interface LiveRecordSessionConfig {
  /** A segment is saved and the next one started after this many seconds. */
  readonly segmentSeconds: number;
  /** The limit of every start stage. */
  readonly stageTimeoutMs: number;
}

export const LiveRecordSessionConfigs = {
  defaultConfig: { segmentSeconds: 300, stageTimeoutMs: 5000 } satisfies LiveRecordSessionConfig,
};

/** What the recorder tells its owner. */
export interface LiveRecordSessionHooks<Target> {
  createTarget(): Target | null;
  onRecordingChanged(recording: boolean): void;
  onError(text: string): void;
  onSaved(): void;
  onStateChanged(): void;
  onStarted(): void;
}

export class LiveRecordSessionManager<Target = unknown> {
  private _disposed = false;

  constructor(
    readonly config: LiveRecordSessionConfig,
    readonly hooks: LiveRecordSessionHooks<Target>,
  ) {}

  get isRecording(): boolean {
    return false;
  }

  get isBusy(): boolean {
    return false;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  async stopSession(): Promise<void> {}

  dispose(): void {
    this._disposed = true;
  }
}
