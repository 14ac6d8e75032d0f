/*
 * Checks in tables how a phase, failure and step become a status, and how a record becomes an
 * overlay, a tip and a line of text. Each record starts from StepInfo.initial with just the named
 * fields changed, so an unnamed mode is Bluetooth and an unnamed phase is idle. The hint and the
 * last active phase are separate columns because a record does not hold them. The expected texts
 * are the Chinese source strings, so the tests need tr to give those back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { BleTransportSubstate as B } from '../ble/gatt/ble_gatt_defs.ts';
import { ProvisionFailureKind } from './provision_failure.ts';
import { ProvisionPhase as P, ProvisionMode } from './provision_phase.ts';
import {
  ProvisionStatusDisplay,
  provisionUiStatus,
  DeviceBindStatus as S,
  StepInfo,
  type StepInfoFields,
} from './step_info.ts';

function record(fields: Partial<StepInfoFields>): StepInfo {
  // Spreads the inner fields object, not the record: the getters sit on the prototype, and a
  // spread would not copy them.
  return new StepInfo({ ...StepInfo.initial.fields, ...fields });
}

const wifi = ProvisionMode.wifi;
const ble = ProvisionMode.bluetooth;

// The step counts just while Wi-Fi is being entered: 2 gives none and 3 gives selectWiFi. The
// other rows leave it at 1.
describe('status of a moment', () => {
  it.each([
    [P.idle, 1, S.none],
    [P.inputWifi, 2, S.none],
    [P.inputWifi, 3, S.selectWiFi],
    [P.sendCredentials, 1, S.startConnectDevice],
    [P.waitRouter, 1, S.startBindDevice],
    [P.checkEligibility, 1, S.startBindDevice],
    [P.pollOnline, 1, S.getDeviceInfo],
    [P.bindAccount, 1, S.addDeviceToAccount],
    [P.success, 1, S.deviceOnSuccess],
  ])('%s at step %i is %s', (phase, step, status) => {
    expect(provisionUiStatus(phase, ProvisionFailureKind.none, step)).toBe(status);
  });

  it('tells an offline device from every other failure', () => {
    expect(provisionUiStatus(P.failed, ProvisionFailureKind.deviceOfflineTimeout)).toBe(S.deviceOnlineFail);
    expect(provisionUiStatus(P.failed, ProvisionFailureKind.bindApiFailed)).toBe(S.bindDeviceFail);
    // The same answer through a record's own getter, which has to pass on the failure as well as
    // the phase.
    expect(record({ phase: P.failed, failureKind: ProvisionFailureKind.deviceOfflineTimeout }).status).toBe(
      S.deviceOnlineFail,
    );
  });

  it('gives each status its tip, idle only for none and an online device', () => {
    expect(S.wifiPwd.tips).toBe('请输入 WiFi 密码...');
    expect(S.deviceOnlineFail.tips).toBe('获取设备在线状态失败,请检查WiFi密码是否正确,并重新配网...');
    // This is the text while the phone is not known to be on the camera's hotspot; there, another
    // text asks for a restart of the device.
    expect(S.bindDeviceFail.tips).toBe('设备响应超时, 请重试...');
    // The only tip without an ellipsis, since nothing is being waited for.
    expect(S.deviceOnSuccess.tips).toBe('设备已上线');
    expect(S.none.tips).toBe('...');
    // The two lists together name all eleven statuses. A status added later has to be added here
    // by hand to be covered.
    const idle = [S.wifiSSID, S.wifiPwd, S.selectWiFi, S.startConnectDevice, S.startBindDevice, S.getDeviceInfo]
      .concat([S.addDeviceToAccount, S.bindDeviceFail, S.deviceOnlineFail, S.deviceOnSuccess, S.none])
      .filter((s) => s.isIdle);
    // Filtering keeps the order of the list, so deviceOnSuccess comes before none.
    expect(idle).toEqual([S.deviceOnSuccess, S.none]);
  });
});

// The last two columns are whether the overlay shows and whether it is a tip. The idle row passes
// a password hint to show that hints count just in the input phase, and the first row that a
// notice outranks a failure.
describe('what the add-device controller shows', () => {
  it.each([
    ['a notice, even while failed', record({ phase: P.failed, notice: '请稍候' }), null, true, false],
    ['a notice that is a hint', record({ phase: P.idle, notice: '请稍候', isTip: true }), null, true, true],
    ['failed', record({ phase: P.failed }), null, false, false],
    ['idle', record({ phase: P.idle }), S.wifiPwd, false, false],
    ['success', record({ phase: P.success }), null, true, false],
    ['input without a hint', record({ phase: P.inputWifi }), null, false, false],
    ['input with the none hint', record({ phase: P.inputWifi }), S.none, false, false],
    ['input asking the password', record({ phase: P.inputWifi }), S.wifiPwd, true, true],
    ['input with another hint', record({ phase: P.inputWifi }), S.startConnectDevice, true, false],
  ])('%s', (_name, step, hint, overlay, tip) => {
    // The two answers are worked out separately: an overlay can show without being a tip, as in
    // the success row.
    expect(ProvisionStatusDisplay.shouldShowOverlay(step, hint)).toBe(overlay);
    expect(ProvisionStatusDisplay.overlayIsTip(step, hint)).toBe(tip);
  });

  // The columns after the record are the hint, the last active phase and the text. The last active
  // phase matters in the two failure rows, where the text stays with the phase that broke off; the
  // success row passes bindAccount and must ignore it. The notice rows cover the ending: trailing
  // spaces give way to three dots, while a text already ending in "…" gains nothing.
  it.each([
    ['a notice', record({ notice: '请重新连接  ' }), null, P.idle, '请重新连接...'],
    [
      'waiting for the internet',
      record({ mode: wifi, phase: P.checkEligibility, waitingForInternet: true }),
      null,
      P.idle,
      '设备正在联网, 请等待...',
    ],
    [
      'a Bluetooth LE write',
      record({ phase: P.sendCredentials, bleSubstate: B.waitingForAck }),
      null,
      P.idle,
      '等待设备确认配网结果...',
    ],
    ['a Bluetooth LE send not begun', record({ phase: P.sendCredentials }), null, P.idle, '开始连接蓝牙设备...'],
    ['a Bluetooth LE check', record({ phase: P.checkEligibility }), null, P.idle, '获取设备信息...'],
    [
      'a Bluetooth LE router wait',
      record({ mode: ble, phase: P.waitRouter }),
      null,
      P.idle,
      '设备连接中，请耐心等待......',
    ],
    ['a hotspot hint', record({ mode: wifi, phase: P.inputWifi }), S.wifiPwd, P.idle, '请输入 WiFi 密码...'],
    [
      'a hotspot send',
      record({ mode: wifi, phase: P.sendCredentials }),
      null,
      P.idle,
      '正在发送WiFi账号与密码给设备...',
    ],
    [
      'a hotspot router wait',
      record({ mode: wifi, phase: P.waitRouter }),
      null,
      P.idle,
      '设备正在连接路由器，请耐心等待...',
    ],
    [
      'a hotspot input without hint',
      record({ mode: wifi, phase: P.inputWifi }),
      null,
      P.idle,
      '设备连接中，请耐心等待......',
    ],
    ['a failure after the poll', record({ phase: P.failed }), null, P.pollOnline, '正在检查设备是否上线...'],
    [
      'a failure in the bind',
      record({ mode: wifi, phase: P.failed }),
      null,
      P.bindAccount,
      '正在绑定摄像机到当前账号...',
    ],
    ['success', record({ phase: P.success }), null, P.bindAccount, '设备连接中，请耐心等待......'],
    ['a notice ending in an ellipsis', record({ notice: '稍候…' }), null, P.idle, '稍候…'],
  ])('%s', (_name, step, hint, lastActive, text) => {
    expect(ProvisionStatusDisplay.statusText(step, hint, lastActive)).toBe(text);
  });
});
