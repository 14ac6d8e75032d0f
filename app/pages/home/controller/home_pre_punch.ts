// Least form of the home peer-to-peer pre-punch and its triggers, which keep the first online device's lease
// warm: the list hand-over, the navigation and reset handlers and the heart time-out refresh are called by
// name and start no lease yet.
import type { StunHeartTimeoutEvent } from '../../../config/event_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { StunState } from '../../../request/stun_state.ts';
import { LogI } from '../../../utils/src/log/com_log_utils.ts';

export interface PreviousDeviceLists {
  readonly bound: readonly CameraInfoModel[];
  readonly shared: readonly CameraInfoModel[];
}

export class HomePrePunch {
  /** Whether a re-punch of the network change is still armed (cancelled on close). */
  networkRestunArmed = false;

  /** Started in the first ready step; ends at once until the pre-punch exists. */
  startCacheStun(): Promise<void> {
    return Promise.resolve();
  }

  /** After each applied list: marks the pre-punched device offline when the lists say so. */
  markCacheStunDeviceOfflineFromCurrentList(): Promise<void> {
    return Promise.resolve();
  }

  /** After each applied list: queues the list's peer-to-peer checks against the lists before the apply. */
  scheduleListStunCheck(_previous: PreviousDeviceLists): void {}

  /** Every signed-in navigation and the reset event. */
  handleForCacheStun(_event: Readonly<Record<string, unknown>>): Promise<void> {
    return Promise.resolve();
  }

  /** A keep-alive left unanswered: the device's state is read again. */
  refreshDeviceStatusAfterHeartTimeout(_event: StunHeartTimeoutEvent): Promise<void> {
    return Promise.resolve();
  }

  /** A network change that should re-punch the first online device. */
  scheduleRestunForNetworkChange(_reason: string): void {}

  /** Forgets the queued list checks and the heart time-out state. */
  invalidateBackgroundWork(): void {}

  /** The lease state of each device as the debug labels of the cards show it. */
  readonly debugStates = new Map<string, StunState>();

  /** A state map of the lease manager, for the debug labels. */
  setDebugState(map: Readonly<Record<string, StunState>>): void {
    for (const [uid, state] of Object.entries(map)) if (uid.trim() !== '') this.debugStates.set(uid.trim(), state);
  }

  /** Copies the pre-punched device's lease state into the cards' debug state. */
  syncDebugStateForUid(_uid: string): void {}

  private _provisionReturnGeneration = 0;

  /** A new generation of the warm-up after provisioning; the older one ends at its next attempt. */
  scheduleProvisioningReturnStun(route: string, firstOnlineUid: string): void {
    this._provisionReturnGeneration++;
    LogI(
      `[ProvisionReturnStun] scheduled generation=${this._provisionReturnGeneration} route=${route} cacheUid=${firstOnlineUid} state=idle`,
    );
  }

  cancelNetworkRestun(): void {
    this.networkRestunArmed = false;
  }
}
