// Test support of the settings controller's hotspot tests: a hotspot live start that only needs to reach its
// pull request, and a record of what the loading overlay showed.
import { LoadingOverlay } from '../../../../toolkit/overlay/loading_overlay.ts';
import type { ApDirectStartResult } from '../../../services/device/ap_direct_start_result.ts';
import { DeviceServiceRegistry } from '../../../services/device/device_service_registry.ts';

export function startApLiveSession(uid: string): Promise<ApDirectStartResult> {
  return DeviceServiceRegistry.apLive.startConnectDevice({
    uid,
    onReply: () => {},
    isCurrent: () => true,
    onPullVideoSending: () => {},
    onFlipSupport: () => {},
    prepareDualLens: async () => {},
  });
}

export interface OverlayRecord {
  /** Each entry the overlay put on screen, in order. */
  readonly shown: { status: string | null; indicator: string }[];
  /** The texts shown with one indicator ('spinner', 'success', 'error'). */
  texts(indicator: string): (string | null)[];
  stop(): void;
}

export function recordOverlay(): OverlayRecord {
  const shown: OverlayRecord['shown'] = [];
  let last: unknown = null;
  const stop = LoadingOverlay.instance.subscribe(() => {
    const entry = LoadingOverlay.instance.current;
    if (entry !== null && entry !== last) shown.push({ status: entry.status, indicator: entry.indicator });
    last = entry;
  });
  return { shown, texts: (indicator) => shown.filter((s) => s.indicator === indicator).map((s) => s.status), stop };
}
