// The app's one loading overlay, over the toolkit's overlay facility: one plain loading at a time (numbered, so a
// late dismissal of an older show is ignored), keyed loadings that queue behind each other (one key per cloud
// request), the protected "connecting to the device" loading, a white list that the loading-only clean-up never
// hides, and a trace line for every disappearance of the overlay. Reached through the front in com_loading.ts,
// which loads it with the first loading shown.

import { tr } from '../../../../toolkit/i18n/translations.ts';
import { AppLifecycle } from '../../../../toolkit/lifecycle/app_lifecycle.ts';
import type { LoadingDismissCause, LoadingShowOptions } from '../../../../toolkit/overlay/loading_overlay.ts';
import { LoadingOverlay } from '../../../../toolkit/overlay/loading_overlay.ts';
import { dismissAllToasts } from '../../../../toolkit/overlay/toast_layer.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { LogD, LogW } from '../log/com_log_utils.ts';

/** The facility holds several keys; this front only ever uses one, so one overlay is on screen at most. */
const OVERLAY_KEY = 'com_loading';
/** A dismissal the code asked for within this many milliseconds counts as the cause of a disappearance. */
const INTENT_WINDOW_MS = 5000;
const NOTICE_HIDE_MS = 2000;
const NOTICE_SETTLE_MS = 100;

