// Device commands from the live view: pan and tilt, resolution, the infrared, lamp and indicator lights and the
// cloud recordings button. Each goes by the session's transport: hotspot commands on hotspot-direct live, the
// cloud's device command otherwise. Gated commands pass one gate: no lens switch, the device reachable, no
// command waiting, no flip read-back and one second since the last one.
import { createElement } from 'react';
import { Navigator } from '../../../../../../toolkit/navigator/index.ts';
import { Application } from '../../../../../application.ts';
import {
  CameraCMDType,
  CameraConnectState,
  type IRLightMenu,
  type ResolutionMenu,
} from '../../../../../config/camera_types.ts';
import { CmdAPType } from '../../../../../config/custom_ble_protocol_packet.ts';
import type { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { toastShow } from '../../../../../utils/src/ui/com_loading.ts';
import { DevicePhoneBindController } from '../../../../add_device/controller/device_phone_bind_controller.ts';
import { CameraCloudController } from '../../../sub_pages/controller/camera_cloud_controller.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import { isLensSwitchRunning } from '../../session/camera_controller_ext_subs.ts';
import { sendLiveCloudCommand } from '../../session/live_cloud_command.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type {
  LiveDevicePropertyView,
  LiveExitView,
  LiveFlipView,
  LiveLandscapeView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveTalkView,
} from '../../session/live_unit_views.ts';

/** What this unit reaches of the session and its siblings. */
export type CameraPropertyCommandsHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveSdHandoffView &
  LiveTalkView &
  LiveLandscapeView &
  LiveFlipView &
  LiveDevicePropertyView &
  LiveDualLensView;

const GATE_WINDOW_MS = 1000;

export function isHotspotDirect(c: CameraPropertyCommandsHost): boolean {
  return c.connectType === CameraConnectState.directConnect;
}

export function liveToast(c: CameraPropertyCommandsHost, text: string): void {
  c._report('toast', toastShow(text));
}

/** Sends a hotspot command of the session; resolves to the sender's result, -1 on an error. */
export async function sendApCommand(
  c: CameraPropertyCommandsHost,
  cmd: CmdAPType,
  value: string,
  options: { motorDirection?: string; voiceList?: Uint8Array; reconnectIfDisconnected?: boolean } = {},
): Promise<number> {
  try {
    return await DevicePhoneBindController.sendApCmd2Device(c._deviceAddController, cmd, value, options);
  } catch (error) {
    c._w(`AP 指令发送异常 cmd=${cmd.name} error=${String(error)}`);
    return -1;
  }
}

/** The command gate of the lights and flips. */
export async function _cmdSendContinue(c: CameraPropertyCommandsHost): Promise<boolean> {
  if (isLensSwitchRunning(c)) return false;
  if (!(await Application.cameraCheckoutNext())) return false;
  if (c.properties.cmdNeedWait || c.flip.flipRefreshRunning) return false;
  const now = Date.now();
  if (c.properties.lastCommandAt !== null && now - c.properties.lastCommandAt < GATE_WINDOW_MS) return false;
  c.properties.setLastCommandAt(now);
  return true;
}

// ---- pan and tilt

const CLOUD_TAP = [CameraCMDType.ptzUp, CameraCMDType.ptzDown, CameraCMDType.ptzLeft, CameraCMDType.ptzRight];
const CLOUD_HOLD = [
  CameraCMDType.ptzAlwaysUp,
  CameraCMDType.ptzAlwaysDown,
  CameraCMDType.ptzAlwaysLeft,
  CameraCMDType.ptzAlwaysRight,
];

/** The cloud code of a pad command: stop, home (5), a step on a tap or a move while held; unknown numbers go up. */
export function ptzCloudCommand(direction: number, tap: boolean, stop: boolean): CameraCMDType {
  if (stop) return CameraCMDType.ptzMoveStop;
  if (direction === 5) return CameraCMDType.ptzReset;
  if (direction >= 1 && direction <= 4) return (tap ? CLOUD_TAP : CLOUD_HOLD)[direction - 1];
  return CameraCMDType.ptzUp;
}

/** The hotspot motor command's two texts: what to do and the direction. */
export function ptzApMotorValues(direction: number, tap: boolean, stop: boolean): { tapVal: string; dirVal: string } {
  const tapVal = stop ? '3' : direction === 5 ? '4' : tap ? '1' : '2';
  const dirVal = direction === 5 && !stop ? '0' : String(direction);
  return { tapVal, dirVal };
}

/**
 * Whether the camera may be moved now, by the rule the two-lens views show their pad by: never while the layout
 * is being decided, and on a two-lens camera only while no lens switch runs and the picture is the motor lens's.
 */
