// What the add-device screens show of a run: the step record the session publishes, the status derived from
// a phase and a failure, each status's tip, and the overlay and progress text of a record.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { BleTransportSubstate } from '../ble/gatt/ble_gatt_defs.ts';
import { ProvisionFailureKind } from './provision_failure.ts';
import { ProvisionMode, ProvisionPhase } from './provision_phase.ts';

const ELLIPSIS = '...';

/**
 * Asked anew each time a tip is read. With no monitor registered the phone counts as not being on
 * the hotspot.
 */
function phoneOnCameraHotspot(): boolean {
  return GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false;
}

/**
 * The constructor is private, so the static members are the only instances and can be compared by
 * identity. Each holds its text as a function, so translation happens when the tip is read, not
 * when the class loads, and a later change of language is followed.
 */
export class DeviceBindStatus {
  static readonly wifiSSID = new DeviceBindStatus('wifiSSID', () => tr('请选择路由器WiFi') + ELLIPSIS);
  static readonly wifiPwd = new DeviceBindStatus('wifiPwd', () => tr('请输入 WiFi 密码') + ELLIPSIS);
  static readonly selectWiFi = new DeviceBindStatus('selectWiFi', () => tr('请选择设备的热点') + ELLIPSIS);
  static readonly startConnectDevice = new DeviceBindStatus(
    'startConnectDevice',
    () => tr('开始连接设备WiFi') + ELLIPSIS,
  );
  static readonly startBindDevice = new DeviceBindStatus('startBindDevice', () => tr('开始绑定设备') + ELLIPSIS);
  static readonly getDeviceInfo = new DeviceBindStatus('getDeviceInfo', () => tr('获取设备信息') + ELLIPSIS);
  static readonly addDeviceToAccount = new DeviceBindStatus('addDeviceToAccount', () => tr('添加设备') + ELLIPSIS);
  /**
   * The network is looked up on reading, so the same status can give different advice before and
   * after the phone leaves the camera's hotspot.
   */
  static readonly bindDeviceFail = new DeviceBindStatus(
    'bindDeviceFail',
    () => (phoneOnCameraHotspot() ? tr('网络异常,设备配网失败,请重启设备') : tr('设备响应超时, 请重试')) + ELLIPSIS,
  );
  static readonly deviceOnlineFail = new DeviceBindStatus(
    'deviceOnlineFail',
    () => tr('获取设备在线状态失败,请检查WiFi密码是否正确,并重新配网') + ELLIPSIS,
  );
  /**
   * A finished state, so no ellipsis follows.
   */
  static readonly deviceOnSuccess = new DeviceBindStatus('deviceOnSuccess', () => tr('设备已上线'));
  static readonly none = new DeviceBindStatus('none', () => ELLIPSIS);

  private constructor(
    readonly name: string,
    private readonly _tips: () => string,
  ) {}

  /** The status's text in the current language. */
  get tips(): string {
    return this._tips();
  }

  /** Nothing under way: no status, or the device came online. */
  get isIdle(): boolean {
    return this === DeviceBindStatus.none || this === DeviceBindStatus.deviceOnSuccess;
  }

  toString(): string {
    return 'DeviceBindStatus.' + this.name;
  }
}

/** The status of a moment of provisioning. */
export function provisionUiStatus(
  phase: ProvisionPhase,
  failureKind: ProvisionFailureKind,
  wifiBindStep = 1,
): DeviceBindStatus {
  switch (phase) {
    case ProvisionPhase.inputWifi:
      // Steps 1 and 2 give none, and from step 3 on the user is asked to pick the device's
      // hotspot. The other phases ignore the step.
      return wifiBindStep > 2 ? DeviceBindStatus.selectWiFi : DeviceBindStatus.none;
    case ProvisionPhase.sendCredentials:
      return DeviceBindStatus.startConnectDevice;
    case ProvisionPhase.waitRouter:
    case ProvisionPhase.checkEligibility:
      return DeviceBindStatus.startBindDevice;
    case ProvisionPhase.pollOnline:
      return DeviceBindStatus.getDeviceInfo;
    case ProvisionPhase.bindAccount:
      return DeviceBindStatus.addDeviceToAccount;
    case ProvisionPhase.success:
      return DeviceBindStatus.deviceOnSuccess;
    case ProvisionPhase.failed:
      // An offline time-out has its own status because its tip points to the Wi-Fi password. Any
      // other kind, even none, ends as bindDeviceFail.
      return failureKind === ProvisionFailureKind.deviceOfflineTimeout
        ? DeviceBindStatus.deviceOnlineFail
        : DeviceBindStatus.bindDeviceFail;
    // Takes idle, and also any phase without a case above.
    default:
      return DeviceBindStatus.none;
  }
}

