import { singleton } from '../../base/singleton.ts';
/** Draws frames for the scheduler: calls `onFrame` once, after the next frame. Returns a cancel. */
export interface FrameDriver {
  requestFrame(onFrame: () => void): () => void;
}

const FRAME_MS = 16;

/** Browser: the frame is painted after the animation-frame callbacks, so the post-frame work runs one task later. */
export const animationFrameDriver: FrameDriver = {
  requestFrame(onFrame) {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const raf = requestAnimationFrame(() => {
      timer = setTimeout(onFrame, 0);
    });
    return () => {
      cancelAnimationFrame(raf);
      if (timer !== null) clearTimeout(timer);
    };
  },
};

/** Node: frames fall on a 16 ms clock, so a request waits between 0 and 16 ms. */
export const timerFrameDriver: FrameDriver = {
  requestFrame(onFrame) {
    const timer = setTimeout(onFrame, FRAME_MS - (Date.now() % FRAME_MS));
    return () => clearTimeout(timer);
  },
};

/** Tests: a frame is drawn only when the test calls `pump`. */
export class ManualFrameDriver implements FrameDriver {
  private _pending: (() => void) | null = null;

  requestFrame(onFrame: () => void): () => void {
    this._pending = onFrame;
    return () => {
      if (this._pending === onFrame) this._pending = null;
    };
  }

  get hasPendingFrame(): boolean {
    return this._pending !== null;
  }

  /** Draws one frame; false when nobody asked for one. */
  pump(): boolean {
    const onFrame = this._pending;
    this._pending = null;
    onFrame?.();
    return onFrame !== null;
  }
}

function defaultDriver(): FrameDriver {
  return typeof globalThis.requestAnimationFrame === 'function' ? animationFrameDriver : timerFrameDriver;
}

/** A failing callback must not stop the others; its error still reaches the global error handlers. */
function reportAsync(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class FrameScheduler {
  private static readonly _shared = singleton(
    'FrameScheduler',
    () => new FrameScheduler(),
    (old) => old._cancelFrame(),
  );

  static get instance(): FrameScheduler {
    return FrameScheduler._shared.instance;
  }

  /** Tests: drops pending callbacks and the requested frame, and draws frames with `driver` from now on. */
  static reset(driver?: FrameDriver): FrameScheduler {
    FrameScheduler._shared.reset();
    FrameScheduler._shared.set(new FrameScheduler(driver));
    return FrameScheduler._shared.instance;
  }

  private _callbacks: Array<() => void> = [];
  private _cancel: (() => void) | null = null;
  private readonly _driver: FrameDriver;
  private readonly _onError: (error: unknown) => void;

  constructor(driver: FrameDriver = defaultDriver(), onError: (error: unknown) => void = reportAsync) {
    this._driver = driver;
    this._onError = onError;
  }

  /** Runs `callback` once, after the next frame; asks for that frame. */
  addPostFrameCallback(callback: () => void): void {
    this._callbacks.push(callback);
    this.scheduleFrame();
  }

  scheduleFrame(): void {
    if (this._cancel !== null) return;
    this._cancel = this._driver.requestFrame(() => this._runFrame());
  }

  get hasScheduledFrame(): boolean {
    return this._cancel !== null;
  }

  endOfFrame(): Promise<void> {
    return new Promise((resolve) => this.addPostFrameCallback(resolve));
  }

  private _runFrame(): void {
    this._cancel = null;
    // Callbacks added while these run belong to the following frame.
    const callbacks = this._callbacks;
    this._callbacks = [];
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        this._onError(error);
      }
    }
  }

  private _cancelFrame(): void {
    this._cancel?.();
    this._cancel = null;
    this._callbacks = [];
  }
}

export function addPostFrameCallback(callback: () => void): void {
  FrameScheduler.instance.addPostFrameCallback(callback);
}

/** Resolves after the next frame has been drawn. */
export function endOfFrame(): Promise<void> {
  return FrameScheduler.instance.endOfFrame();
}