function nullable(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

function ageOf(now: number, at: number): number {
  return at > 0 ? now - at : -1;
}

export class ComLoadingCore {
  static _loadingTasks = new Map<string, string>();
  static _currentTaskId: string | null = null;
  static _currentMessage = '';
  static _showSession = 0;
  static _lastShowSource: string | null = null;
  static _lastShowAtMs = 0;
  static _lastShowDismissOnTap: boolean | null = null;
  static _dismissIntent: string | null = null;
  static _dismissIntentAtMs = 0;

  private static _whiteList: string[] | null = null;
  private static _statusBoundTo: LoadingOverlay | null = null;
  private static _unbindStatus: (() => void) | null = null;
  private static _readLastTapAtMs: () => number = () => 0;
  private static readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  /** Called by the front when loaded: sets up the overlay facility and the dismissal trace. */
  static start(lastTapAtMs: () => number): void {
    ComLoadingCore._readLastTapAtMs = lastTapAtMs;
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
    if (ComLoadingCore._statusBoundTo !== overlay) {
      ComLoadingCore._unbindStatus?.();
      ComLoadingCore._unbindStatus = overlay.onStatus((status, cause) => {
        if (status === 'dismissed') ComLoadingCore._traceDismiss(cause);
      });
      ComLoadingCore._statusBoundTo = overlay;
    }
  }

  /** Tests: a fresh state; the overlay facility is started over as well. */
  static resetForTests(): void {
    for (const timer of ComLoadingCore._timers) clearTimeout(timer);
    ComLoadingCore._timers.clear();
    ComLoadingCore._unbindStatus?.();
    ComLoadingCore._unbindStatus = null;
    ComLoadingCore._statusBoundTo = null;
    ComLoadingCore._loadingTasks = new Map();
    ComLoadingCore._currentTaskId = null;
    ComLoadingCore._currentMessage = '';
    ComLoadingCore._showSession = 0;
    ComLoadingCore._lastShowSource = null;
    ComLoadingCore._lastShowAtMs = 0;
    ComLoadingCore._lastShowDismissOnTap = null;
    ComLoadingCore._dismissIntent = null;
    ComLoadingCore._dismissIntentAtMs = 0;
    ComLoadingCore._whiteList = null;
    LoadingOverlay.reset();
  }

  // -------------------------------------------------------------------------------------------------------
  // Queries

  /** Loadings that `dismissLoadingOnly` never hides. */
  static get whiteList(): string[] {
    ComLoadingCore._whiteList ??= [tr('正在格式化SD卡')];
    return ComLoadingCore._whiteList;
  }

  static get jumpConnectionLoadingMessage(): string {
    return tr('正在连接设备');
  }

  static get isJumpConnectionLoadingVisible(): boolean {
    return (
      LoadingOverlay.instance.visible && ComLoadingCore._currentMessage === ComLoadingCore.jumpConnectionLoadingMessage
    );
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
    await ComLoadingCore.cancelAll({ source: 'show_pre_clear:' + source });
    ComLoadingCore._currentMessage = text;
    ComLoadingCore._lastShowSource = source;
    ComLoadingCore._lastShowAtMs = Date.now();
    ComLoadingCore._lastShowDismissOnTap = dismissOnTap;
    ComLoadingCore._showSession++;
    LogD('loading ' + text);
    const overlay = LoadingOverlay.instance;
    overlay.passThrough = false;
    void overlay.show(OVERLAY_KEY, { status: text, dismissOnTap });
    if (timeInterval > 0) void ComLoadingCore._timedHide(text, timeInterval);
    return ComLoadingCore._showSession;
  }

  private static async _timedHide(text: string, seconds: number): Promise<void> {
    await ComLoadingCore._sleep(seconds * 1000);
    if (ComLoadingCore._currentMessage !== text) return;
    ComLoadingCore._markDismissIntent('auto_dismiss');
    const overlay = LoadingOverlay.instance;
    overlay.passThrough = true;
    await overlay.hide(OVERLAY_KEY);
  }

  /** Ends the plain loading; with `showSession`, only while that show is still the latest. */
  static async dismiss(
    options: { protectJumpConnectionLoading?: boolean; showSession?: number | null; source?: string } = {},
  ): Promise<void> {
    const session = options.showSession;
    if (session !== undefined && session !== null && session !== ComLoadingCore._showSession) return;
    await ComLoadingCore.cancelAll({
      protectJumpConnectionLoading: options.protectJumpConnectionLoading ?? false,
      source: options.source ?? 'unknown',
    });
  }

  /** Clears everything unless the protected loading is on screen and protection is asked for. */
  static async cancelAll(options: { protectJumpConnectionLoading?: boolean; source?: string } = {}): Promise<void> {
    const protect = options.protectJumpConnectionLoading ?? false;
    if (ComLoadingCore._shouldProtectJumpConnectionLoading(protect, options.source ?? 'unknown')) return;
    // The state is cleared before the first wait of clearAll; the overlay finishes hiding on its own.
    void ComLoadingCore.clearAll();
  }

  /** Toasts, keyed loadings and the plain loading, all at once. */
  static async clearAll(): Promise<void> {
    dismissAllToasts();
    ComLoadingCore._loadingTasks.clear();
    ComLoadingCore._currentTaskId = null;
    ComLoadingCore._currentMessage = '';
    const overlay = LoadingOverlay.instance;
    if (!overlay.visible) return;
    LogD('loading CLEAR ALL (Global Dismiss) ' + currentRouteName());
    ComLoadingCore._markDismissIntent('cancel_all');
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
    if (ComLoadingCore.whiteList.includes(ComLoadingCore._currentMessage)) return;
    if (ComLoadingCore._shouldProtectJumpConnectionLoading(options.protectJumpConnectionLoading ?? false, source))
      return;
    ComLoadingCore._markDismissIntent('dismiss_loading_only');
    ComLoadingCore._currentMessage = '';
    await overlay.hide(OVERLAY_KEY);
    if (!overlay.visible) overlay.passThrough = true;
  }

  /** The live view's exit clean-up: the jump-connection loading always stays. */
  static async dismissUnlessLiveExit(isClosingLive: boolean, source: string): Promise<void> {
    if (isClosingLive) {
      await ComLoadingCore.dismissLoadingOnly('dismiss_unless_live_exit:' + source + ':is_closing_live', {
        protectJumpConnectionLoading: true,
      });
      return;
    }
    await ComLoadingCore.dismiss({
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
    ComLoadingCore._loadingTasks.set(key, message);
    const current = ComLoadingCore._currentTaskId;
    if (current !== null) {
      LogD('loading QUEUE id:' + key + ' msg:' + message + ' (Current: ' + current + ')');
      return;
    }
    ComLoadingCore._currentTaskId = key;
    LogD('loading SHOW id:' + key + ' msg:' + message);
    const overlay = LoadingOverlay.instance;
    overlay.passThrough = dismissOnTap;
    const shown = overlay.show(OVERLAY_KEY, { status: message, dismissOnTap });
    if (secondInterval > 0) void ComLoadingCore._keyedTimedHide(key, message, secondInterval);
    await shown;
  }

  private static async _keyedTimedHide(key: string, message: string, seconds: number): Promise<void> {
    await ComLoadingCore._sleep(seconds * 1000);
    if (ComLoadingCore._currentTaskId !== key || ComLoadingCore._loadingTasks.get(key) !== message) return;
    await ComLoadingCore.dismissWithID(key);
  }

  /** Ends one request's loading; the next waiting one, if any, comes up and cannot be tapped away. */
  static async dismissWithID(key: string): Promise<void> {
    ComLoadingCore._loadingTasks.delete(key);
    LogD('loading DISMISS id:' + key + '. Remaining: ' + ComLoadingCore._loadingTasks.size);
    if (ComLoadingCore._currentTaskId !== key) return;
    ComLoadingCore._currentTaskId = null;
    const overlay = LoadingOverlay.instance;
    const next = ComLoadingCore._loadingTasks.entries().next();
    if (next.done) {
      overlay.passThrough = true;
      await overlay.hide(OVERLAY_KEY);
      return;
    }
    const [nextKey, nextMessage] = next.value;
    ComLoadingCore._currentTaskId = nextKey;
    LogD('loading SWITCH to id:' + nextKey + ' msg:' + nextMessage);
    overlay.passThrough = false;
    await overlay.show(OVERLAY_KEY, { status: nextMessage, dismissOnTap: overlay.config.dismissOnTap });
  }

  // -------------------------------------------------------------------------------------------------------
  // Notices

  /** A done mark with the text, hiding itself after 2 seconds; clears everything first. */
  static async showLoadingSuccess(text: string): Promise<void> {
    await ComLoadingCore.cancelAll();
    await ComLoadingCore._sleep(NOTICE_SETTLE_MS);
    const shown = tr(text);
    ComLoadingCore._currentMessage = shown;
    await ComLoadingCore._showNotice({ status: shown, indicator: 'success', autoHideMs: NOTICE_HIDE_MS });
    LogD('loading success: ' + shown);
  }

  /** A cross mark with the text, hiding itself after 2 seconds; clears nothing. */
  static async showLoadingError(text: string): Promise<void> {
    const shown = tr(text);
    await ComLoadingCore._showNotice({ status: shown, indicator: 'error', autoHideMs: NOTICE_HIDE_MS });
    LogD('loading error: ' + shown);
  }

  /** With `isTip` an info notice of the notice display time, otherwise a loading with the text that stays. */
  static async showLoadingToast(text: string, options: { isTip?: boolean } = {}): Promise<void> {
    await ComLoadingCore.cancelAll();
    await ComLoadingCore._sleep(NOTICE_SETTLE_MS);
    const shown = tr(text);
    ComLoadingCore._currentMessage = shown;
    const overlay = LoadingOverlay.instance;
    overlay.passThrough = false;
    if (options.isTip ?? false) await ComLoadingCore._showNotice({ status: shown, indicator: 'info' });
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
    if (!protect || !ComLoadingCore.isJumpConnectionLoadingVisible) return false;
    LogD('loading protected:jump_connection, source=' + source + ', route=' + currentRouteName());
    return true;
  }

  static _markDismissIntent(name: string): void {
    ComLoadingCore._dismissIntentAtMs = Date.now();
    ComLoadingCore._dismissIntent = name;
  }

  private static _traceDismiss(_cause: LoadingDismissCause | null): void {
    const now = Date.now();
    const intentAge = ageOf(now, ComLoadingCore._dismissIntentAtMs);
    const showAge = ageOf(now, ComLoadingCore._lastShowAtMs);
    const tapAge = ageOf(now, ComLoadingCore._readLastTapAtMs());
    const explicit = intentAge >= 0 && intentAge <= INTENT_WINDOW_MS;
    const reason = explicit ? 'explicit_intent' : 'external_or_gesture';
    const line =
      'loading dismiss trace -> reason=' +
      reason +
      ', intent=' +
      nullable(ComLoadingCore._dismissIntent) +
      ', intentAgeMs=' +
      intentAge +
      ', lastShowSource=' +
      nullable(ComLoadingCore._lastShowSource) +
      ', lastShowDismissOnTap=' +
      nullable(ComLoadingCore._lastShowDismissOnTap) +
      ', showAgeMs=' +
      showAge +
      ', tapAgeMs=' +
      tapAge +
      ', route=' +
      currentRouteName() +
      ', lifecycle=' +
      (AppLifecycle.instance.state ?? 'unknown') +
      ', msg=' +
      ComLoadingCore._currentMessage;
    if (explicit) LogD(line);
    else LogW(line);
    ComLoadingCore._currentMessage = '';
  }

  private static _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        ComLoadingCore._timers.delete(timer);
        resolve();
      }, ms);
      ComLoadingCore._timers.add(timer);
    });
  }
}
