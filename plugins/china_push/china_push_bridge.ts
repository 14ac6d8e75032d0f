// The preview's push client: the devkit phone bridge stands in for the makers' push services, sending a tapped
// push as "chinaPush.click" and a push in the foreground as "chinaPush.foreground". It has no registration id.
import type { Disposable } from '../../base/lifecycle.ts';
import type { PhoneBridgeClient } from '../../platform/shared/phone_bridge_client.ts';
import type { ChinaPush, ChinaPushClickListener, ChinaPushForegroundListener } from './china_push.ts';

export class BridgeChinaPush implements ChinaPush {
  private _click: Disposable | null = null;
  private _foreground: Disposable | null = null;

  constructor(private readonly _bridge: PhoneBridgeClient) {}

  /** Tells the bridge that pushes may come; those sent before wait for it. */
  async init(): Promise<void> {
    await this._bridge.call('chinaPush', 'init');
  }

  async enableLog(): Promise<void> {}

  setClickListener(listener: ChinaPushClickListener): void {
    this._click?.dispose();
    this._click = this._bridge.on('chinaPush.click', listener);
  }

  setForegroundListener(listener: ChinaPushForegroundListener): void {
    this._foreground?.dispose();
    this._foreground = this._bridge.on('chinaPush.foreground', listener);
  }

  async getRegistrationId(): Promise<string> {
    return '';
  }

  /** Stops listening. */
  dispose(): void {
    this._click?.dispose();
    this._foreground?.dispose();
    this._click = null;
    this._foreground = null;
  }
}
