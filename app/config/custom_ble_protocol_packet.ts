// The device command frame that the app and a camera exchange without the cloud (over Bluetooth LE and over
// the camera hotspot's TCP port): building request frames and turning one received reply frame into a map.
// Pure: no transport, no state beyond the bytes of one frame.
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { LogSecrets } from '../utils/src/log/log_text_mask.ts';

export class CmdAPType {
  private static readonly _all: CmdAPType[] = [];

  static readonly wifiConnect = new CmdAPType('wifiConnect', '01');
  static readonly pullVideo = new CmdAPType('pullVideo', '02');
  static readonly light = new CmdAPType('light', '03');
  static readonly infraredLight = new CmdAPType('infraredLight', '04');
  static readonly switchStatus = new CmdAPType('switchStatus', '05');
  static readonly restart = new CmdAPType('restart', '06');
  static readonly reset = new CmdAPType('reset', '07');
  static readonly sdState = new CmdAPType('sdState', '08');
  static readonly sdReset = new CmdAPType('sdReset', '09');
  static readonly sdVideoRecorde = new CmdAPType('sdVideoRecorde', '10');
  static readonly originHorizontal = new CmdAPType('originHorizontal', '11');
  static readonly originVertical = new CmdAPType('originVertical', '12');
  static readonly phoneTimestamp = new CmdAPType('phoneTimestamp', '13');
  static readonly appVoice = new CmdAPType('appVoice', '14');
  static readonly motorControl = new CmdAPType('motorControl', '15');
  static readonly speakControl = new CmdAPType('speakControl', '16');
  static readonly lampLight = new CmdAPType('lampLight', '17');
  static readonly deviceType = new CmdAPType('deviceType', '18');
  static readonly definition = new CmdAPType('definition', '19');
  static readonly pushVideo = new CmdAPType('pushVideo', '20');
  static readonly stopPushVideo = new CmdAPType('stopPushVideo', '21');
  static readonly deviceVersion = new CmdAPType('deviceVersion', '22');
  static readonly cameraSwitch = new CmdAPType('cameraSwitch', '29');

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {
    CmdAPType._all.push(this);
  }

  static get values(): readonly CmdAPType[] {
    return CmdAPType._all;
  }

  static fromValue(value: string): CmdAPType | undefined {
    return CmdAPType._all.find((c) => c.value === value);
  }

  /** The code text read as a decimal number: "10" is 0x0A. */
  get byte(): number {
    return Number.parseInt(this.value, 10);
  }

  get reqHeaderList(): number[] {
    return [0x00, this.byte];
  }

  toString(): string {
    return 'CmdAPType.' + this.name;
  }
}

/** The commands whose reply is a bare result byte. */
const TIP_COMMANDS: readonly CmdAPType[] = [
  CmdAPType.infraredLight,
  CmdAPType.light,
  CmdAPType.lampLight,
  CmdAPType.originHorizontal,
  CmdAPType.originVertical,
  CmdAPType.sdVideoRecorde,
  CmdAPType.sdReset,
  CmdAPType.speakControl,
  CmdAPType.reset,
  CmdAPType.definition,
];

/** Key byte → map key and the largest value accepted, of the switch-status reply. */
const STATUS_KEYS: ReadonlyMap<number, readonly [string, number]> = new Map([
  [1, ['light', 1]],
  [2, ['infrared_light', 2]],
  [3, ['origin_h', 1]],
  [4, ['origin_v', 1]],
  [5, ['lampLight', 1]],
  [6, ['definition', 2]],
  [7, ['currentShot', 1]],
  [8, ['isDualLens', 1]],
  [9, ['ptzPostion', 1]],
]);

export const FRAME_HEADER = 0x86;
export const REDACTED_FRAME = '[敏感数据已脱敏]';
export const FRAME_END = 0x0d;
/** Header, length, sequence and data length come before the data. */
export const FRAME_DATA_OFFSET = 8;

export type DeviceReply = Record<string, unknown> & { cmd: CmdAPType };