export interface StepInfoFields {
  readonly step: number;
  readonly mode: ProvisionMode;
  readonly phase: ProvisionPhase;
  readonly bleSubstate: BleTransportSubstate;
  readonly failureKind: ProvisionFailureKind;
  /**
   * Carried from record to record by publishStep until a caller passes another value.
   */
  readonly errorMessage: string | null;
  readonly waitingForInternet: boolean;
  /**
   * Takes the place of any other progress text; null and an empty string both mean there is none.
   */
  readonly notice: string | null;
  /**
   * Makes overlayIsTip true whatever the phase or hint.
   */
  readonly isTip: boolean;
}

/** One published moment of a run; never changed, a new record replaces it. */
export class StepInfo {
  readonly fields: StepInfoFields;

  constructor(fields: StepInfoFields) {
    // Copies before freezing, so the caller's own object stays changeable and later changes to it
    // do not reach the record. The freeze covers one level, which is enough for text, numbers,
    // flags and enumeration members.
    this.fields = Object.freeze({ ...fields });
    Object.freeze(this);
  }

  get step(): number {
    return this.fields.step;
  }
  get mode(): ProvisionMode {
    return this.fields.mode;
  }
  get phase(): ProvisionPhase {
    return this.fields.phase;
  }
  get bleSubstate(): BleTransportSubstate {
    return this.fields.bleSubstate;
  }
  get failureKind(): ProvisionFailureKind {
    return this.fields.failureKind;
  }
  get errorMessage(): string | null {
    return this.fields.errorMessage;
  }
  get waitingForInternet(): boolean {
    return this.fields.waitingForInternet;
  }
  get notice(): string | null {
    return this.fields.notice;
  }
  get isTip(): boolean {
    return this.fields.isTip;
  }

  /** The record a session starts with: nothing under way. */
  static readonly initial = new StepInfo({
    step: 1,
    mode: ProvisionMode.bluetooth,
    phase: ProvisionPhase.idle,
    bleSubstate: BleTransportSubstate.idle,
    failureKind: ProvisionFailureKind.none,
    errorMessage: null,
    waitingForInternet: false,
    notice: null,
    isTip: false,
  });

  /**
   * Passes no step, so the default of 1 applies and a record in the input phase has status none
   * whatever its own step.
   */
  get status(): DeviceBindStatus {
    return provisionUiStatus(this.phase, this.failureKind);
  }
}

/**
 * Texts without an ellipsis, which statusText adds after translation. The idle substate has no
 * entry and takes the fallback in rawStatusText.
 */
const bleSubstateTexts: ReadonlyMap<BleTransportSubstate, string> = new Map([
  [BleTransportSubstate.connecting, '开始连接蓝牙设备'],
  [BleTransportSubstate.discoveringServices, '正在发现蓝牙服务'],
  [BleTransportSubstate.enablingNotifications, '正在开启蓝牙通知'],
  [BleTransportSubstate.writingCredentials, '开始写入配网数据'],
  [BleTransportSubstate.waitingForAck, '等待设备确认配网结果'],
  [BleTransportSubstate.ackReceived, '配网数据写入成功'],
]);

/**
 * Already ends in dots, so withEllipsis leaves it as it is.
 */
const WAITING = '设备连接中，请耐心等待......';

