// A Bluetooth LE run whose reply never came, or whose frame could not be written, goes on over the camera's
// hotspot: the run is sealed at once (its late events only clean up), cancelled with the seal kept, two
// notices tell the user, and the network setup guide opens. A cancel that drops the seal stops the switch at
// its next check.
import { tr } from '../../../../../toolkit/i18n/translations.ts';
import { TavrixSentryBinding } from '../../../sentry/tavrix_sentry_binding.ts';
import type { BindSessionService } from '../../bind/bind_session_service.ts';
import { sleep } from '../../bind/interruptible_wait.ts';
import { ProvisionMode } from '../../core/provision_phase.ts';
import { ProvisioningPhaseLog } from '../../core/provisioning_phase_log.ts';
import { type BleLifecycleService, BleWifiFallbackState } from '../ble_lifecycle_service.ts';

export const BLE_FALLBACK_CHANNEL = 'service_ble_fallback';
export const BleFallbackSettings = { firstNoticeMs: 2000, secondNoticeMs: 1500 };

/** What the switch needs of the add-device flow: the way into the hotspot flow's guide. */
export interface WifiProvisioningGuide {
  navigateToWifiProvisioningGuide(): Promise<void>;
}

export class BleWifiFallbackService {
  private readonly _reported = new Set<number>();

  constructor(
    public host: WifiProvisioningGuide,
    readonly bindSession: BindSessionService,
    readonly lifecycle: BleLifecycleService,
  ) {}

  bindHost(host: WifiProvisioningGuide): void {
    this.host = host;
  }

  private _setPhase(state: BleWifiFallbackState): void {
    this.lifecycle.setBleWifiFallbackPhase(state);
  }

  private _skip(reason: string, runId: number, detail?: string): void {
    ProvisioningPhaseLog.decide({ channel: BLE_FALLBACK_CHANNEL, decision: 'skip', reason, runId, detail });
  }

  /** Seals the run before its first wait, so the caller sees the switch under way as soon as this returns. */
  switchToWifi(runId: number): Promise<void> {
    const s = this.bindSession.session;
    const life = this.lifecycle;
    if (!s.isCurrentRun(runId)) {
      this._skip('stale_run', runId, 'switchToWifi');
      return Promise.resolve();
    }
    if (s.provisionMode !== ProvisionMode.bluetooth) {
      this._skip('not_ble_mode', runId, 'switchToWifi');
      return Promise.resolve();
    }
    if (life.isBluetoothToWifiFallbackForRun(runId)) {
      this._skip('fallback_already_sealed', runId);
      return Promise.resolve();
    }
    life.sealBluetoothToWifiFallback(runId);
    life.logBleLifecycle('BLE 回退开始，立即封口当前 run', runId);
    if (!this._reported.has(runId)) {
      this._reported.add(runId);
      void TavrixSentryBinding.reportBleFallbackToAp({ runId, isBleProvisioning: true }, String(runId));
    }
    return this._continue(runId).catch((error: unknown) => {
      life.clearBluetoothToWifiFallbackIfRun(runId);
      throw error;
    });
  }

  private async _continue(runId: number): Promise<void> {
    const life = this.lifecycle;
    const underWay = () => life.isBluetoothToWifiFallbackForRun(runId);
    life.logBleLifecycle('BLE 回退先取消订阅和连接', runId);
    this._setPhase(BleWifiFallbackState.cleaningUp);
    await this.bindSession.cancelProvisioning({ keepBleWifiFallbackState: true });
    if (!underWay()) {
      life.logBleLifecycle('BLE 回退清理后已失效，停止后续 UI', runId);
    } else {
      life.logBleLifecycle('BLE 回退清理完成，显示 Wi-Fi 提示', runId);
      this._setPhase(BleWifiFallbackState.showingNotice);
      this.bindSession.emitProvisioningNotice(tr('蓝牙配网失败，即将切换到WiFi配网'), true);
      await sleep(BleFallbackSettings.firstNoticeMs);
      if (!underWay()) {
        life.logBleLifecycle('BLE 回退提示期间被取消', runId);
      } else {
        life.logBleLifecycle('BLE 回退进入延迟导航', runId);
        this._setPhase(BleWifiFallbackState.navigating);
        this.bindSession.emitProvisioningNotice(tr('即将跳转到设备配网页面') + ' ...', false);
        await sleep(BleFallbackSettings.secondNoticeMs);
        if (underWay()) await this.host.navigateToWifiProvisioningGuide();
        else life.logBleLifecycle('BLE 回退导航期间被取消', runId);
      }
    }
    life.clearBluetoothToWifiFallbackIfRun(runId);
  }
}
