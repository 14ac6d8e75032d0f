// Codes the app sends to a camera through the cloud, and the small enumerations that turn the device record's
// codes into choices on screen. Each is a closed list of members compared by identity; `toString` gives the
// "Enum.member" form used in log lines.
import { valueText } from '../../base/json_text.ts';
import { tr } from '../../toolkit/i18n/translations.ts';

/** Command codes of the cloud's send-command request ("cmdType"). */
export class CameraCMDType {
  static readonly restore = new CameraCMDType('restore', '2');
  static readonly light = new CameraCMDType('light', '3');
  static readonly sdCard = new CameraCMDType('sdCard', '4');
  static readonly formatSDCard = new CameraCMDType('formatSDCard', '5');
  static readonly firmwareOTA = new CameraCMDType('firmwareOTA', '6');
  static readonly infraredLight = new CameraCMDType('infraredLight', '7');
  static readonly originHorizontal = new CameraCMDType('originHorizontal', '8');
  static readonly originVertical = new CameraCMDType('originVertical', '9');
  static readonly ptzUp = new CameraCMDType('ptzUp', '10');
  static readonly ptzDown = new CameraCMDType('ptzDown', '11');
  static readonly ptzLeft = new CameraCMDType('ptzLeft', '12');
  static readonly ptzRight = new CameraCMDType('ptzRight', '13');
  static readonly ptzAlwaysUp = new CameraCMDType('ptzAlwaysUp', '14');
  static readonly ptzAlwaysDown = new CameraCMDType('ptzAlwaysDown', '15');
  static readonly ptzAlwaysLeft = new CameraCMDType('ptzAlwaysLeft', '16');
  static readonly ptzAlwaysRight = new CameraCMDType('ptzAlwaysRight', '17');
  static readonly ptzMoveStop = new CameraCMDType('ptzMoveStop', '18');
  static readonly speakOn = new CameraCMDType('speakOn', '19');
  static readonly speakOff = new CameraCMDType('speakOff', '20');
  static readonly lampLight = new CameraCMDType('lampLight', '21');
  static readonly definition = new CameraCMDType('definition', '22');
  static readonly ptzReset = new CameraCMDType('ptzReset', '23');
  static readonly sensitivity = new CameraCMDType('sensitivity', '25');
  static readonly cameraSwitch = new CameraCMDType('cameraSwitch', '29');

  static readonly values: readonly CameraCMDType[] = [
    CameraCMDType.restore,
    CameraCMDType.light,
    CameraCMDType.sdCard,
    CameraCMDType.formatSDCard,
    CameraCMDType.firmwareOTA,
    CameraCMDType.infraredLight,
    CameraCMDType.originHorizontal,
    CameraCMDType.originVertical,
    CameraCMDType.ptzUp,
    CameraCMDType.ptzDown,
    CameraCMDType.ptzLeft,
    CameraCMDType.ptzRight,
    CameraCMDType.ptzAlwaysUp,
    CameraCMDType.ptzAlwaysDown,
    CameraCMDType.ptzAlwaysLeft,
    CameraCMDType.ptzAlwaysRight,
    CameraCMDType.ptzMoveStop,
    CameraCMDType.speakOn,
    CameraCMDType.speakOff,
    CameraCMDType.lampLight,
    CameraCMDType.definition,
    CameraCMDType.ptzReset,
    CameraCMDType.sensitivity,
    CameraCMDType.cameraSwitch,
  ];

  private constructor(
    readonly name: string,
    /** The code sent as "cmdType". */
    readonly value: string,
  ) {}

  toString(): string {
    return `CameraCMDType.${this.name}`;
  }
}

/** Event codes of the cloud's live-event notice ("eventType", sent as a number). */
export class CameraEventType {
  static readonly keepAlive = new CameraEventType('keepAlive', 0);
  static readonly start = new CameraEventType('start', 1);
  static readonly pause = new CameraEventType('pause', 2);
  static readonly stop = new CameraEventType('stop', 3);
  static readonly connected = new CameraEventType('connected', 4);
  static readonly relay = new CameraEventType('relay', 5);
  static readonly doorbellAnswer = new CameraEventType('doorbellAnswer', 8);
  static readonly doorbellHangup = new CameraEventType('doorbellHangup', 9);
  static readonly dualLensSwitchNotify = new CameraEventType('dualLensSwitchNotify', 11);

  static readonly values: readonly CameraEventType[] = [
    CameraEventType.keepAlive,
    CameraEventType.start,
    CameraEventType.pause,
    CameraEventType.stop,
    CameraEventType.connected,
    CameraEventType.relay,
    CameraEventType.doorbellAnswer,
    CameraEventType.doorbellHangup,
    CameraEventType.dualLensSwitchNotify,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `CameraEventType.${this.name}`;
  }
}

/** Device families, told apart by the record's model code. */
export class CameraType {
  static readonly RovelW8 = new CameraType('RovelW8', 'W8');
  static readonly RovelW9N = new CameraType('RovelW9N', 'W9N');
  static readonly QuanZhi = new CameraType('QuanZhi', 'M7');
  static readonly Other = new CameraType('Other', '');

