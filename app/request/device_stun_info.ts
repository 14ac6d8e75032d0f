// The two address records of the exchange with a camera through the cloud, and the rule that picks the
// address to punch: the camera's LAN address when phone and camera share a network, else its public one.
import { LogD } from '../utils/src/log/com_log_utils.ts';
import { PingNet } from './ping_net.ts';
import { StunPublicIp } from './stun_public_ip.ts';

/** The given public IP trimmed; when empty, the one the newest STUN answer learned. */
export function resolvePhonePublicIp(publicIp: string | null | undefined): string {
  const given = (publicIp ?? '').trim();
  return given !== '' ? given : StunPublicIp.last.trim();
}

/** Both non-empty: equal; exactly one empty: false; both empty: true. */
export function _isPublicIpMatchForLan(phonePublicIp: string, cameraPublicIp: string): boolean {
  if (phonePublicIp !== '' && cameraPublicIp !== '') return phonePublicIp === cameraPublicIp;
  return phonePublicIp === '' && cameraPublicIp === '';
}

interface CameraAddresses {
  IpcPublicIP: string | null;
  IpcPublicPort: number | null;
  IpcPrivateIP: string | null;
  IpcPrivatePort: number | null;
}

function pickAddress(record: CameraAddresses, localIp: string, gatewayIp: string, phonePublicIp: string): string {
  const publicIp = record.IpcPublicIP ?? '';
  const publicPort = record.IpcPublicPort ?? 0;
  const privateIp = record.IpcPrivateIP ?? '';
  const privatePort = record.IpcPrivatePort ?? 0;
  const phonePublic = resolvePhonePublicIp(phonePublicIp);
  const sameLan = PingNet.isSameSubnet(localIp, privateIp);
  const gatewayOk = gatewayIp === '' || PingNet.isSameSubnet(localIp, gatewayIp);
  const publicMatch = _isPublicIpMatchForLan(phonePublic, publicIp);
  const lan = sameLan && gatewayOk && publicMatch && privateIp !== '' && privatePort !== 0;
  const address = lan ? privateIp + ':' + privatePort : publicIp + ':' + publicPort;
  LogD(
    '[StunAddress] pick=' +
      (lan ? 'private' : 'public') +
      ' address=' +
      address +
      ' localIp=' +
      localIp +
      ' gateway=' +
      gatewayIp +
      ' phonePublicIp=' +
      phonePublic +
      ' ipcPublic=' +
      publicIp +
      ':' +
      publicPort +
      ' ipcPrivate=' +
      privateIp +
      ':' +
      privatePort,
  );
  return address;
}

function asMap(json: unknown): Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a JSON object');
  return json as Record<string, unknown>;
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(key + ' is not a text');
  return value;
}

function requiredInt(map: Record<string, unknown>, key: string): number {
  const value = optionalInt(map, key);
  if (value === null) throw new TypeError(key + ' is missing');
  return value;
}

/** A port outside 0–65535 can never be sent to, so it reads as absent. */
function requiredPort(map: Record<string, unknown>, key: string): number {
  const value = optionalPort(map, key);
  if (value === null) throw new TypeError(key + ' is missing');
  return value;
}

function optionalPort(map: Record<string, unknown>, key: string): number | null {
  const value = optionalInt(map, key);
  return value !== null && value >= 0 && value <= 0xffff ? value : null;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(key + ' is not a text');
  return value;
}

function optionalInt(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(key + ' is not an integer');
  // Beyond 2^53 the digits were lost on the way: a sequence number or time that reads as absent.
  return Number.isSafeInteger(value) ? value : null;
}

/** The cloud's reply to the phone's address registration; every key is required. */
export class DeviceSendStunInfo {
  constructor(
    readonly IpcPublicIP: string,
    readonly IpcPublicPort: number,
    readonly IpcPrivateIP: string,
    readonly IpcPrivatePort: number,
    readonly receiveTs: number,
    readonly seqNo: number,
  ) {}

  /** Throws a `TypeError` for a missing key or a value of another type. */
  static fromJson(json: unknown): DeviceSendStunInfo {
    const map = asMap(json);
    return new DeviceSendStunInfo(
      requiredText(map, 'IpcPublicIP'),
      requiredPort(map, 'IpcPublicPort'),
      requiredText(map, 'IpcPrivateIP'),
      requiredPort(map, 'IpcPrivatePort'),
      requiredInt(map, 'receiveTs'),
      requiredInt(map, 'seqNo'),
    );
  }

  toJson(): Record<string, string | number> {
    return {
      IpcPublicIP: this.IpcPublicIP,
      IpcPublicPort: this.IpcPublicPort,
      IpcPrivateIP: this.IpcPrivateIP,
      IpcPrivatePort: this.IpcPrivatePort,
      receiveTs: this.receiveTs,
      seqNo: this.seqNo,
    };
  }

  ipAddress(localIp: string, gatewayIp: string, phonePublicIp: string): string {
    return pickAddress(this, localIp, gatewayIp, phonePublicIp);
  }
}

/** The camera's newest address record; every key may be absent. */
export class DeviceStunItem {
  constructor(
    readonly IpcPublicIP: string | null = null,
    readonly IpcPublicPort: number | null = null,
    readonly updateTime: string | null = null,
    readonly IpcPrivateIP: string | null = null,
    readonly IpcPrivatePort: number | null = null,
    readonly seqNo: number | null = null,
  ) {}

  /** Throws a `TypeError` for a present value of another type. */
  static fromJson(json: unknown): DeviceStunItem {
    const map = asMap(json);
    return new DeviceStunItem(
      optionalText(map, 'IpcPublicIP'),
      optionalPort(map, 'IpcPublicPort'),
      optionalText(map, 'updateTime'),
      optionalText(map, 'IpcPrivateIP'),
      optionalPort(map, 'IpcPrivatePort'),
      optionalInt(map, 'seqNo'),
    );
  }

  toJson(): Record<string, string | number | null> {
    return {
      IpcPublicIP: this.IpcPublicIP,
      IpcPublicPort: this.IpcPublicPort,
      updateTime: this.updateTime,
      IpcPrivateIP: this.IpcPrivateIP,
      IpcPrivatePort: this.IpcPrivatePort,
      seqNo: this.seqNo,
    };
  }

  ipAddress(localIp: string, gatewayIp: string, phonePublicIp: string): string {
    return pickAddress(this, localIp, gatewayIp, phonePublicIp);
  }
}
