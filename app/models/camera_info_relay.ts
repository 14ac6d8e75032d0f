// Relay stream names of a device's lenses.

import { DualLiveLens } from '../config/camera_types.ts';
import { LogD } from '../utils/src/log/com_log_utils.ts';

/** The relay stream name of one lens: the uid's last 8 characters, or for the secondary lens their hex tag. */
export function dualLensRelaySuffix(uid: string | null | undefined, lens: DualLiveLens): string {
  if (!uid) return '';
  const tail = uid.length > 8 ? uid.slice(-8) : uid;
  if (lens === DualLiveLens.main) return tail;
  if (!/^\d+$/.test(tail)) return '';
  return ((Number(tail) | 0xa0000000) >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** What the relay address of a lens is formed from. */
export interface RelayPathArgs {
  readonly uid: string;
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
    const stream = dualLensRelaySuffix(uid, chosen);
    path = stream === '' ? '' : `rtsp://${relayAddress}/rtp/${stream}`;
  } else {
    path = lens === DualLiveLens.secondary ? '' : `rtsp://${relayAddress}/live/${uid}`;
  }
  LogD('转发地址: 使用的流程是 ' + (newerForm ? '新' : '旧') + ' 的 -> ' + path);
  return path;
}
