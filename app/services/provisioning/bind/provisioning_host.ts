// What the provisioning services need of the add-device flow above them: its selection, its screens and the
// pages around it. The add-device controller implements it; the services never reach a page themselves.
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';

export interface ProvisioningHost {
  /** The device id the flow selected, for a run whose session holds none yet. */
  readonly deviceUID: string;
  /** The router Wi-Fi name handed to the camera. */
  readonly bindWiFiName: string;
  /** Rebuilds the provisioning screen. */
  updateProvisioningUi(): void;
  /** The sequence number of the next hotspot frame (provisioning and the live view share one counter). */
  nextApFrameSequence(): number;
  /** Runs after every hotspot command queued before it, so no other command is sent meanwhile. */
  runApSocketSerial<T>(action: () => Promise<T>): Promise<T>;
  /** Cancels the attempt and returns the flow to its beginning. */
  resetStep(): void;
  stopAddDeviceNetMonitor(): void;
  closeSocketConnection(): Promise<void>;
  /** Hands a Bluetooth LE run whose write gave up over to the hotspot way. */
  switchBluetoothToWifi(runId: number): void;
  /** The hotspot way from its start: Wi-Fi mode, the Wi-Fi input step and the network setup guide. */
  navigateToWifiProvisioningGuide(): Promise<void>;
  /**
   * Back to the tab page (or the first route), then the success page: pushed over the tab page, or in place
   * of the remaining route when the tab page is not in the stack.
   */
  showProvisionSuccessPage(device: CameraInfoModel, runId: number): Promise<void>;
  showTabBarPage(): void;
  /** Asks the home page to warm its peer-to-peer path to the first online device again. */
  scheduleHomeProvisioningReturnStun(): void;
  /**
   * Whether the user agrees to take over a camera that another account holds. Nothing is taken over
   * without this answer.
   */
  confirmDeviceTakeover(uid: string): Promise<boolean>;
}
