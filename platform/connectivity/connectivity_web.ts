import { Network } from '@capacitor/network';
import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type { ConnectivityKind, ConnectivityPort } from './connectivity_port.ts';

interface NetworkStatus {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/** The part of the Capacitor network plug-in this binding uses. */
export interface NetworkPlugin {
  getStatus(): Promise<NetworkStatus>;
  addListener(event: 'networkStatusChange', fn: (status: NetworkStatus) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * A connected network of a type the page cannot tell counts as Wi-Fi: a browser (or a WebView whose system
 * hides the type) that is online reaches the internet, and a page could not probe public sites to find out.
 */
export function kindsOfStatus(status: NetworkStatus): ConnectivityKind[] {
  if (!status.connected || status.connectionType === 'none') return ['none'];
  return [status.connectionType === 'cellular' ? 'mobile' : 'wifi'];
}

/** Connectivity over the Capacitor network plug-in (the phone's system on a phone, the page's online state in a browser). */
export class WebConnectivity implements ConnectivityPort {
  constructor(private readonly _plugin: NetworkPlugin = Network as unknown as NetworkPlugin) {}

  async check(): Promise<ConnectivityKind[]> {
    return kindsOfStatus(await this._plugin.getStatus());
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Disposable {
    let removed = false;
    let handle: { remove(): Promise<void> } | null = null;
    void this._plugin
      .addListener('networkStatusChange', (status) => {
        if (!removed) listener(kindsOfStatus(status));
      })
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      });
    return toDisposable(() => {
      removed = true;
      if (handle !== null) void handle.remove();
    }, 'connectivity listener');
  }
}
