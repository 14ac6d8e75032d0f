import { registerReset } from '../../../../base/singleton.ts';

// The phone makers' push client. No maker push service is reachable from this build yet, so the client has no
// registration id to give (callers fall back to the token kept from an earlier run) and no click to report;
// initialising it only keeps the handler for pushes that arrive while the app is in the foreground, for the
// push intake to call.
import type { PushMap } from './push_model.ts';

export type ForegroundPushHandler = (message: PushMap) => Promise<void>;

let foregroundHandler: ForegroundPushHandler | null = null;
let uiReady = false;

export class ChinaPushController {
  private constructor() {}

  /** This phone's registration id with the maker's push service; empty when there is none. */
  static getRegistrationId(): Promise<string> {
    return Promise.resolve('');
  }

  /** Initialises the push client with the handler of foreground pushes. */
  static initPush(onForegroundMessage: ForegroundPushHandler): Promise<void> {
    foregroundHandler = onForegroundMessage;
    return Promise.resolve();
  }

  /** The handler installed by `initPush`, or none before it. */
  static get foregroundHandler(): ForegroundPushHandler | null {
    return foregroundHandler;
  }

  /** Sets the push client's click handler; without a push client there is none to set. */
  static setupChinaPushClickNotification(): void {}

  /** From now on queued pushes may be consumed. */
  static markUiReady(): void {
    uiReady = true;
  }

  static get isUiReady(): boolean {
    return uiReady;
  }

  /** Queued pushes may be consumed once the splash page has gone; no queue holds any yet. */
  static onRouteChangedFromSplash(): void {}

  static resetForTests(): void {
    uiReady = false;
    foregroundHandler = null;
  }
}

registerReset('ChinaPushController', () => ChinaPushController.resetForTests());
