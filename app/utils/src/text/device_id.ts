// A device id that has passed the one rule every use of it needs: it names the device's media folder and a
// segment of its relay address, so it is non-empty, no dot name, no path separator and none of the store's
// own folder names.
import type { Brand } from '../../../../base/brand.ts';

export type DeviceId = Brand<string, 'DeviceId'>;

const reservedNames = new Set(['', '.', '..', 'localMedia', 'sdDownloads']);

/** The text as a device id, or null where it could not safely name a folder or an address segment. */
export function deviceIdOf(text: string | null | undefined): DeviceId | null {
  if (text === null || text === undefined || reservedNames.has(text)) return null;
  if (text.includes('/') || text.includes('\\')) return null;
  return text as DeviceId;
}

/** The text as a device id; a RangeError (as the media folders have always reported it) otherwise. */
export function requireDeviceId(text: string): DeviceId {
  const id = deviceIdOf(text);
  if (id === null) throw new RangeError('Invalid local media UID');
  return id;
}
