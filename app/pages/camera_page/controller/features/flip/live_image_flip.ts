// Image flip from the live view: the left-right and up-down commands, the upright reset in two steps, the
// read-back of the device record after a cloud command, and the rule for mirroring the displayed picture.
// Results are matched to their command by generations, the live-session epoch and the device uid.
import { Prefs } from '../../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { HomeAPI } from '../../../../../common/api/home_api.ts';
import { CameraCMDType } from '../../../../../config/camera_types.ts';
import { CmdAPType } from '../../../../../config/custom_ble_protocol_packet.ts';
import type { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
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
import { _cmdSendContinue, isHotspotDirect, liveToast, sendApCommand } from '../properties/camera_property_commands.ts';
import { LiveDisplayFlipSource } from './live_display_flip_source.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveImageFlipHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveSdHandoffView &
  LiveTalkView &
  LiveLandscapeView &
  LiveFlipView &
  LiveDevicePropertyView &
  LiveDualLensView;

export const LiveFlipSettings = {
  /** Waits before the second and third read-back. */
  readBackDelaysMs: [350, 700] as readonly number[],
  /** Wait before each try of the upright reset's second step. */
  uprightStepDelayMs: 1000,
};

type Axis = 'horizontal' | 'vertical';

const AXES = {
  horizontal: {
    event: '处理事件: 左右翻转',
    busy: '正置处理中，忽略左右翻转操作',
    apFailed: 'AP 水平翻转指令发送失败，保持当前显示状态',
    cloud: CameraCMDType.originHorizontal,
    ap: CmdAPType.originHorizontal,
  },
  vertical: {
    event: '处理事件: 上下翻转',
    busy: '正置处理中，忽略上下翻转操作',
    apFailed: 'AP 垂直翻转指令发送失败，保持当前显示状态',
    cloud: CameraCMDType.originVertical,
    ap: CmdAPType.originVertical,
  },
} as const;

function notFlipped(c: LiveImageFlipHost, axis: Axis): boolean {
  return axis === 'horizontal' ? c.properties.notFlippedHorizontally : c.properties.notFlippedVertically;
}

function setNotFlipped(c: LiveImageFlipHost, axis: Axis, value: boolean): void {
  if (axis === 'horizontal') c.properties.setNotFlippedHorizontally(value);
  else c.properties.setNotFlippedVertically(value);
}

function storedUid(): string {
  return Prefs.getText(PrefKeys.currentDeviceUID);
}

function flipUid(c: LiveImageFlipHost): string {
  const uid = c.infoModel.uid ?? '';
  return uid !== '' ? uid : storedUid();
}

export function handleActionForTurnLeftRight(c: LiveImageFlipHost): Promise<void> {
  return toggleFlip(c, 'horizontal');
}

export function handleActionForFlipTopBottom(c: LiveImageFlipHost): Promise<void> {
  return toggleFlip(c, 'vertical');
}

async function toggleFlip(c: LiveImageFlipHost, axis: Axis): Promise<void> {
  const texts = AXES[axis];
  c._d(texts.event);
  if (c.flip.uprightResetRunning) {
    c._d(texts.busy);
    return;
  }
  if (!(await _cmdSendContinue(c))) return;
  const epoch = c._liveSessionEpoch;
  const uid = c.infoModel.uid ?? '';
  const wanted = !notFlipped(c, axis);
  const apply = () => {
    setNotFlipped(c, axis, wanted);
    c.update([CameraUpdateTags.property, CameraUpdateTags.video]);
  };
  if (isHotspotDirect(c)) {
    const ok = await _requestChangeApOrange(c, wanted, texts.ap);
    if (epoch !== c._liveSessionEpoch || uid !== (c.infoModel.uid ?? '') || c.isClosed) return;
    if (ok) apply();
    else {
      c._w(texts.apFailed);
      liveToast(c, '设置失败');
    }
    return;
  }
  const ok = await _requestChangeDeviceOrigin(c, apply, wanted, texts.cloud);
  if (!ok) return;
  await refreshLiveFlipState(c, axis === 'horizontal' ? { expectedHorizontal: wanted } : { expectedVertical: wanted });
}

export function _isCurrentFlipSession(c: LiveImageFlipHost, epoch: number, uid: string): boolean {
  if (c.isClosed || c._liveClosing || isHotspotDirect(c)) return false;
  if (epoch !== c._liveSessionEpoch || (c.infoModel.uid ?? '') !== uid) return false;
  return storedUid() === uid;
}

/** The cloud flip command; true once the device took it and the result still belongs to this view. */
export async function _requestChangeDeviceOrigin(
  c: LiveImageFlipHost,
  onSuccess: (() => void) | null,
  wantedNotFlipped: boolean,
  command: CameraCMDType,
): Promise<boolean> {
  const content = wantedNotFlipped ? '0' : '1';
  c._d(`传递的值是: ${command.name} => ${content}`);
  const epoch = c._liveSessionEpoch;
  const uid = flipUid(c);
  const generation = c.flip.nextCommand();
  c.flip.invalidateRefresh();
  c.properties.setCmdNeedWait(true);
  const result = await sendLiveCloudCommand(c, command, { content, deviceUID: uid });
  const current = generation === c.flip.flipCommandGeneration;
  if (result === null) {
    if (current && epoch === c._liveSessionEpoch) c.properties.setCmdNeedWait(false);
    if (!c.isClosed) c._w(`翻转指令请求超时: ${command.name} => ${content}`);
    return false;
  }
  if (!current) return false;
  c.properties.setCmdNeedWait(false);
  if (!_isCurrentFlipSession(c, epoch, uid)) return false;
  if (result) onSuccess?.();
  return result;
}

/** The hotspot flip command; true when it was written. */
export async function _requestChangeApOrange(
  c: LiveImageFlipHost,
  wantedNotFlipped: boolean,
  cmd: CmdAPType,
): Promise<boolean> {
  const epoch = c._liveSessionEpoch;
  const generation = c.flip.nextCommand();
  c.properties.setCmdNeedWait(true);
  const result = await sendApCommand(c, cmd, wantedNotFlipped ? '0' : '1');
  if (generation === c.flip.flipCommandGeneration && epoch === c._liveSessionEpoch) c.properties.setCmdNeedWait(false);
  return result === 1;
}

function meets(
  record: CameraInfoModel,
  expected: { expectedHorizontal?: boolean; expectedVertical?: boolean },
): boolean {
  const wants = (value: string | null | undefined, notFlippedWanted: boolean) =>
    (value ?? '') === (notFlippedWanted ? '0' : '1');
  if (expected.expectedHorizontal !== undefined && !wants(record.hflip, expected.expectedHorizontal)) return false;
  if (expected.expectedVertical !== undefined && !wants(record.vflip, expected.expectedVertical)) return false;
  return true;
}

/** Reads the device record until it reports the expected flips (three reads at most) and shows what it reports. */
export async function refreshLiveFlipState(
  c: LiveImageFlipHost,
  expected: { expectedHorizontal?: boolean; expectedVertical?: boolean } = {},
): Promise<void> {
  if (c.isClosed || c._liveClosing || c.properties.cmdNeedWait || c.flip.flipRefreshRunning) return;
  if (isHotspotDirect(c)) {
    // The status reply sets the states.
    await sendApCommand(c, CmdAPType.switchStatus, '');
    return;
  }
  const uid = flipUid(c);
  if (uid === '') return;
  const epoch = c._liveSessionEpoch;
  const generation = c.flip.beginRefresh();
  c.update([CameraUpdateTags.property, CameraUpdateTags.tools]);
  const current = () => _isCurrentFlipSession(c, epoch, uid) && generation === c.flip.flipRefreshGeneration;
  try {
    let last: CameraInfoModel | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) await c.sessionDelay(LiveFlipSettings.readBackDelaysMs[attempt - 1] ?? 700);
      if (!current()) return;
      const record = await HomeAPI._instance().requestSingleDeviceInfo(uid, () => {}, {
        showLoading: false,
        saveAsCurrent: false,
        errorCallback: () => {},
      });
      if (!current() || record === null) break;
      last = record;
      if (meets(record, expected)) break;
    }
    if (last === null || !current()) return;
    c.setInfoModel(last);
    c.properties.setNotFlippedHorizontally(last.hflip === '0');
    c.properties.setNotFlippedVertically(last.vflip === '0');
    c._report('save current camera', Application.saveCurrentCamera(last));
    c.update([CameraUpdateTags.property, CameraUpdateTags.video]);
    c._i(`flip state synchronized uid=${uid} hflip=${last.hflip ?? ''} vflip=${last.vflip ?? ''}`);
  } finally {
    if (c.flip.endRefresh(generation)) {
      if (!c.isClosed) c.update([CameraUpdateTags.property, CameraUpdateTags.tools]);
    }
  }
}