export function ptzMoveAllowed(c: CameraPropertyCommandsHost): boolean {
  const dual = c.dualLens;
  if (dual.isLiveLayoutPreparing) return false;
  if (!dual._layoutCamera.supportDualLensLive) return true;
  return !isLensSwitchRunning(c) && dual.shouldShowLivePtz;
}

export async function ptzDirectionControl(
  c: CameraPropertyCommandsHost,
  direction: number,
  tap: boolean,
  options: { isStop?: boolean } = {},
): Promise<void> {
  const stop = options.isStop ?? false;
  if (!stop) {
    if (c.isReadOnlySharedLiveDevice) {
      c._d('只读分享拦截云台控制 direction=' + direction);
      return;
    }
    if (!ptzMoveAllowed(c)) return;
  }
  if (isHotspotDirect(c)) {
    await _requestSendApMotorDirection(c, direction, tap, stop);
    return;
  }
  await _requestChangePTZDirection(c, direction, tap, stop);
}

export async function _requestSendApMotorDirection(
  c: CameraPropertyCommandsHost,
  direction: number,
  tap: boolean,
  stop: boolean,
): Promise<void> {
  const { tapVal, dirVal } = ptzApMotorValues(direction, tap, stop);
  c._d(`AP 模式下, 云台移动 tapVal = ${tapVal}, dirVal= ${dirVal}`);
  try {
    const result = await DevicePhoneBindController.sendApCmd2Device(
      c._deviceAddController,
      CmdAPType.motorControl,
      tapVal,
      { motorDirection: dirVal, reconnectIfDisconnected: false },
    );
    if (result !== 1) c._w(`AP 云台发送失败 type=${tapVal} direction=${dirVal} result=${result}`);
  } catch (error) {
    c._w(`AP 云台发送异常 type=${tapVal} direction=${dirVal} error=${String(error)}`);
  }
}

export async function _requestChangePTZDirection(
  c: CameraPropertyCommandsHost,
  direction: number,
  tap: boolean,
  stop: boolean,
): Promise<void> {
  const command = ptzCloudCommand(direction, tap, stop);
  const result = await sendLiveCloudCommand(c, command);
  c._d(`云台移动, 方向: ${command.name}, 响应结果: ${result === true}`);
}

export function handelActionForPtzScale(c: CameraPropertyCommandsHost): void {
  c.viewState.setPadHidden(!c.viewState.padHidden);
  c.update([CameraUpdateTags.focusDirection, CameraUpdateTags.ptz, CameraUpdateTags.property]);
}

// ---- values: resolution and infrared light

/**
 * A cloud command with content, held under `cmdNeedWait`; answers whether the device took it. The flag clears
 * whatever the outcome, a missing answer included.
 */
export async function _requestChangeValue(
  c: CameraPropertyCommandsHost,
  command: CameraCMDType,
  value: string,
): Promise<boolean> {
  c.properties.setCmdNeedWait(true);
  try {
    return (await sendLiveCloudCommand(c, command, { content: value })) === true;
  } finally {
    c.properties.setCmdNeedWait(false);
  }
}

/** A hotspot command with the value, not waited for: the device's reply comes through the hotspot session. */
export function _requestSendApValue(c: CameraPropertyCommandsHost, cmd: CmdAPType, value: string): void {
  void sendApCommand(c, cmd, value);
}

export async function handleActionForResolution(c: CameraPropertyCommandsHost, menu: ResolutionMenu): Promise<void> {
  c._d('处理事件: 分辨率: ' + String(menu));
  if (!(await Application.cameraCheckoutNext())) return;
  const previous = c.properties.menuType;
  if (previous !== menu) c.properties.setMenuType(menu);
  if (isHotspotDirect(c)) {
    _requestSendApValue(c, CmdAPType.definition, menu.code);
    c.update([CameraUpdateTags.property]);
    return;
  }
  c.update([CameraUpdateTags.property]);
  const ok = await _requestChangeValue(c, CameraCMDType.definition, menu.code);
  // A refused choice is not left on screen as if the camera had it.
  if (!ok && !c.isClosed && c.properties.menuType === menu) {
    c.properties.setMenuType(previous);
    liveToast(c, '设置失败');
    c.update([CameraUpdateTags.property]);
  }
}

