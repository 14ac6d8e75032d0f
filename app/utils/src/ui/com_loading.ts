// The app's one loading overlay and its toasts. A static front over the toolkit's overlay facility: one plain
// loading at a time (numbered, so a late dismissal of an older show is ignored), keyed loadings that queue
// behind each other (one key per cloud request), the protected "connecting to the device" loading, a white
// list that the loading-only clean-up never hides, and a trace line for every disappearance of the overlay.

import { registerReset } from '../../../../base/singleton.ts';
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { AppLifecycle } from '../../../../toolkit/lifecycle/app_lifecycle.ts';
import type { LoadingDismissCause, LoadingShowOptions } from '../../../../toolkit/overlay/loading_overlay.ts';
import { LoadingOverlay } from '../../../../toolkit/overlay/loading_overlay.ts';
import { dismissAllToasts, ToastLayer } from '../../../../toolkit/overlay/toast_layer.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { LogD, LogW } from '../log/com_log_utils.ts';
import { GlobalPointerRoute } from './global_pointer_route.ts';

/** The facility holds several keys; this front only ever uses one, so one overlay is on screen at most. */
const OVERLAY_KEY = 'com_loading';
/** A dismissal the code asked for within this many milliseconds counts as the cause of a disappearance. */
const INTENT_WINDOW_MS = 5000;
const NOTICE_HIDE_MS = 2000;
const NOTICE_SETTLE_MS = 100;
const TOAST_MS = 1500;
const LIVE_EXIT_TOAST_MS = 3000;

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

