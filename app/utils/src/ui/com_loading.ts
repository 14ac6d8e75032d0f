// The app's one loading overlay and its toasts, as a static front every caller may use at once. The overlay's
// code (com_loading_core.ts and the toolkit facility under it) loads on first use: no start shows a loading
// before its first page. Calls made while it loads run once it is there, in call order, so a loading shown and
// dismissed meanwhile leaves nothing on screen. Toasts need no overlay and show at once.

import { registerReset } from '../../../../base/singleton.ts';
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { dismissAllToasts, ToastLayer } from '../../../../toolkit/overlay/toast_layer.ts';
import { LogD, LogW } from '../log/com_log_utils.ts';
import type { ComLoadingCore } from './com_loading_core.ts';
import { GlobalPointerRoute } from './global_pointer_route.ts';

const TOAST_MS = 1500;
const LIVE_EXIT_TOAST_MS = 3000;

type Core = typeof ComLoadingCore;
type ToastListener = (text: string) => void;

/** Listeners told of every toast asked for, with its source text (translation happens at display time). */
export const ToastSink = {
  _listeners: new Set<ToastListener>(),
  /** Returns the removal. */
  listen(listener: ToastListener): () => void {
    ToastSink._listeners.add(listener);
    return () => ToastSink._listeners.delete(listener);
  },
};

function tellToastSink(text: string): void {
  for (const listener of [...ToastSink._listeners]) {
    try {
      listener(text);
    } catch {
      // A listener's fault never stops the toast.
    }
  }
}

/** For a toast or dismissal nobody waits for: a failure of the overlay is logged, never left unhandled. */
export function logOverlayFailure(error: unknown): void {
  LogW('[ComLoading] overlay call failed: ' + String(error));
}

// ---------------------------------------------------------------------------------------------------------
// The overlay's code, loaded on first use

let core: Core | null = null;
let loading = false;
/** Counts the loads a reset abandoned: a load's queue run belongs to the count it began in. */
let loadRun = 0;
/** Calls made while the core loads; each gets the core, or null when the load failed, and settles with its call. */
const waiting: ((loaded: Core | null) => Promise<void>)[] = [];
/** The last tap anywhere, for the dismissal trace: taken from start-up on, as the tap that asks for a loading comes first. */
let lastTapAtMs = 0;
let unbindPointer: (() => void) | null = null;

function loadCore(): void {
  if (loading || core !== null) return;
  loading = true;
  const run = loadRun;
  import('./com_loading_core.ts').then(
    async ({ ComLoadingCore }) => {
      if (run !== loadRun) return;
      ComLoadingCore.start(() => lastTapAtMs);
      await runWaiting(ComLoadingCore, run);
      if (run !== loadRun) return;
      core = ComLoadingCore;
      loading = false;
    },
    async (error: unknown) => {
      if (run !== loadRun) return;
      logOverlayFailure(error);
      await runWaiting(null, run);
      // A later call tries the load again.
      if (run === loadRun) loading = false;
    },
  );
}

/**
 * The calls made meanwhile run one after another, each once the one before it has settled, as if made then: a
 * loading's show has reached the screen before a dismissal made after it looks for it. Calls made while they run
 * queue behind them.
 */
async function runWaiting(loaded: Core | null, run: number): Promise<void> {
  while (run === loadRun) {
    const call = waiting.shift();
    if (call === undefined) return;
    await call(loaded);
  }
}

/** Runs `call` on the core, at once when it is loaded; `ifNotLoaded` answers when its load failed. */
function withCore<T>(call: (loaded: Core) => Promise<T>, ifNotLoaded: T): Promise<T> {
  if (core !== null) return call(core);
  return new Promise<T>((resolve) => {
    waiting.push(async (loaded) => {
      if (loaded === null) return resolve(ifNotLoaded);
      const result = call(loaded);
      resolve(result);
      // Its caller sees a failure; the queue only waits for it to settle.
      await result.catch(() => {});
    });
    loadCore();
  });
}

/** Before the first loading was asked for the overlay is empty: a clean-up has only toasts to clear. */
function overlayUsed(): boolean {
  return core !== null || loading;
}

export class ComLoading {
  /** Called once at start-up: starts the tap trace; the overlay is set up when its code loads. */
  constructor() {
    unbindPointer ??= GlobalPointerRoute.addPointerUpRoute(() => {
      lastTapAtMs = Date.now();
    });
    core?.start(() => lastTapAtMs);
  }

  /** Tests: resolves once the overlay's code is loaded and set up, so that calls then act at once. */
  static loaded(): Promise<void> {
    return withCore(async () => {}, undefined);
  }

  /** Tests: a fresh process state; the overlay facility and the toast layer are started over as well. */
  static resetForTests(): void {
    unbindPointer?.();
    unbindPointer = null;
    lastTapAtMs = 0;
    core?.resetForTests();
    if (loading) {
      // A queued call may wait on a timer the reset just cleared: the load's run is abandoned and what it still
      // held answers as if the load had failed, so the next test's first call loads afresh.
      loadRun += 1;
      loading = false;
      for (const call of waiting.splice(0)) void call(null);
    }
    ToastLayer.reset();
  }

