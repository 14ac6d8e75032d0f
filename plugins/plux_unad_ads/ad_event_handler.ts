// The one place the advertising SDK's events are handed to: a handler the advertising service registers (this
// layer cannot import it), and the actions the app tells apart. Kept apart from the events' reading, which
// loads with the event channel's subscription.
import type { AdEvent } from './ad_event.ts';

/** The actions the app tells apart; the SDK may send others. */
export const AdAction = {
  present: 'onAdPresent',
  exposure: 'onAdExposure',
  closed: 'onAdClosed',
  error: 'onAdError',
  reward: 'onAdReward',
} as const;

export interface AdEventHandler {
  /** `managed`: the event came from a natively driven interstitial, not the event channel. */
  handle(event: AdEvent, managed: boolean): void;
  /** An event map that did not convert (already dropped). */
  dropped?(error: unknown): void;
}

let handler: AdEventHandler | null = null;

/** The advertising service's handler; null removes it. */
export function setAdEventHandler(next: AdEventHandler | null): void {
  handler = next;
}

export function adEventHandler(): AdEventHandler | null {
  return handler;
}
