import { singleton } from '../../base/singleton.ts';
import { endOfFrame } from '../frame/frame_scheduler.ts';
import { markLoadingOverlayWanted } from './loading_overlay_wanted.ts';

/** What the overlay box shows above its status text. */
export type LoadingIndicator = 'spinner' | 'success' | 'error' | 'info' | 'none';

export interface LoadingShowOptions {
  /** Text under the indicator; none for a bare indicator. */
  status?: string;
  indicator?: LoadingIndicator;
  /** A tap on the mask hides the overlay; the configured default when absent. */
  dismissOnTap?: boolean;
  /**
   * Milliseconds until this key lets go by itself. Notices (success, error, info) default to the
   * configured notice time; a spinner stays until hidden.
   */
  autoHideMs?: number;
}

export interface LoadingEntry {
  readonly key: string;
  readonly status: string | null;
  readonly indicator: LoadingIndicator;
  readonly dismissOnTap: boolean;
}

export interface LoadingOverlayConfig {
  noticeDurationMs: number;
  /** Default of `dismissOnTap`. */
  dismissOnTap: boolean;
  indicatorSize: number;
  indicatorLineWidth: number;
  radius: number;
  textColor: string;
  indicatorColor: string;
  background: string;
  maskColor: string;
}

/** Why the overlay went: asked by code, by a tap on the mask, by a self-hiding timer. */
export type LoadingDismissCause = 'hide' | 'tap' | 'timeout';

export type LoadingStatusListener = (status: 'shown' | 'dismissed', cause: LoadingDismissCause | null) => void;

interface Held {
  entry: LoadingEntry;
  timer: ReturnType<typeof setTimeout> | null;
}

const DEFAULT_CONFIG: LoadingOverlayConfig = {
  noticeDurationMs: 1000,
  dismissOnTap: false,
  indicatorSize: 35,
  indicatorLineWidth: 2,
  radius: 10,
  textColor: '#ffffff',
  indicatorColor: '#ffffff',
  background: 'rgba(0, 0, 0, 0.7)',
  maskColor: 'rgba(0, 0, 0, 0.6)',
};

/**
 * The loading overlay's state: visible while any key is held. The most recently shown key that is
 * still held is on screen; letting it go brings back the one held before it. Policies on top (one
 * plain loading, queued request keys, protected loadings) are the caller's.
 */
export class LoadingOverlay {
  private static readonly _shared = singleton(
    'LoadingOverlay',
    () => new LoadingOverlay(),
    (old) => old._releaseAll(null),
  );

  static get instance(): LoadingOverlay {
    return LoadingOverlay._shared.instance;
  }

  /** Tests: lets every key go (clearing timers) and starts over with the default settings. */
  static reset(): LoadingOverlay {
    LoadingOverlay._shared.reset();
    return LoadingOverlay._shared.instance;
  }

  // Insertion order is showing order: the last entry is on screen.
  private readonly _held = new Map<string, Held>();
  private _config: LoadingOverlayConfig = { ...DEFAULT_CONFIG };
  private _passThrough = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<LoadingStatusListener>();

  get config(): Readonly<LoadingOverlayConfig> {
    return this._config;
  }

  configure(config: Partial<LoadingOverlayConfig>): void {
    this._config = { ...this._config, ...config };
    this._notify();
  }

  /**
   * While on, touches pass through the mask to the page below unless the overlay on screen is
   * tap-dismissable; while off, the mask takes them.
   */
  get passThrough(): boolean {
    return this._passThrough;
  }

  set passThrough(on: boolean) {
    if (on === this._passThrough) return;
    this._passThrough = on;
    this._notify();
  }

  /** Rises with every change the host must draw. */
  get version(): number {
    return this._version;
  }

  get visible(): boolean {
    return this._held.size > 0;
  }

  /** The entry on screen. */
  get current(): LoadingEntry | null {
    let last: Held | null = null;
    for (const held of this._held.values()) last = held;
    return last?.entry ?? null;
  }

  /** True when the mask lets touches through to the page. */
  get touchesPassThrough(): boolean {
    const current = this.current;
    return current !== null && this._passThrough && !current.dismissOnTap;
  }

  isHeld(key: string): boolean {
    return this._held.has(key);
  }

  get keys(): string[] {
    return [...this._held.keys()];
  }

  /**
   * Holds `key` with this content and puts it on screen (a key shown again takes the new content and
   * comes to the front). Resolves once the overlay has been drawn.
   */
  show(key: string, options: LoadingShowOptions = {}): Promise<void> {
    const wasVisible = this.visible;
    this._release(key);
    const indicator = options.indicator ?? 'spinner';
    const entry: LoadingEntry = {
      key,
      status: options.status ?? null,
      indicator,
      dismissOnTap: options.dismissOnTap ?? this._config.dismissOnTap,
    };
    const autoHideMs =
      options.autoHideMs ?? (indicator === 'spinner' || indicator === 'none' ? 0 : this._config.noticeDurationMs);
    const held: Held = { entry, timer: null };
    if (autoHideMs > 0) {
      held.timer = setTimeout(() => {
        if (this._held.get(key) === held) this._hide(key, 'timeout');
      }, autoHideMs);
    }
    this._held.set(key, held);
    markLoadingOverlayWanted();
    this._notify();
    if (!wasVisible) this._emitStatus('shown', null);
    return endOfFrame();
  }

  /** Lets `key` go; resolves once the change has been drawn. An unknown key changes nothing. */
  hide(key: string): Promise<void> {
    this._hide(key, 'hide');
    return endOfFrame();
  }

  /** Lets every key go. */
  hideAll(): Promise<void> {
    this._releaseAll('hide');
    return endOfFrame();
  }

  /** Called by the host on a tap on the mask: a tap-dismissable overlay goes away as a whole. */
  tapMask(): boolean {
    const current = this.current;
    if (current === null || !current.dismissOnTap) return false;
    this._releaseAll('tap');
    return true;
  }

  /** For the host: re-render on any change. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Told when the overlay appears and when it disappears, whatever the cause. */
  onStatus(listener: LoadingStatusListener): () => void {
    this._statusListeners.add(listener);
    return () => {
      this._statusListeners.delete(listener);
    };
  }

  private _hide(key: string, cause: LoadingDismissCause): void {
    if (!this._release(key)) return;
    this._notify();
    if (!this.visible) this._emitStatus('dismissed', cause);
  }

  private _releaseAll(cause: LoadingDismissCause | null): void {
    if (this._held.size === 0) return;
    for (const key of [...this._held.keys()]) this._release(key);
    if (cause === null) return;
    this._notify();
    this._emitStatus('dismissed', cause);
  }

  private _release(key: string): boolean {
    const held = this._held.get(key);
    if (held === undefined) return false;
    if (held.timer !== null) clearTimeout(held.timer);
    this._held.delete(key);
    return true;
  }

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _emitStatus(status: 'shown' | 'dismissed', cause: LoadingDismissCause | null): void {
    for (const listener of [...this._statusListeners]) {
      try {
        listener(status, cause);
      } catch (error) {
        // The overlay's own state is already settled; the listener's fault goes to the global handlers.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