  static get isJumpConnectionLoadingVisible(): boolean {
    return core?.isJumpConnectionLoadingVisible ?? false;
  }

  // -------------------------------------------------------------------------------------------------------
  // Plain loading

  /** Shows a loading in place of everything else on screen; the result numbers this show (0: none shown). */
  static show(
    options: { text?: string | null; dismissOnTap?: boolean; source?: string; timeInterval?: number } = {},
  ): Promise<number> {
    return withCore((loaded) => loaded.show(options), 0);
  }

  /** Ends the plain loading; with `showSession`, only while that show is still the latest. */
  static async dismiss(
    options: { protectJumpConnectionLoading?: boolean; showSession?: number | null; source?: string } = {},
  ): Promise<void> {
    if (overlayUsed()) return withCore((loaded) => loaded.dismiss(options), undefined);
    // No show was made: only the absent or initial session is the latest.
    if (!options.showSession) dismissAllToasts();
  }

  /** Clears everything unless the protected loading is on screen and protection is asked for. */
  static async cancelAll(options: { protectJumpConnectionLoading?: boolean; source?: string } = {}): Promise<void> {
    if (overlayUsed()) return withCore((loaded) => loaded.cancelAll(options), undefined);
    dismissAllToasts();
  }

  /** Toasts, keyed loadings and the plain loading, all at once. */
  static async clearAll(): Promise<void> {
    if (overlayUsed()) return withCore((loaded) => loaded.clearAll(), undefined);
    dismissAllToasts();
  }

  /** Hides the overlay, leaving toasts and the keyed queue as they are. */
  static async dismissLoadingOnly(
    source: string,
    options: { protectJumpConnectionLoading?: boolean } = {},
  ): Promise<void> {
    if (overlayUsed()) return withCore((loaded) => loaded.dismissLoadingOnly(source, options), undefined);
  }

  /** The live view's exit clean-up: the jump-connection loading always stays. */
  static async dismissUnlessLiveExit(isClosingLive: boolean, source: string): Promise<void> {
    if (overlayUsed()) return withCore((loaded) => loaded.dismissUnlessLiveExit(isClosingLive, source), undefined);
    if (!isClosingLive) dismissAllToasts();
  }

  /** A text-less spinner that takes touches; records no message or session. */
  static linkLoadingShow(): Promise<void> {
    return withCore((loaded) => loaded.linkLoadingShow(), undefined);
  }

  // -------------------------------------------------------------------------------------------------------
  // Keyed loading

  /** Shows the loading of one request, or queues it behind the one on screen. Resolves once it is drawn. */
  static showWithID(key: string, options: { dismissOnTap?: boolean; secondInterval?: number } = {}): Promise<void> {
    return withCore((loaded) => loaded.showWithID(key, options), undefined);
  }

  /** Ends one request's loading; the next waiting one, if any, comes up and cannot be tapped away. */
  static dismissWithID(key: string): Promise<void> {
    return withCore((loaded) => loaded.dismissWithID(key), undefined);
  }

  // -------------------------------------------------------------------------------------------------------
  // Notices

  /** A done mark with the text, hiding itself after 2 seconds; clears everything first. */
  static showLoadingSuccess(text: string): Promise<void> {
    return withCore((loaded) => loaded.showLoadingSuccess(text), undefined);
  }

  /** A cross mark with the text, hiding itself after 2 seconds; clears nothing. */
  static showLoadingError(text: string): Promise<void> {
    return withCore((loaded) => loaded.showLoadingError(text), undefined);
  }

  /** With `isTip` an info notice of the notice display time, otherwise a loading with the text that stays. */
  static showLoadingToast(text: string, options: { isTip?: boolean } = {}): Promise<void> {
    return withCore((loaded) => loaded.showLoadingToast(text, options), undefined);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Toasts

/** A 1.5-second toast; by default everything the overlay shows goes first. Completes when the toast has gone. */
export async function toastShow(text: string, options: { dismissLoading?: boolean } = {}): Promise<void> {
  tellToastSink(text);
  if (options.dismissLoading ?? true) await ComLoading.cancelAll();
  const handle = ToastLayer.instance.show(tr(text), { duration: TOAST_MS, position: 'center' });
  LogD('loading toast -> ' + text);
  await handle.gone;
}

/** A 3-second toast that outlives a closing live page; completes once it is on screen. */
export async function toastShowForLiveExit(text: string): Promise<void> {
  tellToastSink(text);
  await ComLoading.dismissLoadingOnly('live_exit_toast');
  const handle = ToastLayer.instance.show(tr(text), { duration: LIVE_EXIT_TOAST_MS, position: 'center' });
  LogD('loading toast -> ' + text);
  await handle.shown;
}

registerReset('ComLoading', () => ComLoading.resetForTests());
