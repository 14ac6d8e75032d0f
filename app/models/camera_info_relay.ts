// Relay stream names of a device's lenses and the relay address each is opened at.
import type { Brand } from '../../base/brand.ts';
import { DualLiveLens } from '../config/camera_types.ts';
import { LogD } from '../utils/src/log/com_log_utils.ts';
import { type DeviceId, deviceIdOf } from '../utils/src/text/device_id.ts';

/** The name a lens's stream has on the relay, the last segment of its "/rtp/" address. */
export type RelayStreamName = Brand<string, 'RelayStreamName'>;

/**
 * The relay stream of one lens: the id's last 8 characters, or for the secondary lens their hex tag; null
 * where the lens has none (a secondary lens needs an all-digit tail).
 */
export function relayStreamName(id: DeviceId, lens: DualLiveLens): RelayStreamName | null {
  const tail = mainLensStreamName(id);
  if (lens === DualLiveLens.main) return tail;
  if (!/^\d+$/.test(tail)) return null;
  return ((Number(tail) | 0xa0000000) >>> 0).toString(16).toUpperCase().padStart(8, '0') as RelayStreamName;
}

/** The main lens's stream: every device id has one. */
export function mainLensStreamName(id: DeviceId): RelayStreamName {
  return (id.length > 8 ? id.slice(-8) : id) as RelayStreamName;
}

/** The relay stream name of one lens as text; empty without a usable device id or a stream for the lens. */
export function dualLensRelaySuffix(uid: string | null | undefined, lens: DualLiveLens): string {
  const id = deviceIdOf(uid);
  return (id && relayStreamName(id, lens)) ?? '';
}

/** The newer relay address of a stream. */
export function rtpRelayAddress(relayAddress: string, stream: RelayStreamName): string {
  return `rtsp://${relayAddress}/rtp/${stream}`;
}

/** What the relay address of a lens is formed from. */
export interface RelayPathArgs {
  readonly uid: DeviceId;
  readonly relayAddress: string;
  /** The firmware knows the "/rtp/<stream>" form; older firmware only "/live/<uid>". */
  readonly newerForm: boolean;
  readonly dualLensLive: boolean;
  readonly lens?: DualLiveLens;
}

/** The address the player opens for a relay session of one lens; empty when that lens has no relay stream. */
export function relayStreamPath({ uid, relayAddress, newerForm, dualLensLive, lens }: RelayPathArgs): string {
  let path: string;
  if (newerForm) {
    const chosen = dualLensLive ? (lens ?? DualLiveLens.main) : DualLiveLens.main;
    const stream = relayStreamName(uid, chosen);
    path = stream === null ? '' : rtpRelayAddress(relayAddress, stream);
  } else {
    path = lens === DualLiveLens.secondary ? '' : `rtsp://${relayAddress}/live/${uid}`;
  }
  LogD('转发地址: 使用的流程是 ' + (newerForm ? '新' : '旧') + ' 的 -> ' + path);
  return path;
}

const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * The relay host as the cloud handed it, when it is a host with an optional port ("10.0.0.9", "relay.example:8554");
 * null for anything else (a path, credentials, a query, another scheme), which must never reach a player address.
 */
export function relayHostAddress(text: string): string | null {
  const match = /^([^:/?#@\s[\]]+)(?::(\d{1,5}))?$/.exec(text);
  if (match === null) return null;
  const [, host, port] = match;
  if (host.length > 253 || !host.split('.').every((label) => HOST_LABEL.test(label))) return null;
  if (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535)) return null;
  return text;
}
