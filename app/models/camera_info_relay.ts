// Relay stream names of a device's lenses.

import { DualLiveLens } from '../config/camera_types.ts';

/** The relay stream name of one lens: the uid's last 8 characters, or for the secondary lens their hex tag. */
export function dualLensRelaySuffix(uid: string | null | undefined, lens: DualLiveLens): string {
  if (!uid) return '';
  const tail = uid.length > 8 ? uid.slice(-8) : uid;
  if (lens === DualLiveLens.main) return tail;
  if (!/^\d+$/.test(tail)) return '';
  return ((Number(tail) | 0xa0000000) >>> 0).toString(16).toUpperCase().padStart(8, '0');
}