  static readonly values: readonly CameraType[] = [
    CameraType.RovelW8,
    CameraType.RovelW9N,
    CameraType.QuanZhi,
    CameraType.Other,
  ];

  private constructor(
    readonly name: string,
    readonly modelCode: string,
  ) {}

  /** Exact, case-sensitive match: "W8-E" is not a W8. */
  static fromFields(modelCode: string | null | undefined): CameraType {
    return CameraType.values.find((m) => m.modelCode === modelCode) ?? CameraType.Other;
  }

  toString(): string {
    return `CameraType.${this.name}`;
  }
}

/** Stream resolutions; `code` is the device's, `value` the label shown. */
export class ResolutionMenu {
  static readonly FHD = new ResolutionMenu('FHD', '0', 'FHD');
  static readonly HD = new ResolutionMenu('HD', '1', 'HD');
  static readonly SD = new ResolutionMenu('SD', '2', 'SD');

  static readonly values: readonly ResolutionMenu[] = [ResolutionMenu.FHD, ResolutionMenu.HD, ResolutionMenu.SD];

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly value: string,
  ) {}

  static fromValue(code: string | null | undefined): ResolutionMenu {
    return ResolutionMenu.values.find((m) => m.code === code) ?? ResolutionMenu.HD;
  }

  toString(): string {
    return `ResolutionMenu.${this.name}`;
  }
}

/** Infrared light modes; `label` is the Chinese source text, `value` its translation. */
export class IRLightMenu {
  static readonly close = new IRLightMenu('close', '0', '关闭');
  static readonly open = new IRLightMenu('open', '1', '开启');
  static readonly auto = new IRLightMenu('auto', '2', '自动');

  static readonly values: readonly IRLightMenu[] = [IRLightMenu.close, IRLightMenu.open, IRLightMenu.auto];

  private constructor(
    readonly name: string,
    /** What the device record and the `infraredLight` command carry. */
    readonly code: string,
    readonly label: string,
  ) {}

  /** The label in the app language. */
  get value(): string {
    return tr(this.label);
  }

  toString(): string {
    return `IRLightMenu.${this.name}`;
  }
}

/** Motion-detection sensitivities. */
export class EventSensitivityType {
  static readonly none = new EventSensitivityType('none', -1);
  static readonly low = new EventSensitivityType('low', 0);
  static readonly middle = new EventSensitivityType('middle', 1);
  static readonly high = new EventSensitivityType('high', 2);

  static readonly values: readonly EventSensitivityType[] = [
    EventSensitivityType.none,
    EventSensitivityType.low,
    EventSensitivityType.middle,
    EventSensitivityType.high,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  /** Exact text match: "02" and " 2" are not `high`. */
  static fromValue(text: string | null | undefined): EventSensitivityType {
    return EventSensitivityType.values.find((m) => String(m.code) === text) ?? EventSensitivityType.none;
  }

  /** The value as decimal text, as the device record and the `sensitivity` command carry it. */
  get value(): string {
    return String(this.code);
  }

  toString(): string {
    return `EventSensitivityType.${this.name}`;
  }
}

/** The two lenses of a dual-lens camera. */
export class DualLiveLens {
  static readonly main = new DualLiveLens('main', 0);
  static readonly secondary = new DualLiveLens('secondary', 1);

  static readonly values: readonly DualLiveLens[] = [DualLiveLens.main, DualLiveLens.secondary];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Devices report the lens as text or as a number, sometimes padded. */
  static tryFromShot(shot: unknown): DualLiveLens | undefined {
    const text = valueText(shot)?.trim();
    if (text === '0') return DualLiveLens.main;
    if (text === '1') return DualLiveLens.secondary;
    return undefined;
  }

  /** The "content" of the `cameraSwitch` command. */
  get command(): string {
    return String(this.value);
  }

  toString(): string {
    return `DualLiveLens.${this.name}`;
  }
}

/** The transport of a live session; `unknown` until one is chosen. Logs print the bare `name`. */
export class CameraConnectState {
  /** The device was checked and a transport is to be chosen. */
  static readonly prepare = new CameraConnectState('prepare');
  /** Start on peer-to-peer; handled as `p2p`. */
  static readonly start = new CameraConnectState('start');
  static readonly p2p = new CameraConnectState('p2p');
  static readonly relay = new CameraConnectState('relay');
  /** The phone is joined to the camera's own hotspot. */
  static readonly directConnect = new CameraConnectState('directConnect');
  static readonly stop = new CameraConnectState('stop');
  static readonly unknown = new CameraConnectState('unknown');

  static readonly values: readonly CameraConnectState[] = [
    CameraConnectState.prepare,
    CameraConnectState.start,
    CameraConnectState.p2p,
    CameraConnectState.relay,
    CameraConnectState.directConnect,
    CameraConnectState.stop,
    CameraConnectState.unknown,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `CameraConnectState.${this.name}`;
  }
}
