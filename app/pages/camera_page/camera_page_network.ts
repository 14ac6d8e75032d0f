// When a change of the phone's network ends the live view: a network that goes away is given 800 ms to come
// back before the view ends, a network that changed (another Wi-Fi, another address) ends it at once, and the
// same network reported again, a camera's hotspot joined meanwhile, or the tab page on top end nothing.
import { type Disposable, disposableTimeout } from '../../../base/lifecycle.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { type NetworkInfoStatus, networkSignature } from '../../request/network_info_monitor.ts';
import { LogD, LogI, LogW } from '../../utils/src/log/com_log_utils.ts';

export const NETWORK_LOSS_CONFIRM_MS = 800;

/** What the rules read of the page, its controller and the phone. */
export interface LiveNetworkHost {
  readonly mounted: boolean;
  readonly leaving: boolean;
  readonly sessionFailed: boolean;
  readonly controllerClosing: boolean;
  readonly ignoreDuringFirmwareUpgrade: boolean;
  /** The page or its controller runs over the camera's own hotspot. */
  readonly hotspotMode: boolean;
  /** The phone is joined to a camera's hotspot. */
  readonly onCameraHotspot: boolean;
  readonly currentRoute: string;
  /** The live attempt on screen; a reconnect or a camera switch begins another one. */
  readonly liveAttempt: string;
  currentStatus(): NetworkInfoStatus | null;
  /** Whether any link (Wi-Fi, mobile, ethernet, ...) is up now. */
  hasActiveNetworkLink(): Promise<boolean>;
  recordNetworkSignature(reason: string): void;
  markNetworkChangeRestun(reason: string): void;
  /** Ends the live session for the network change; the page stays on its failure overlay. */
  exitLive(): Promise<void>;
}

const statusText = (status: NetworkInfoStatus | null) => JSON.stringify(status ?? {});

/**
 * The page's network signature, "<state>|<ssid>|<localIp>|<getawayIp>|<publicIp>": a missing status or field
 * reads "null", and anything that is no status map counts as missing.
 */
export function liveNetworkSig(status: unknown): string {
  if (status === null || typeof status !== 'object' || Array.isArray(status)) return networkSignature({});
  return networkSignature(status as NetworkInfoStatus);
}

export class LiveNetworkRules implements Disposable {
  /** The network changes are compared with this signature. */
  baseline = '';
  exitRunning = false;
  /** The attempt the network ended; null while none was. */
  private _exitedAttempt: string | null = null;
  private _lossTimer: Disposable | null = null;

  constructor(private readonly _host: LiveNetworkHost) {}

  /** The network ended the live attempt on screen; a new attempt starts with the rules fresh. */
  get exitDone(): boolean {
    return this._exitedAttempt !== null && this._exitedAttempt === this._host.liveAttempt;
  }

  set exitDone(value: boolean) {
    this._exitedAttempt = value ? this._host.liveAttempt : null;
  }

  /** Takes the current network as the one the live view runs on. */
  takeBaseline(reason: string): string {
    this.baseline = liveNetworkSig(this._host.currentStatus());
    this._host.recordNetworkSignature(reason);
    return this.baseline;
  }

  get lossExitPending(): boolean {
    return this._lossTimer !== null;
  }

  cancelPendingLossExit(): void {
    this._lossTimer?.dispose();
    this._lossTimer = null;
  }

  dispose(): void {
    this.cancelPendingLossExit();
  }

  private _ignored(): boolean {
    const h = this._host;
    if (h.leaving || this.exitRunning || h.controllerClosing || h.sessionFailed) return true;
    return this.exitDone;
  }

  async onNetworkChanged(results: readonly unknown[], status: NetworkInfoStatus | null): Promise<void> {
    const h = this._host;
    if (h.sessionFailed) {
      if (status?.['state'] === 'connected') {
        this.baseline = liveNetworkSig(status);
        LogD('已在连接失败态, 忽略网络恢复, 更新基准: ' + this.baseline);
      }
      return;
    }
    if (this._ignored()) return;
    if (h.ignoreDuringFirmwareUpgrade) {
      LogD('OTA 进行中, 忽略网络变化: ' + JSON.stringify(results));
      return;
    }
    if (!h.hotspotMode && h.onCameraHotspot) {
      this.baseline = liveNetworkSig(status ?? h.currentStatus());
      h.recordNetworkSignature('camera_page_ignore_kind_change');
      LogD('设备热点网络, 忽略 connectivity 类型变化: ' + statusText(status));
      return;
    }
    const state = status?.['state'];
    if (state === 'checking' || state === 'disconnected') {
      if (await h.hasActiveNetworkLink()) this.cancelPendingLossExit();
      else this.scheduleLossExit('camera_page_' + state);
      return;
    }
    this.cancelPendingLossExit();
    const next = liveNetworkSig(status);
    if (next === this.baseline) {
      LogD('WiFi/IP 未实际变化, 不退出直播');
      return;
    }
    h.markNetworkChangeRestun('camera_page_network_changed');
    const old = this.baseline;
    this.baseline = next;
    LogW(`网络已切换，立即退出直播间: ${old} -> ${next}`);
    await this.exitForNetworkChange();
  }

  scheduleLossExit(reason: string): void {
    this.cancelPendingLossExit();
    this._lossTimer = disposableTimeout(
      () => {
        this._lossTimer = null;
        void this._confirmLoss(reason).catch((e: unknown) => LogW('network loss exit failed: ' + String(e)));
      },
      NETWORK_LOSS_CONFIRM_MS,
      'live network loss exit',
    );
  }

  private async _confirmLoss(reason: string): Promise<void> {
    const h = this._host;
    if (!h.mounted || h.leaving || this.exitDone || this.exitRunning || h.sessionFailed || h.controllerClosing) return;
    if (await h.hasActiveNetworkLink()) {
      LogI('网络丢失待确认后已恢复, 取消退出 reason=' + reason);
      return;
    }
    h.markNetworkChangeRestun(reason);
    LogW('网络丢失确认, 退出直播间 reason=' + reason);
    await this.exitForNetworkChange();
  }

  async exitForNetworkChange(): Promise<void> {
    const h = this._host;
    if (!h.mounted || h.leaving || this.exitDone || this.exitRunning || h.currentRoute === AppRoutes.tab) return;
    this.cancelPendingLossExit();
    this.exitRunning = true;
    this.exitDone = true;
    try {
      await h.exitLive();
    } finally {
      this.exitRunning = false;
    }
  }
}
