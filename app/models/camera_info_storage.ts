// The SD card of a device as its record reports it.
import { readDecimal } from './camera_info_fields.ts';

/** Free share of the SD card as "37.5 %", or empty when the capacity is unknown. */
export function sdSpaceProgress(sdTotal: string | undefined, sdAvailable: string | undefined): string {
  const totalText = sdTotal ?? '';
  const gb = totalText.indexOf('GB');
  const total = readDecimal(gb >= 0 ? totalText.slice(0, gb) : totalText) ?? 0;
  if (total === 0) return '';
  const availText = sdAvailable ?? '';
  const mb = availText.indexOf('MB');
  let freeMb: number;
  if (mb >= 0) {
    freeMb = readDecimal(availText.slice(0, mb)) ?? 0;
  } else {
    const ag = availText.indexOf('GB');
    freeMb = (readDecimal(ag >= 0 ? availText.slice(0, ag) : availText) ?? 0) * 1024;
  }
  const percent = Math.min(100, Math.round((freeMb / (total * 1024)) * 100 * 10) / 10);
  return `${percent.toFixed(1)} %`;
}