export function _refreshFlipStateAfterResetFailure(c: LiveImageFlipHost): Promise<void> {
  return refreshLiveFlipState(c);
}

export async function handleActionForFlipReset(c: LiveImageFlipHost): Promise<void> {
  c._d('处理事件: 正置');
  if (c.flip.uprightResetRunning) {
    c._d('正置处理中，忽略重复点击');
    return;
  }
  if (!(await _cmdSendContinue(c))) return;
  if (c.properties.notFlippedHorizontally && c.properties.notFlippedVertically) return;
  c.flip.beginUprightReset();
  const epoch = c._liveSessionEpoch;
  c.update([CameraUpdateTags.property]);
  try {
    await _resetFlipToNormal(c);
  } finally {
    if (epoch === c._liveSessionEpoch && !c.isClosed) {
      c.flip.endUprightReset();
      c.update([CameraUpdateTags.property, CameraUpdateTags.video]);
    }
  }
}

async function sendUpright(c: LiveImageFlipHost, axis: Axis, hotspot: boolean): Promise<boolean> {
  return hotspot
    ? _requestChangeApOrange(c, true, AXES[axis].ap)
    : _requestChangeDeviceOrigin(c, null, true, AXES[axis].cloud);
}

export async function _resetFlipToNormal(c: LiveImageFlipHost): Promise<void> {
  const hotspot = isHotspotDirect(c);
  const epoch = c._liveSessionEpoch;
  const uid = c.infoModel.uid ?? '';
  const gone = () => epoch !== c._liveSessionEpoch || uid !== (c.infoModel.uid ?? '') || c.isClosed;
  const fail = async (warning: string | null) => {
    if (warning !== null) c._w(warning);
    await _refreshFlipStateAfterResetFailure(c);
    liveToast(c, '正置未完成，请重试');
  };
  if (!c.properties.notFlippedHorizontally) {
    c._d('正置步骤 1/2：关闭水平翻转');
    const ok = await sendUpright(c, 'horizontal', hotspot);
    if (gone()) return;
    if (!ok) return fail('正置失败：水平翻转关闭指令未成功');
    c.properties.setNotFlippedHorizontally(true);
  }
  if (!c.properties.notFlippedVertically) {
    const tries = 3;
    let done = false;
    for (let t = 1; t <= tries && !done; t++) {
      const seconds = LiveFlipSettings.uprightStepDelayMs / 1000;
      c._d(`正置步骤 2/2：等待 ${seconds} 秒后关闭垂直翻转，第 ${t}/${tries} 次尝试`);
      await c.sessionDelay(LiveFlipSettings.uprightStepDelayMs);
      if (gone()) return;
      const ok = await sendUpright(c, 'vertical', hotspot);
      if (gone()) return;
      if (ok) {
        c.properties.setNotFlippedVertically(true);
        c._d('正置完成：水平和垂直翻转均已关闭');
        done = true;
      } else c._w(`正置失败：垂直翻转关闭第 ${t} 次尝试未成功`);
    }
    if (!done) return fail(null);
  }
  if (!hotspot) await refreshLiveFlipState(c, { expectedHorizontal: true, expectedVertical: true });
}

// ---- the displayed mirror

export function applyLiveFlipSource(
  c: LiveImageFlipHost,
  record: CameraInfoModel,
  options: { apHandlesFlip?: boolean } = {},
): void {
  const apHandlesFlip = options.apHandlesFlip ?? record.supportsDeviceFlipForVersion(record.version ?? '');
  c.flip.setSource(new LiveDisplayFlipSource(apHandlesFlip, record.needHFlip, record.needVFlip));
  c._i(
    `live flip source uid=${record.uid ?? ''} connect=${c.connectType.name} device=${apHandlesFlip} ` +
      `defaultH=${record.needHFlip} defaultV=${record.needVFlip}`,
  );
}

export function isLiveDisplayHorizontallyFlipped(c: LiveImageFlipHost): boolean {
  return c.flip.liveFlipSource.mirrored(c.flip.liveFlipSource.defaultHFlip, c.properties.notFlippedHorizontally);
}

export function isLiveDisplayVerticallyFlipped(c: LiveImageFlipHost): boolean {
  return c.flip.liveFlipSource.mirrored(c.flip.liveFlipSource.defaultVFlip, c.properties.notFlippedVertically);
}