function nullable(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

function ageOf(now: number, at: number): number {
  return at > 0 ? now - at : -1;
}

export class ComLoading {
  static _loadingTasks = new Map<string, string>();
  static _currentTaskId: string | null = null;
  static _currentMessage = '';
  static _showSession = 0;
  static _lastShowSource: string | null = null;
  static _lastShowAtMs = 0;
  static _lastShowDismissOnTap: boolean | null = null;
  static _dismissIntent: string | null = null;
  static _dismissIntentAtMs = 0;
  static _lastTapAtMs = 0;
  static _pointerTraceBound = false;

  private static _whiteList: string[] | null = null;
  private static _statusBoundTo: LoadingOverlay | null = null;
  private static _unbindStatus: (() => void) | null = null;
  private static _unbindPointer: (() => void) | null = null;
  private static readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  /** Called once at start-up: sets up the overlay facility, the dismissal trace and the pointer trace. */
  constructor() {
    const overlay = LoadingOverlay.instance;
    overlay.configure({
      noticeDurationMs: 1000,
      indicatorSize: 35,
      indicatorLineWidth: 2,
      radius: 10,
      textColor: '#ffffff',
      indicatorColor: '#ffffff',
      background: 'rgba(0, 0, 0, 0.7)',
      maskColor: 'rgba(0, 0, 0, 0.6)',
      dismissOnTap: false,
    });
    overlay.passThrough = true;
    // A second construction must not trace every disappearance twice.
    if (ComLoading._statusBoundTo !== overlay) {
      ComLoading._unbindStatus?.();
      ComLoading._unbindStatus = overlay.onStatus((status, cause) => {
        if (status === 'dismissed') ComLoading._traceDismiss(cause);
      });
      ComLoading._statusBoundTo = overlay;
    }
    ComLoading._bindPointerTrace();
  }

  /** Tests: a fresh process state; the overlay facility and the toast layer are started over as well. */
  static resetForTests(): void {
    for (const timer of ComLoading._timers) clearTimeout(timer);
    ComLoading._timers.clear();
    ComLoading._unbindStatus?.();
    ComLoading._unbindStatus = null;
    ComLoading._statusBoundTo = null;
    ComLoading._unbindPointer?.();
    ComLoading._unbindPointer = null;
    ComLoading._loadingTasks = new Map();
    ComLoading._currentTaskId = null;
    ComLoading._currentMessage = '';
    ComLoading._showSession = 0;
    ComLoading._lastShowSource = null;
    ComLoading._lastShowAtMs = 0;
    ComLoading._lastShowDismissOnTap = null;
    ComLoading._dismissIntent = null;
    ComLoading._dismissIntentAtMs = 0;
    ComLoading._lastTapAtMs = 0;
    ComLoading._pointerTraceBound = false;
    ComLoading._whiteList = null;
    LoadingOverlay.reset();
    ToastLayer.reset();
  }

  // -------------------------------------------------------------------------------------------------------
  // Queries

  /** Loadings that `dismissLoadingOnly` never hides. */
  static get whiteList(): string[] {
    ComLoading._whiteList ??= [tr('正在格式化SD卡')];
    return ComLoading._whiteList;
  }

  static get jumpConnectionLoadingMessage(): string {
    return tr('正在连接设备');
  }

  static get isJumpConnectionLoadingVisible(): boolean {
    return LoadingOverlay.instance.visible && ComLoading._currentMessage === ComLoading.jumpConnectionLoadingMessage;
  }

  // -------------------------------------------------------------------------------------------------------
  // Plain loading

  /** Shows a loading in place of everything else on screen; the result numbers this show. */
  static async show(
    options: { text?: string | null; dismissOnTap?: boolean; source?: string; timeInterval?: number } = {},
  ): Promise<number> {
    const source = options.source ?? 'unknown';
    const dismissOnTap = options.dismissOnTap ?? true;
    const timeInterval = options.timeInterval ?? 0;
    const text = tr(options.text ?? '加载中...');
    await ComLoading.cancelAll({ source: 'show_pre_clear:' + source });
    ComLoading._currentMessage = text;
    ComLoading._lastShowSource = source;
    ComLoading._lastShowAtMs = Date.now();
    ComLoading._lastShowDismissOnTap = dismissOnTap;
    ComLoading._showSession++;
    LogD('loading ' + text);
    const overlay = LoadingOverlay.instance;
    overlay.passThrough = false;
    void overlay.show(OVERLAY_KEY, { status: text, dismissOnTap });
    if (timeInterval > 0) void ComLoading._timedHide(text, timeInterval);
    return ComLoading._showSession;
  }

  private static async _timedHide(text: string, seconds: number): Promise<void> {
    await ComLoading._sleep(seconds * 1000);
    if (ComLoading._currentMessage !== text) return;
    ComLoading._markDismissIntent('auto_dismiss');
    const overlay = LoadingOverlay.instance;
    overlay.passThrough = true;
    await overlay.hide(OVERLAY_KEY);
  }

  /** Ends the plain loading; with `showSession`, only while that show is still the latest. */
  static async dismiss(
    options: { protectJumpConnectionLoading?: boolean; showSession?: number | null; source?: string } = {},
  ): Promise<void> {
    const session = options.showSession;
    if (session !== undefined && session !== null && session !== ComLoading._showSession) return;
    await ComLoading.cancelAll({
      protectJumpConnectionLoading: options.protectJumpConnectionLoading ?? false,
      source: options.source ?? 'unknown',
    });
  }

  /** Clears everything unless the protected loading is on screen and protection is asked for. */
  static async cancelAll(options: { protectJumpConnectionLoading?: boolean; source?: string } = {}): Promise<void> {
    const protect = options.protectJumpConnectionLoading ?? false;
    if (ComLoading._shouldProtectJumpConnectionLoading(protect, options.source ?? 'unknown')) return;
    // The state is cleared before the first wait of clearAll; the overlay finishes hiding on its own.
    void ComLoading.clearAll();
  }

  /** Toasts, keyed loadings and the plain loading, all at once. */
  static async clearAll(): Promise<void> {
    dismissAllToasts();
    ComLoading._loadingTasks.clear();
    ComLoading._currentTaskId = null;
    ComLoading._currentMessage = '';
    const overlay = LoadingOverlay.instance;
    if (!overlay.visible) return;
    LogD('loading CLEAR ALL (Global Dismiss) ' + currentRouteName());
    ComLoading._markDismissIntent('cancel_all');
    await overlay.hide(OVERLAY_KEY);
    // A show that came while this one faded out has set the switch for itself; it must keep taking touches.
    if (!overlay.visible) overlay.passThrough = true;
  }

  /** Hides the overlay, leaving toasts and the keyed queue as they are. */
  static async dismissLoadingOnly(
    source: string,
    options: { protectJumpConnectionLoading?: boolean } = {},
  ): Promise<void> {
    const overlay = LoadingOverlay.instance;
    if (!overlay.visible) return;
    if (ComLoading.whiteList.includes(ComLoading._currentMessage)) return;
    if (ComLoading._shouldProtectJumpConnectionLoading(options.protectJumpConnectionLoading ?? false, source)) return;
    ComLoading._markDismissIntent('dismiss_loading_only');
    ComLoading._currentMessage = '';
    await overlay.hide(OVERLAY_KEY);
    if (!overlay.visible) overlay.passThrough = true;
  }

  /** The live view's exit clean-up: the jump-connection loading always stays. */
  static async dismissUnlessLiveExit(isClosingLive: boolean, source: string): Promise<void> {
    if (isClosingLive) {
      await ComLoading.dismissLoadingOnly('dismiss_unless_live_exit:' + source + ':is_closing_live', {
        protectJumpConnectionLoading: true,
      });
      return;
    }
    await ComLoading.dismiss({
      source: 'dismiss_unless_live_exit:' + source + ':not_closing_live',
      protectJumpConnectionLoading: true,
    });
  }

  /** A text-less spinner that takes touches; records no message or session. */
  static async linkLoadingShow(): Promise<void> {
    const overlay = LoadingOverlay.instance;
    overlay.passThrough = false;
    await overlay.show(OVERLAY_KEY, { indicator: 'spinner' });
  }

  // -------------------------------------------------------------------------------------------------------
  // Keyed loading

  /** Shows the loading of one request, or queues it behind the one on screen. Resolves once it is drawn. */
  static async showWithID(
    key: string,
    options: { dismissOnTap?: boolean; secondInterval?: number } = {},
  ): Promise<void> {
    const dismissOnTap = options.dismissOnTap ?? true;
    const secondInterval = options.secondInterval ?? 0;
    const message = tr('加载中...');
    ComLoading._loadingTasks.set(key, message);
    const current = ComLoading._currentTaskId;
    if (current !== null) {
      LogD('loading QUEUE id:' + key + ' msg:' + message + ' (Current: ' + current + ')');
      return;
    }
    ComLoading._currentTaskId = key;
    LogD('loading SHOW id:' + key + ' msg:' + message);
    const overlay = LoadingOverlay.instance;
    overlay.passThrough = dismissOnTap;
    const shown = overlay.show(OVERLAY_KEY, { status: message, dismissOnTap });
    if (secondInterval > 0) void ComLoading._keyedTimedHide(key, message, secondInterval);
    await shown;
  }

  private static async _keyedTimedHide(key: string, message: string, seconds: number): Promise<void> {
    await ComLoading._sleep(seconds * 1000);
    if (ComLoading._currentTaskId !== key || ComLoading._loadingTasks.get(key) !== message) return;
    await ComLoading.dismissWithID(key);
  }

  /** Ends one request's loading; the next waiting one, if any, comes up and cannot be tapped away. */
  static async dismissWithID(key: string): Promise<void> {
    ComLoading._loadingTasks.delete(key);
    LogD('loading DISMISS id:' + key + '. Remaining: ' + ComLoading._loadingTasks.size);
    if (ComLoading._currentTaskId !== key) return;
    ComLoading._currentTaskId = null;
    const overlay = LoadingOverlay.instance;
    const next = ComLoading._loadingTasks.entries().next();
    if (next.done) {
      overlay.passThrough = true;
      await overlay.hide(OVERLAY_KEY);
      return;
    }
    const [nextKey, nextMessage] = next.value;
    ComLoading._currentTaskId = nextKey;
    LogD('loading SWITCH to id:' + nextKey + ' msg:' + nextMessage);
    overlay.passThrough = false;
    await overlay.show(OVERLAY_KEY, { status: nextMessage, dismissOnTap: overlay.config.dismissOnTap });
  }

  // -------------------------------------------------------------------------------------------------------
  // Notices

  /** A done mark with the text, hiding itself after 2 seconds; clears everything first. */
  static async showLoadingSuccess(text: string): Promise<void> {
    await ComLoading.cancelAll();
    await ComLoading._sleep(NOTICE_SETTLE_MS);
    const shown = tr(text);
    ComLoading._currentMessage = shown;
    await ComLoading._showNotice({ status: shown, indicator: 'success', autoHideMs: NOTICE_HIDE_MS });
    LogD('loading success: ' + shown);
  }

  /** A cross mark with the text, hiding itself after 2 seconds; clears nothing. */
  static async showLoadingError(text: string): Promise<void> {
    const shown = tr(text);
    await ComLoading._showNotice({ status: shown, indicator: 'error', autoHideMs: NOTICE_HIDE_MS });
    LogD('loading error: ' + shown);
  }

  /** With `isTip` an info notice of the notice display time, otherwise a loading with the text that stays. */
  static async showLoadingToast(text: string, options: { isTip?: boolean } = {}): Promise<void> {
    await ComLoading.cancelAll();
    await ComLoading._sleep(NOTICE_SETTLE_MS);
    const shown = tr(text);
    ComLoading._currentMessage = shown;
    const overlay = LoadingOverlay.instance;
    overlay.passThrough = false;
    if (options.isTip ?? false) await ComLoading._showNotice({ status: shown, indicator: 'info' });
    else await overlay.show(OVERLAY_KEY, { status: shown, indicator: 'spinner' });
    LogD('loading toast: ' + shown);
  }

  private static _showNotice(options: LoadingShowOptions): Promise<void> {
    // The tap setting of notices is the global one (off).
    return LoadingOverlay.instance.show(OVERLAY_KEY, options);
  }

  // -------------------------------------------------------------------------------------------------------
  // Traces

  static _shouldProtectJumpConnectionLoading(protect: boolean, source: string): boolean {
    if (!protect || !ComLoading.isJumpConnectionLoadingVisible) return false;
    LogD('loading protected:jump_connection, source=' + source + ', route=' + currentRouteName());
    return true;
  }

  static _markDismissIntent(name: string): void {
    ComLoading._dismissIntentAtMs = Date.now();
    ComLoading._dismissIntent = name;
  }

  private static _traceDismiss(_cause: LoadingDismissCause | null): void {
    const now = Date.now();
    const intentAge = ageOf(now, ComLoading._dismissIntentAtMs);
    const showAge = ageOf(now, ComLoading._lastShowAtMs);
    const tapAge = ageOf(now, ComLoading._lastTapAtMs);
    const explicit = intentAge >= 0 && intentAge <= INTENT_WINDOW_MS;
    const reason = explicit ? 'explicit_intent' : 'external_or_gesture';
    const line =
      'loading dismiss trace -> reason=' +
      reason +
      ', intent=' +
      nullable(ComLoading._dismissIntent) +
      ', intentAgeMs=' +
      intentAge +
      ', lastShowSource=' +
      nullable(ComLoading._lastShowSource) +
      ', lastShowDismissOnTap=' +
      nullable(ComLoading._lastShowDismissOnTap) +
      ', showAgeMs=' +
      showAge +
      ', tapAgeMs=' +
      tapAge +
      ', route=' +
      currentRouteName() +
      ', lifecycle=' +
      (AppLifecycle.instance.state ?? 'unknown') +
      ', msg=' +
      ComLoading._currentMessage;
    if (explicit) LogD(line);
    else LogW(line);
    ComLoading._currentMessage = '';
  }

  static _bindPointerTrace(): void {
    if (ComLoading._pointerTraceBound) return;
    ComLoading._pointerTraceBound = true;
    ComLoading._unbindPointer = GlobalPointerRoute.addPointerUpRoute(() => {
      ComLoading._lastTapAtMs = Date.now();
    });
  }

  private static _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        ComLoading._timers.delete(timer);
        resolve();
      }, ms);
      ComLoading._timers.add(timer);
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Toasts

/** For a toast or dismissal nobody waits for: a failure of the overlay is logged, never left unhandled. */
export function logOverlayFailure(error: unknown): void {
  LogW('[ComLoading] overlay call failed: ' + String(error));
}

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
