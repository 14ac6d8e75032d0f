// Comparing firmware versions as the cloud and the devices write them.

import { readInteger } from './camera_info_fields.ts';

/** Dotted numbers of a version text for comparison; the whole text when it holds no dotted form. */
export function comparableVersionParts(text: string): number[] {
  const match = /V?(\d+(\.\d+)+)/.exec(text);
  const dotted = match ? match[1] : text;
  return dotted.split('.').map((p) => readInteger(p) ?? 0);
}

/** -1, 0 or 1; a missing position counts as 0. */
export function compareParts(a: readonly number[], b: readonly number[]): number {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const firmwareVersionPattern = /^(?:[A-Za-z0-9-]+_)*V?(\d+(?:\.\d+)+)$/;

/** The numbers of a well-formed firmware version ("AB-1_C_V1.2.3" gives 1, 2, 3), else undefined. */
export function firmwareVersionParts(text: string | null | undefined): number[] | undefined {
  const match = firmwareVersionPattern.exec((text ?? '').trim());
  if (!match) return undefined;
  const parts = match[1].split('.').map(readInteger);
  return parts.every((p) => p !== undefined) ? (parts as number[]) : undefined;
}

/** Whether the firmware is at least the minimum; false when either is not a version. */
export function supportsFirmwareVersion(
  firmware: string | null | undefined,
  minimum: string | null | undefined,
): boolean {
  const have = firmwareVersionParts(firmware);
  const need = firmwareVersionParts(minimum);
  if (!have || !need) return false;
  return compareParts(have, need) >= 0;
}

/** True when firmware version a is older than b; false when either is empty. */
export function isOlderVersion(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return compareParts(comparableVersionParts(a), comparableVersionParts(b)) < 0;
}