function withEllipsis(text: string): string {
  const trimmed = text.trimEnd();
  // Trailing spaces are gone before the ending is tested, so "请重新连接  " becomes "请重新连接...". An
  // empty text stays empty instead of turning into bare dots.
  if (trimmed === '' || trimmed.endsWith('...') || trimmed.endsWith('……') || trimmed.endsWith('…')) return trimmed;
  return trimmed + ELLIPSIS;
}

function hasNotice(record: StepInfo): boolean {
  return record.notice !== null && record.notice !== '';
}

/**
 * The first match wins: a notice, then waiting for the internet, then the texts of the mode, then
 * those both modes share. Moving a check changes which text a record shows when several apply.
 */
function rawStatusText(record: StepInfo, hint: DeviceBindStatus | null, lastActivePhase: ProvisionPhase): string {
  if (hasNotice(record)) return record.notice ?? '';
  // A failed record keeps the text of the phase it broke off in: failed after pollOnline still
  // reads as checking whether the device is online.
  const phase = record.phase === ProvisionPhase.failed ? lastActivePhase : record.phase;
  if (record.waitingForInternet) return '设备正在联网, 请等待';
  const P = ProvisionPhase;
  if (record.mode === ProvisionMode.bluetooth) {
    // Before the link starts connecting the substate is idle and not in the map, so the text for
    // connecting stands in.
    if (phase === P.sendCredentials) return bleSubstateTexts.get(record.bleSubstate) ?? '开始连接蓝牙设备';
    if (phase === P.checkEligibility) return '获取设备信息';
    if (phase === P.idle || phase === P.inputWifi || phase === P.waitRouter) return WAITING;
  } else {
    // Asks the record's own phase, not the replaced one: a run that failed during input shows
    // WAITING and not the hint. Bluetooth records do not use the hint at all.
    if (record.phase === P.inputWifi && hint !== null) return hint.tips;
    if (phase === P.sendCredentials) return '正在发送WiFi账号与密码给设备';
    if (phase === P.waitRouter || phase === P.checkEligibility) return '设备正在连接路由器，请耐心等待';
    if (phase === P.idle || phase === P.inputWifi) return WAITING;
  }
  // Reached in both modes, since polling and binding read the same however the credentials were
  // sent.
  if (phase === P.pollOnline) return '正在检查设备是否上线';
  if (phase === P.bindAccount) return '正在绑定摄像机到当前账号';
  // Success ends here, as does a failure whose last active phase matched nothing above.
  return WAITING;
}

/** Whether and how the add-device controller shows a record, and with which text. */
export const ProvisionStatusDisplay = {
  shouldShowOverlay(record: StepInfo, hint: DeviceBindStatus | null): boolean {
    // Tested before the phase, so a notice still shows over a failed or idle run.
    if (hasNotice(record)) return true;
    if (record.phase === ProvisionPhase.failed || record.phase === ProvisionPhase.idle) return false;
    if (record.phase !== ProvisionPhase.inputWifi) return true;
    // While Wi-Fi is being entered the form itself is in use, so the overlay needs a real hint;
    // null and the none status both leave it hidden.
    return hint !== null && hint !== DeviceBindStatus.none;
  },

  overlayIsTip(record: StepInfo, hint: DeviceBindStatus | null): boolean {
    if (record.isTip) return true;
    // These three hints ask the user to choose or type something. Another hint in the same phase,
    // such as startConnectDevice, shows as progress instead.
    return (
      record.phase === ProvisionPhase.inputWifi &&
      (hint === DeviceBindStatus.wifiSSID || hint === DeviceBindStatus.wifiPwd || hint === DeviceBindStatus.selectWiFi)
    );
  },

  /** Translated, ending in an ellipsis. */
  statusText(record: StepInfo, hint: DeviceBindStatus | null, lastActivePhase: ProvisionPhase): string {
    // The text is translated before the ellipsis is added, so the lookup uses the bare source
    // string and the ending is the same in each language.
    return withEllipsis(tr(rawStatusText(record, hint, lastActivePhase)));
  },
};
