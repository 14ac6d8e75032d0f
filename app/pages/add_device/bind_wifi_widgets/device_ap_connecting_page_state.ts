// What the provisioning progress page does, apart from drawing: it starts the run it was opened for, follows
// the session's steps, shows the failure dialog, decides what "重新添加" repeats for each kind of failure, and
// on leaving cancels or finalises the run unless the hotspot way took it over.
import type { Subscription } from 'rxjs';
import { FrameScheduler } from '../../../../toolkit/frame/index.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { showTabBarPage } from '../../../router/tab_bar_return.ts';
import { BleScanCoordinator } from '../../../services/provisioning/ble/scan/ble_scan_coordinator.ts';
import {
  ProvisionProgressLifecycle,
  ProvisionProgressPageState,
} from '../../../services/provisioning/ble/scan/provision_progress_page_state.ts';
import { ProvisionFailureKind } from '../../../services/provisioning/core/provision_failure.ts';
import {
  ProvisionMode,
  ProvisionPhase,
  ProvisionRetryScope,
} from '../../../services/provisioning/core/provision_phase.ts';
import type { StepInfo } from '../../../services/provisioning/core/step_info.ts';
import { ProvisionStatusDisplay } from '../../../services/provisioning/core/step_info.ts';
import { LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { DeviceAddController } from '../controller/device_add_controller.ts';
import { AddDevicePageLogic } from './add_device_page_logic.ts';
import {
  DeviceApProvisionFailureDialog,
  type ProvisionFailureDialogHandle,
} from './device_ap_provision_failure_dialog.tsx';

/**
 * Steers one provisioning run through the shared add-device controller. Control enters at init,
 * which subscribes to the controller's step stream before starting the transport; a step is
 * stored, checked for failure and then redrawn. The user's ways out (retry, home, back) and the
 * app's return to the foreground first check that the page is still shown, that its state is not
 * final and that the run has not been handed over. Paths that wait repeat the page check
 * afterwards, because the page can go in the meantime. Disposal reads the same state to decide
 * what is left to clean up.
 */
export interface ProgressPageArgs {
  readonly startWifiProvisioning: boolean;
  readonly startBleProvisioning: boolean;
}

/**
 * Only a literal true counts, so null, a missing key or the string 'true' all give false. With
 * both flags false the page starts no transport and merely follows the controller's steps.
 */
export function progressPageArgsOf(raw: unknown): ProgressPageArgs {
  const args = (raw ?? {}) as Record<string, unknown>;
  return {
    startWifiProvisioning: args['startWifiProvisioning'] === true,
    startBleProvisioning: args['startBleProvisioning'] === true,
  };
}

export type ProgressRowState = 'done' | 'active' | 'pending';

/** How many of the three rows a step has completed; a failed step counts where the run stopped. */
export function completedCount(step: StepInfo | null, lastActivePhase: ProvisionPhase): number {
  if (step === null) return 0;
  // The phase comes from lastActivePhase for a failed step, while the mode is still the step's
  // own. A failure during bindAccount therefore keeps 2 rows done, and one during sendCredentials
  // gives 0 through the default.
  const phase = step.phase === ProvisionPhase.failed ? lastActivePhase : step.phase;
  switch (phase) {
    case ProvisionPhase.waitRouter:
      // The same phase counts differently by transport: waiting for the router is 0 finished rows
      // over Bluetooth and 1 otherwise.
      return step.mode === ProvisionMode.bluetooth ? 0 : 1;
    case ProvisionPhase.checkEligibility:
    case ProvisionPhase.pollOnline:
      return 1;
    case ProvisionPhase.bindAccount:
      return 2;
    case ProvisionPhase.success:
      return 3;
    default:
      return 0;
  }
}

/**
 * Rows are numbered from 1. With count 1, row 1 is done, row 2 active and row 3 pending; with
 * count 3 all three are done and none is active.
 */
export function rowState(row: number, count: number): ProgressRowState {
  if (count >= row) return 'done';
  return count === row - 1 ? 'active' : 'pending';
}

/**
 * Resolves in a later timer task, so promise callbacks already queued get to run first.
 */
const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class ProvisioningProgressPageFlow extends AddDevicePageLogic<ProgressPageArgs> {
  readonly state = new ProvisionProgressPageState();
  step: StepInfo | null = null;
  private _dialog: ProvisionFailureDialogHandle | null = null;
  private _subscription: Subscription | null = null;

  get statusText(): string {
    if (this.step === null) return '';
    return ProvisionStatusDisplay.statusText(this.step, null, this.controller.lastActivePhase);
  }

  get completed(): number {
    return completedCount(this.step, this.controller.lastActivePhase);
  }

  get failureDialogOpen(): boolean {
    return this._dialog?.isOpen === true;
  }

  init(): void {
    this.startOnce(() => this._start());
  }

  dispose(): void {
    this.stopWhenGone(() => this._stop());
  }

  private _start(): void {
    const c = this.controller;
    c.isProvisioningProgressPageActive = true;
    // An explicit start flag decides; with neither set, the controller's current mode does.
    // onResumed reads the result to leave runs begun over Bluetooth alone.
    this.state.startedWithBluetooth = this.args.startBleProvisioning
      ? true
      : this.args.startWifiProvisioning
        ? false
        : c.provisionMode === ProvisionMode.bluetooth;
    c.ensureAddDeviceNetMonitor();
    c.stopBluetoothScanTimeout();
    void ComLoading.cancelAll();
    // Neither awaited nor allowed to fail the start: a scan that cannot be stopped does not hold
    // up the run.
    void BleScanCoordinator.instance.stopPlatformScan().catch(() => {});
    // Subscribed before enterPhase below, so a step emitted by that call reaches this page.
    this._subscription = c.stepStream.subscribe((step) => {
      this.step = step;
      this._handleBindStep(step);
      if (this._shown) this._rebuild();
    });
    if (this.args.startWifiProvisioning) {
      c.setProvisionMode(ProvisionMode.wifi);
      // While the controller holds the route, its phase is kept rather than set back to
      // sendCredentials; startWifiProvisioning is still called after the frame.
      if (!c.shouldHoldProvisioningRoute) c.enterPhase(ProvisionPhase.sendCredentials, { step: 3 });
      // Waits for the frame to finish, by which time the page may have gone, hence the check
      // inside.
      FrameScheduler.instance.addPostFrameCallback(() => {
        if (this._shown) c.startWifiProvisioning();
      });
    } else if (this.args.startBleProvisioning) {
      FrameScheduler.instance.addPostFrameCallback(() => {
        c.setProvisionMode(ProvisionMode.bluetooth);
        if (!this._shown) return;
        this.state.markBleTransportStarted();
        // A rejected start is only logged. The failure dialog opens solely from a failed step on
        // the stream.
        void c.startBleProvisioningTransport().catch((error: unknown) => {
          LogW('[DeviceProvisioningProgressPage] BLE 配网启动失败: ' + String(error));
        });
      });
    }
  }

  /**
   * True means the run now belongs to the hotspot way, so callers must leave it alone. An open
   * failure dialog is closed through the callback, as its buttons would act on a run this page no
   * longer owns.
   */
  private _latch(): boolean {
    return this.state.latchBluetoothToWifiHandoffIfNeeded(this.controller.provisionMode, () => {
      if (this._dialog?.isOpen === true) this._dialog.close();
    });
  }

  private _handleBindStep(step: StepInfo): void {
    if (!this._shown || this._latch()) return;
    // Only an active page may open the dialog. markFailureDialog below moves the state on before
    // the dialog is shown, so a further failed step does not stack a second one.
    if (step.phase !== ProvisionPhase.failed || this.state.lifecycle !== ProvisionProgressLifecycle.active) return;
    this.state.markFailureDialog();
    void ComLoading.cancelAll();
    const dialog = DeviceApProvisionFailureDialog.show(
      this.context,
      step.errorMessage,
      () => void this.retryProvisioning(),
      () => void this.backHomeFromFailure(),
    );
    this._dialog = dialog;
    void dialog.closed.then(() => {
      // Compares identity because a newer dialog may already be stored when this one's promise
      // settles; its handle must not be lost.
      if (this._dialog === dialog) this._dialog = null;
      this.state.clearFailureDialog();
    });
  }

  private async _dismissFailureDialog(): Promise<void> {
    const dialog = this._dialog;
    if (dialog === null || !dialog.isOpen) return;
    dialog.close();
    // Gives the dialog's closed handler a chance to run before the caller goes on to change the
    // run.
    await zeroDelay();
  }

  async retryProvisioning(): Promise<void> {
    if (!this._shown || this.state.isFinal || this._latch()) return;
    // Read once before the first await, so the marking below and the choice after the dialog has
    // closed rest on the same failure kind.
    const kind = this.controller.failureKind;
    const partial = kind === ProvisionFailureKind.bindApiFailed || kind === ProvisionFailureKind.bindNetworkError;
    // A partial retry continues on this page, so it must stay able to show another failure. A full
    // restart is marked before the await, so that a second tap or a back press meanwhile does not
    // begin another one.
    if (!partial) this.state.markLeaving();
    await this._dismissFailureDialog();
    if (!this._shown || this._latch()) return;
    const c = this.controller;
    if (kind === ProvisionFailureKind.bindApiFailed) {
      LogI(`[DeviceProvisioningProgressPage] 绑定 API 失败，仅重试 bind kind=${kind} uid=${c.deviceUID}`);
      c.retryProvisioning(ProvisionRetryScope.bind, c.lastShowResultPage);
    } else if (kind === ProvisionFailureKind.bindNetworkError) {
      c.retryProvisioning(ProvisionRetryScope.online, c.lastShowResultPage);
    } else {
      // The state was marked above, so without this option the isFinal check in
      // restartProvisioningFlow would end the restart at once.
      await this.restartProvisioningFlow({ alreadyMarkedLeaving: true });
    }
  }

  async restartProvisioningFlow(options: { alreadyMarkedLeaving?: boolean } = {}): Promise<void> {
    if (!this._shown || this._latch()) return;
    if (options.alreadyMarkedLeaving !== true) {
      if (this.state.isFinal) return;
      this.state.markLeaving();
    }
    void ComLoading.cancelAll();
    // Taken before the restart, which may change the controller's mode; it later decides whether
    // the guide returns to the Bluetooth scan.
    const mode = this.controller.provisionMode;
    LogI(`[DeviceProvisioningProgressPage] 开始全量重配网 mode=${mode} currentRoute=${currentRouteName()}`);
    await this.controller.restartProvisioningAndWait();
    if (!this._shown) return;
    const navigator = Navigator.instance;
    // Unwinds to the device-add or tab page, whichever is met first. isFirst ends the search at
    // the bottom of the stack when neither is there.
    navigator.until((route) => route.name === AppRoutes.deviceAdd || route.name === AppRoutes.tab || route.isFirst);
    void AppNavigator.toNamed(AppRoutes.deviceNetworkSetupGuide, {
      mode: 'provisioning',
      returnToBleScan: mode === ProvisionMode.bluetooth,
    }).catch((error: unknown) => LogW('[DeviceProvisioningProgressPage] 配网引导页打开失败: ' + String(error)));
  }

  async backHomeFromFailure(): Promise<void> {
    if (!this._shown || this.state.isFinal || this._latch()) return;
    this.state.markLeaving();
    await this._dismissFailureDialog();
    if (!this._shown || this._latch()) return;
    await this.controller.restartProvisioningAndWait();
    if (this._shown) showTabBarPage();
  }

  handleBackPressed(): void {
    if (!this._shown || this.state.isFinal || this._latch()) return;
    // Back does not simply pop the page: it ends the run through the full restart and lands on the
    // setup guide.
    void this.restartProvisioningFlow();
  }

  /** A user of the hotspot way who left the camera's hotspot before the hand-over is taken back. */
  onResumed(): void {
    if (!this._shown || this.state.isFinal || this._latch()) return;
    const c = this.controller;
    if (this.context.route?.isCurrent !== true || !c.isProvisioningProgressPageActive) return;
    if (c.provisionPhase === ProvisionPhase.failed || this.state.startedWithBluetooth) return;
    if (c.provisionMode !== ProvisionMode.wifi || c.shouldHoldProvisioningRoute) return;
    // Still on the camera's network, so the page stays. With no monitor registered the comparison
    // is false and the page goes back.
    if (GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice === true) return;
    this.context.navigator.back();
  }

  private _stop(): void {
    const c = this.controller;
    void ComLoading.cancelAll();
    c.isProvisioningProgressPageActive = false;
    // Asked once, before the lifecycle is read, and kept: the answer governs both the clean-up of
    // the run and the network monitor below.
    const latched = this._latch();
    if (this.state.lifecycle === ProvisionProgressLifecycle.failureDialog && this._dialog?.isOpen === true)
      this._dialog.close();
    // A final state means a leaving path has already taken charge of the run. Otherwise a
    // successful run is finalised, and one in any other phase is cancelled.
    if (!this.state.isFinal && !latched) {
      if (c.provisionPhase === ProvisionPhase.success) c.finalizeProvisioningUiResources();
      else void c.cancelActiveProvisioning().catch(() => {});
    }
    if (!latched) DeviceAddController.stopNetMonitorWhenLeavingAddDeviceFlow();
    this._subscription?.unsubscribe();
    this._subscription = null;
  }
}