export async function handleActionForInfraredLight(c: CameraPropertyCommandsHost, menu: IRLightMenu): Promise<void> {
  c._d('处理事件: 红外灯');
  if (!(await _cmdSendContinue(c))) return;
  const previous = c.properties.irLightType;
  if (previous !== menu) c.properties.setIrLightType(menu);
  c.update([CameraUpdateTags.property, CameraUpdateTags.video]);
  if (isHotspotDirect(c)) {
    _requestSendApValue(c, CmdAPType.infraredLight, menu.code);
    return;
  }
  const ok = await _requestChangeValue(c, CameraCMDType.infraredLight, menu.code);
  if (!ok && !c.isClosed && c.properties.irLightType === menu) {
    c.properties.setIrLightType(previous);
    liveToast(c, '设置失败');
    c.update([CameraUpdateTags.property, CameraUpdateTags.video]);
  }
}

export function isInfraredLightActive(c: CameraPropertyCommandsHost): boolean {
  return c.properties.irLightType.code === '1';
}

// ---- switches: lamp and indicator light

/** A cloud switch command ("1"/"0") held under `cmdNeedWait`; the action runs once the device took it. */
export async function _requestChangeDeviceState(
  c: CameraPropertyCommandsHost,
  onSuccess: () => void,
  on: boolean,
  command: CameraCMDType,
): Promise<boolean> {
  const ok = await _requestChangeValue(c, command, on ? '1' : '0');
  if (ok && !c.isClosed) onSuccess();
  return ok;
}

export function _requestChangeApState(c: CameraPropertyCommandsHost, cmd: CmdAPType, on: boolean): void {
  _requestSendApValue(c, cmd, on ? '1' : '0');
}

export async function handleActionForLampLight(c: CameraPropertyCommandsHost): Promise<void> {
  c._d('处理事件: 照明灯');
  if (!(await _cmdSendContinue(c))) return;
  const wanted = !c.properties.lampLight;
  if (isHotspotDirect(c)) {
    _requestChangeApState(c, CmdAPType.lampLight, wanted);
    c.properties.setLampLight(wanted);
    c.update([CameraUpdateTags.property]);
    return;
  }
  await _requestChangeDeviceState(
    c,
    () => {
      c.properties.setLampLight(wanted);
      c.update([CameraUpdateTags.property]);
    },
    wanted,
    CameraCMDType.lampLight,
  );
}

export async function handleActionForLight(c: CameraPropertyCommandsHost): Promise<void> {
  c._d('处理事件: 指示灯');
  if (!(await _cmdSendContinue(c))) return;
  const wanted = !c.properties.indicatorLight;
  if (isHotspotDirect(c)) {
    // The device's reply applies it.
    _requestChangeApState(c, CmdAPType.light, wanted);
    return;
  }
  await _requestChangeDeviceState(
    c,
    () => {
      applyIndicatorLightState(c, wanted);
      c.update([CameraUpdateTags.property]);
    },
    wanted,
    CameraCMDType.light,
  );
}

export function applyIndicatorLightState(c: CameraPropertyCommandsHost, on: boolean): void {
  c.properties.setIndicatorLight(on);
  const record = c.infoModel.copyWith({ led: on ? '1' : '0' });
  c.setInfoModel(record);
  c._report('save current camera', Application.saveCurrentCamera(record));
}

// ---- cloud recordings and motion detection

export async function handleActionForCloudWeb(c: CameraPropertyCommandsHost): Promise<boolean> {
  if (isLensSwitchRunning(c)) return false;
  const camera = Application.getCurrentCamera;
  if (camera.cloudServiceSupportStatus === 0) {
    showCloudFirmwareDialog(c, camera);
    return false;
  }
  const supported = await CameraCloudController.currentCtl.checkoutCloudSupport({ cloudItem: camera });
  if (!supported || c.isClosed) return false;
  await Application.saveCurrentCamera(camera);
  const { CameraCloudPlaybackPage } = await import('../../../sub_pages/camera_cloud_playback_page.tsx');
  void Navigator.instance.to(createElement(CameraCloudPlaybackPage, { fromEvent: false }));
  return true;
}

function showCloudFirmwareDialog(c: CameraPropertyCommandsHost, camera: CameraInfoModel): void {
  void import('../../session/live_cloud_firmware_dialog.tsx').then(
    (m) => m.showCloudFirmwareDialog(camera),
    (error: unknown) => c._w('cloud firmware dialog failed: ' + String(error)),
  );
}

export function notifyMotionDetectionChanged(c: CameraPropertyCommandsHost): void {
  const current = Application.getCurrentCamera;
  if ((current.uid ?? '') === (c.infoModel.uid ?? '')) c.setInfoModel(current);
  c._d('handle motionDetection eventSensitivity=' + c.infoModel.eventSensitivity.code);
  c.update([CameraUpdateTags.property]);
}
