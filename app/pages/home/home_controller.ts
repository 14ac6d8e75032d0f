// Least form of the home tab's controller, which the home subsystem brings: the bound and shared device lists
// (read from the store's caches, followed as they change), the unread test, the update tag the tab bar
// rebuilds on, the lifecycle calls the tab page makes, and the warm-up request after provisioning. Polling, recoveries and feed advertisements come
// with the home page itself; until then those calls only log.
import { addPostFrameCallback } from '../../../toolkit/frame/frame_scheduler.ts';
import { Controller, Get } from '../../../toolkit/state/index.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { DeviceListCacheUpdatedEvent } from '../../config/event_bus.ts';
import { currentRouteName, RxBus } from '../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { LogD, LogI } from '../../utils/src/log/com_log_utils.ts';

export const HomeUpdateTags = { refreshListWidgets: 'refreshListWidgets' } as const;

export class HomeController extends Controller {
  bindDevices: CameraInfoModel[] = [];
  shareDevices: CameraInfoModel[] = [];
  private _recoveryId = 0;

  static ensureRegistered(): HomeController {
    return GetxRegistry.findOrNull(HomeController) ?? Get.put(new HomeController(), { permanent: true });
  }

  override onInit(): void {
    super.onInit();
    this._readCaches();
    const sub = RxBus.instance.on(DeviceListCacheUpdatedEvent).subscribe(() => {
      this._readCaches();
      this.update([HomeUpdateTags.refreshListWidgets]);
    });
    this.disposables.add({ dispose: () => sub.unsubscribe() });
  }

  private _readCaches(): void {
    this.bindDevices = Application.cacheCurrentDevices;
    this.shareDevices = Application.cacheSharedDevices;
  }

  get hasNoDevices(): boolean {
    return this.bindDevices.length === 0 && this.shareDevices.length === 0;
  }

  get hasUnreadEvents(): boolean {
    return [...this.bindDevices, ...this.shareDevices].some((d) => Number(d.unReadEventCount ?? 0) > 0);
  }

  pauseForAppBackground(): void {
    this._recoveryId++;
    LogD('[HomeController] pause for app background');
  }

  resumePeriodicDeviceListPolling(): void {
    LogD('[HomeController] resume periodic device-list polling');
  }

  beginLongBackgroundRecovery(): void {
    if (this.isClosed) return;
    this._recoveryId++;
    LogI('[HomeController] long-background recovery id=' + this._recoveryId);
  }

  clearHomeAds(): void {
    LogD('[HomeController] clear home ads');
  }

  restoreHomeAds(): void {
    LogD('[HomeController] restore home ads');
  }

  private _provisionReturnStunGeneration = 0;

  /** A new generation of the peer-to-peer warm-up; the warm-up itself comes with the home page. */
  scheduleProvisioningReturnStun(): void {
    this._provisionReturnStunGeneration++;
    const first = [...this.bindDevices, ...this.shareDevices].find((d) => d.onlineState === '1');
    LogI(
      `[ProvisionReturnStun] scheduled generation=${this._provisionReturnStunGeneration} route=${currentRouteName()} cacheUid=${first?.uid ?? ''} state=idle`,
    );
  }
}

const PROVISION_RETURN_STUN_DELAY_MS = 350;

/** After the next frame and a further 350 ms, the registered home page warms its peer-to-peer path again. */
export function scheduleHomeProvisioningReturnStun(): void {
  addPostFrameCallback(() => {
    setTimeout(
      () => GetxRegistry.findOrNull(HomeController)?.scheduleProvisioningReturnStun(),
      PROVISION_RETURN_STUN_DELAY_MS,
    );
  });
}