/** A value that is not a well-formed decimal integer, or motor parameters out of range; nothing is built. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string | undefined,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

const DECIMAL = /^[+-]?\d+$/;

function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number.parseInt(text, 10) : null;
}

function u16(n: number): number[] {
  const v = n & 0xffff;
  return [v >> 8, v & 0xff];
}

function u32(n: number): number[] {
  const v = n >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function lengthPrefixed(text: string): number[] {
  const bytes = [...utf8.encode(text)];
  if (bytes.length > 255) throw new RangeError('a frame text holds at most 255 bytes');
  return [bytes.length, ...bytes];
}

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

function be32(data: Uint8Array, at: number): number {
  return ((data[at] << 24) | (data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3]) >>> 0;
}

export class CustomBleProtocolPacket {
  readonly packet: Uint8Array;

  private constructor(packet: Uint8Array) {
    this.packet = packet;
  }

  /** A frame of the credentials command (the router password and the registration code ride in it). */
  static carriesCredentials(bytes: ArrayLike<number>): boolean {
    return (
      bytes.length > FRAME_DATA_OFFSET + 1 &&
      bytes[0] === FRAME_HEADER &&
      bytes[1] === FRAME_HEADER &&
      bytes[FRAME_DATA_OFFSET] === CmdAPType.wifiConnect.reqHeaderList[0] &&
      bytes[FRAME_DATA_OFFSET + 1] === CmdAPType.wifiConnect.reqHeaderList[1]
    );
  }

  /** A frame as a log line shows it: the credentials command never, any other in hex. */
  static frameLogText(bytes: ArrayLike<number>): string {
    return CustomBleProtocolPacket.carriesCredentials(bytes)
      ? REDACTED_FRAME
      : CustomBleProtocolPacket._convertHex16Msg(bytes);
  }

  static _convertHex16Msg(bytes: ArrayLike<number>): string {
    let out = '';
    for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
    return out;
  }

  /** Wraps data bytes into a frame: header, length n + 5, sequence, n, data, XOR checksum, end byte. */
  static combineRequestPackage(data: ArrayLike<number>, sequence: number): CustomBleProtocolPacket {
    const n = data.length;
    const bytes = [FRAME_HEADER, FRAME_HEADER, ...u16(n + 5), ...u16(sequence), ...u16(n)];
    for (let i = 0; i < n; i++) bytes.push(data[i] & 0xff);
    let check = 0;
    for (const b of bytes) check ^= b;
    bytes.push(check, FRAME_END);
    return new CustomBleProtocolPacket(Uint8Array.from(bytes));
  }

  /** Any command but `wifiConnect`. Throws `FormatException` before building when a value is malformed. */
  static sendDevicePullRequest(
    sequence: number,
    command: CmdAPType,
    value?: string | null,
    motorDirection?: string | null,
    voiceList?: Uint8Array | readonly number[] | null,
  ): CustomBleProtocolPacket {
    LogD(
      'voiceList的长度是: ' +
        (voiceList ? voiceList.length : 'null') +
        ', voiceList的数据是: ' +
        (voiceList ? `[${[...voiceList].join(', ')}]` : 'null'),
    );
    const v = value ?? '';
    const data = [...command.reqHeaderList];
    if (command === CmdAPType.phoneTimestamp) {
      const seconds = Math.floor(Date.now() / 1000);
      const four = u32(seconds);
      LogD('时间戳的 ' + seconds + ' =>  4 字节 Uint8List 数据: [' + four.join(', ') + ']');
      data.push(...four);
    } else if (command === CmdAPType.motorControl) {
      const type = parseDecimal(v);
      if (type === null || type < 1 || type > 4) throw new FormatException('Invalid AP motor control type', v);
      const direction = parseDecimal(motorDirection ?? '');
      const narrow = type === 1 || type === 2;
      if (direction === null || direction < 0 || direction > 255 || (narrow && (direction < 1 || direction > 4))) {
        throw new FormatException('Invalid AP motor direction', motorDirection ?? undefined);
      }
      data.push(0x02, type, direction);
    } else if (command === CmdAPType.appVoice) {
      if (voiceList && voiceList.length > 0) {
        data.push(...u16(voiceList.length));
        for (const b of voiceList) data.push(b & 0xff);
      }
    } else if (command === CmdAPType.pushVideo) {
      if (v !== '') {
        const port = parseDecimal(v);
        if (port === null) throw new FormatException('Invalid AP push video port', v);
        data.push(0x02, ...u16(port));
      }
    } else if (v !== '') {
      const number = parseDecimal(v);
      if (number === null) throw new FormatException('Invalid AP command value', v);
      data.push(v.length & 0xff, number & 0xff);
    } else {
      data.push(0x00);
    }
    return CustomBleProtocolPacket.combineRequestPackage(data, sequence);
  }

  /** The `wifiConnect` frame. A registration code of 0 means none and adds nothing. */
  static sendApInfoRequest(
    sequence: number,
    ssid: string,
    password: string,
    sigAddress: string,
    timezoneWord: number,
    regCode: number,
  ): CustomBleProtocolPacket {
    const data = [
      ...CmdAPType.wifiConnect.reqHeaderList,
      ...lengthPrefixed(ssid),
      ...lengthPrefixed(password),
      ...lengthPrefixed(sigAddress),
      ...u16(timezoneWord),
    ];
    // The router's name and password and the code are masked by value in every log line from now on, hex dumps
    // included.
    LogSecrets.remember(ssid);
    LogSecrets.remember(password);
    if (regCode !== 0) {
      // The code binds the camera to an account, so the log says only that one was appended (the log mask).
      LogD('追加regCode: <已脱敏>');
      const code = u32(regCode);
      LogSecrets.remember(String(regCode), [CustomBleProtocolPacket._convertHex16Msg(code)]);
      data.push(...code);
    }
    return CustomBleProtocolPacket.combineRequestPackage(data, sequence);
  }

  get sequence(): number {
    return this.packet.length < 6 ? 0 : (this.packet[4] << 8) | this.packet[5];
  }

  get dataLength(): number {
    return this.packet.length < 8 ? 0 : (this.packet[6] << 8) | this.packet[7];
  }

  /** A diagnostic only: the XOR of every byte before the checksum equals it. */
  get isValid(): boolean {
    const p = this.packet;
    if (p.length < 10) return false;
    let check = 0;
    for (let i = 0; i < p.length - 2; i++) check ^= p[i];
    return check === p[p.length - 2];
  }

  get message(): string {
    return CustomBleProtocolPacket._convertHex16Msg(this.packet);
  }

  /**
   * Parses the one frame at the start of `bytes`; calls `onResult` once with its map when it yields one.
   * Never throws on what a camera sends: malformed input simply yields nothing.
   */
  static handleDeviceDirectResponse(
    fallback: CmdAPType,
    bytes: Uint8Array,
    onResult: (result: DeviceReply) => void,
  ): void {
    const result = CustomBleProtocolPacket.decodeReply(fallback, bytes);
    if (result) onResult(result);
  }

  /** As `handleDeviceDirectResponse`, answering the map or null. */
  static decodeReply(fallback: CmdAPType, bytes: Uint8Array): DeviceReply | null {
    if (bytes.length < FRAME_DATA_OFFSET) return null;
    const n = (bytes[6] << 8) | bytes[7];
    if (n < 2 || bytes.length < n + FRAME_DATA_OFFSET) return null;
    const data = bytes.subarray(FRAME_DATA_OFFSET, FRAME_DATA_OFFSET + n);
    LogD('AP 直连回包数据: ' + CustomBleProtocolPacket._convertHex16Msg(data));
    const cmd = CmdAPType.fromValue(String(data[1]).padStart(2, '0')) ?? fallback;
    return decodeByCommand(cmd, data, bytes);
  }
}

