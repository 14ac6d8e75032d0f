// The scan page's phase and overlay, each change written to the provisioning phase log, so a field log shows
// why the page stopped scanning or showed a sheet.
import { ProvisioningPhaseLog } from '../../../services/provisioning/core/provisioning_phase_log.ts';

export enum DeviceAddScanPhase {
  preparing = 'preparing',
  scanning = 'scanning',
  timedOut = 'timedOut',
  stoppedByUser = 'stoppedByUser',
  leaving = 'leaving',
}

/**
 * Kept separately from the phase: no phase change touches the overlay, so a sheet stays set until
 * an overlay method replaces or clears it.
 */
export enum DeviceAddScanOverlay {
  none = 'none',
  permissionSheet = 'permissionSheet',
  matchedDeviceSheet = 'matchedDeviceSheet',
}

const DOMAIN = 'ScanPage';

export class DeviceAddScanPageState {
  private _phase = DeviceAddScanPhase.preparing;
  private _overlay = DeviceAddScanOverlay.none;

  get phase(): DeviceAddScanPhase {
    return this._phase;
  }

  get overlay(): DeviceAddScanOverlay {
    return this._overlay;
  }

  /**
   * Repeating the current phase logs nothing. The log call must come before the assignment,
   * because it reads the old phase from the field.
   */
  private _setPhase(next: DeviceAddScanPhase): void {
    if (next === this._phase) return;
    ProvisioningPhaseLog.domain(DOMAIN, this._phase, next);
    this._phase = next;
  }

  private _setOverlay(next: DeviceAddScanOverlay): void {
    if (next === this._overlay) return;
    // The prefix tells overlay entries from phase entries, as both share one domain.
    ProvisioningPhaseLog.domain(DOMAIN, `overlay=${this._overlay}`, `overlay=${next}`);
    this._overlay = next;
  }

  /**
   * Phases that scan progress may not overwrite: a late markTimedOut after markStoppedByUser
   * leaves stoppedByUser in place.
   */
  private get _userOrLeaving(): boolean {
    return this._phase === DeviceAddScanPhase.leaving || this._phase === DeviceAddScanPhase.stoppedByUser;
  }

  markScanning(): void {
    if (!this._userOrLeaving) this._setPhase(DeviceAddScanPhase.scanning);
  }

  markTimedOut(): void {
    if (!this._userOrLeaving) this._setPhase(DeviceAddScanPhase.timedOut);
  }

  markStoppedByUser(): void {
    if (this._phase !== DeviceAddScanPhase.leaving) this._setPhase(DeviceAddScanPhase.stoppedByUser);
  }

  /**
   * Needed after a user stop, since markScanning is ignored until the phase is back at preparing.
   */
  prepareForScanRetry(): void {
    if (this._phase !== DeviceAddScanPhase.leaving) this._setPhase(DeviceAddScanPhase.preparing);
  }

  /**
   * Unguarded, so leaving overrides every other phase; afterwards only clearLeaving gets out of
   * it.
   */
  markLeaving(): void {
    this._setPhase(DeviceAddScanPhase.leaving);
  }

  /**
   * Returns to preparing, not to the phase held before leaving.
   */
  clearLeaving(): void {
    if (this._phase === DeviceAddScanPhase.leaving) this._setPhase(DeviceAddScanPhase.preparing);
  }

  showPermissionSheet(): void {
    this._setOverlay(DeviceAddScanOverlay.permissionSheet);
  }

  showMatchedDeviceSheet(): void {
    this._setOverlay(DeviceAddScanOverlay.matchedDeviceSheet);
  }

  clearOverlay(): void {
    this._setOverlay(DeviceAddScanOverlay.none);
  }
}
