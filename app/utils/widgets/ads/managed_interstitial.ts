// The app end of an interstitial the native side drives itself: it asks whether it may present, reports its
// events, and can be asked to cancel. At most one is pending; calls about any other session are refused.
import { hanleAdEvent } from '../../../../plugins/plux_unad_ads/ad_event.ts';
import type { PluginMethodChannel } from '../../../../plugins/plux_unad_ads/plux_unad_ads_channel.ts';

const CANCEL_TIMEOUT_MS = 2000;

/** Where the app is when a call comes in, for the session log. */
export interface InterstitialContext {
  route: string;
  lifecycle: string;
  popupBlocked: boolean;
}

export interface ManagedInterstitialOptions {
  /** The channel "tavrix/managed_interstitial". */
  channel: PluginMethodChannel;
  log: (line: string) => void;
  /** Receives each event map of the pending interstitial; by default the service's handling, as managed. */
  onEvent?: (event: Record<string, unknown>) => void;
  /** The interstitial of that unit ended; the service stops tracking it. */
  untrack: (adId: string) => void;
  context: () => InterstitialContext;
  now?: () => number;
}

interface Pending {
  sessionId: string;
  adId: string;
  mayPresent: () => boolean;
  startedAt: number;
  stoppedAt: number | null;
  presented: boolean;
}

function mapOf(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

export class ManagedInterstitial {
  private _pending: Pending | null = null;
  private readonly _now: () => number;
  private readonly _onEvent: (event: Record<string, unknown>) => void;

  constructor(private readonly _options: ManagedInterstitialOptions) {
    this._now = _options.now ?? Date.now;
    this._onEvent = _options.onEvent ?? ((event) => hanleAdEvent(event, true));
    _options.channel.setMethodCallHandler((method, args) => this._handle(method, mapOf(args)));
  }

  get pendingSessionId(): string | null {
    return this._pending?.sessionId ?? null;
  }

  /** Makes this the pending interstitial, replacing any earlier one. */
  begin(sessionId: string, adId: string, mayPresent: () => boolean): void {
    this._pending = { sessionId, adId, mayPresent, startedAt: this._now(), stoppedAt: null, presented: false };
  }

  /** Asks the native side to drop the pending interstitial; true when it confirmed. */
  async cancelPending(reason: string): Promise<boolean> {
    const pending = this._pending;
    if (pending === null) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const reply = await Promise.race([
        this._options.channel.invokeMethod('cancelPending', { sessionId: pending.sessionId, reason }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), CANCEL_TIMEOUT_MS);
        }),
      ]);
      if (reply !== true) return false;
      this._end(pending);
      return true;
    } catch (error) {
      this._options.log(
        'Ads 插屏取消未确认 session=' + pending.sessionId + ' reason=' + reason + ' error=' + String(error),
      );
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Removes the channel's handler. */
  dispose(): void {
    this._options.channel.setMethodCallHandler(null);
    this._pending = null;
  }

  private _handle(method: string, args: Record<string, unknown>): boolean {
    const pending = this._pending;
    const current = pending !== null && args['sessionId'] === pending.sessionId ? pending : null;
    if (method === 'canPresent') return current !== null && !current.presented && current.mayPresent();
    if (current === null) return false;
    this._logCall(current, args);
    if (method !== 'onInterstitialEvent') return false;
    const action = args['action'];
    if (action === 'onAdPresent') current.presented = true;
    if (action === 'onAdClosed' || action === 'onAdError') this._end(current);
    this._onEvent({ ...args, adId: current.adId, viewId: current.sessionId });
    return true;
  }

  private _end(pending: Pending): void {
    pending.stoppedAt ??= this._now();
    if (this._pending === pending) this._pending = null;
    this._options.untrack(pending.adId);
  }

  private _logCall(pending: Pending, args: Record<string, unknown>): void {
    const context = this._options.context();
    const elapsed = (pending.stoppedAt ?? this._now()) - pending.startedAt;
    this._options.log(
      'Ads 插屏会话 session=' +
        pending.sessionId +
        ' elapsedMs=' +
        elapsed +
        ' ' +
        JSON.stringify(args) +
        ' route=' +
        context.route +
        ' lifecycle=' +
        context.lifecycle +
        ' popupBlocked=' +
        context.popupBlocked,
    );
  }
}