function decodeByCommand(cmd: CmdAPType, data: Uint8Array, frame: Uint8Array): DeviceReply | null {
  if (TIP_COMMANDS.includes(cmd) || cmd === CmdAPType.stopPushVideo) {
    return data.length > 3 ? { cmd, result: data[3] } : null;
  }
  switch (cmd) {
    case CmdAPType.cameraSwitch: {
      const e = data[2];
      if (data[0] !== 0x80 || data[1] !== 29 || data.length <= 3 || (e !== 1 && e !== 2) || data.length !== e + 3) {
        return null;
      }
      const out: DeviceReply = { cmd, result: data[3] };
      if (e === 2) out['currentShot'] = String(data[4]);
      return out;
    }
    case CmdAPType.switchStatus: {
      const e = data[2];
      if (data[0] !== 0x80 || data[1] !== 5 || data.length <= 2 || e % 2 !== 0 || data.length !== e + 3) return null;
      const out: DeviceReply = { cmd };
      for (let i = 3; i + 1 < data.length; i += 2) {
        const key = STATUS_KEYS.get(data[i]);
        if (key && data[i + 1] <= key[1]) out[key[0]] = String(data[i + 1]);
      }
      return out;
    }
    case CmdAPType.deviceType: {
      LogD('读取设备型号: ' + CustomBleProtocolPacket._convertHex16Msg(data));
      const text = lengthText(data, 2, 3);
      return text === null ? null : { cmd, deviceType: text };
    }
    case CmdAPType.deviceVersion: {
      if (data[0] !== 0x80 || data[1] !== 22 || data.length <= 2 || data.length !== data[2] + 3) return null;
      const text = decodeUtf8(data.subarray(3));
      return text === null ? null : { cmd, version: text.trim() };
    }
    case CmdAPType.pullVideo: {
      if (data.length < 3) return null;
      const end = 3 + data[2];
      const url = lengthText(data, 2, 3);
      if (url === null) return null;
      if (data.length >= end + 2) {
        const rtpPush = String(data[end + 1]);
        LogD('AP 直连 pullVideo url=' + url + ' rtpPush=' + rtpPush);
        return { cmd, url, rtpPush };
      }
      return { cmd, url };
    }
    case CmdAPType.sdState: {
      if (data.length < 13) {
        LogW('AP SD 状态回复字段不完整，忽略: ' + CustomBleProtocolPacket._convertHex16Msg(frame));
        return null;
      }
      const total = be32(data, 5);
      const available = be32(data, 9);
      return {
        cmd,
        sd_card: String(data[3]),
        sd_status: String(data[4]),
        sd_total: String(total),
        sd_available: String(available),
        sd_progress: total < 1 ? '0' : ((available / total) * 100).toFixed(1),
      };
    }
    case CmdAPType.wifiConnect: {
      if (data.length < 4) return null;
      const uid = lengthText(data, 3, 4);
      return uid === null ? null : { cmd, state: data[2], uid };
    }
    default:
      LogD('AP 直连: ⚠️未识别到的指令, 返回命令是: ' + cmd + ' -- data->' + `[${[...frame].join(', ')}]`);
      return null;
  }
}

/** The UTF-8 text whose length is the byte at `lengthAt` and whose bytes start at `from`; null when cut short. */
function lengthText(data: Uint8Array, lengthAt: number, from: number): string | null {
  if (data.length <= lengthAt) return null;
  const end = from + data[lengthAt];
  if (end > data.length) return null;
  return decodeUtf8(data.subarray(from, end));
}
