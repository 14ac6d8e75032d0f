// The SD-card page's reading of capacity texts and the rows it shows. The cloud writes a capacity with its unit
// ("29.7GB", "1024MB") or as bare bytes; a camera's hotspot reports bare kilobytes. Nothing here ever yields
// NaN: a text that does not read as a finite number is no capacity at all.

export const NO_CAPACITY = '--';

/** A plain decimal as the cloud and the camera write it; no hex, no "Infinity", no blanks inside. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function decimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A capacity text in megabytes, or null. "MB" and "GB" (these capitals) give the number before them as it
 * reads, negatives included; a bare number must be at least 0 and is bytes (cloud) or kilobytes (hotspot).
 */
export function parseSizeToMb(text: string | null | undefined, hotspot: boolean): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  if (trimmed.endsWith('MB')) return decimal(trimmed.slice(0, -2));
  if (trimmed.endsWith('GB')) {
    const gb = decimal(trimmed.slice(0, -2));
    return gb === null ? null : gb * 1024;
  }
  const bare = decimal(trimmed);
  if (bare === null || bare < 0) return null;
  return bare / (hotspot ? 1024 : 1048576);
}

/** A total above 0, an available value of at least 0, and no more available than total. */
export function isValidCapacity(totalMb: number | null, availableMb: number | null): boolean {
  return totalMb !== null && totalMb > 0 && availableMb !== null && availableMb >= 0 && totalMb >= availableMb;
}

/** Whether the texts make a valid pair under the mode's rule. */
export function isValidCapacityText(
  total: string | null | undefined,
  available: string | null | undefined,
  hotspot: boolean,
): boolean {
  return isValidCapacity(parseSizeToMb(total, hotspot), parseSizeToMb(available, hotspot));
}

export function formatMb(mb: number): string {
  return mb.toFixed(1) + 'MB';
}

export function formatTotal(totalMb: number | null): string {
  return totalMb !== null && totalMb > 0 ? (totalMb / 1024).toFixed(2) + 'GB' : NO_CAPACITY;
}

export interface SdInfoRow {
  title: string;
  value: string;
  /** The row carries the SD-abnormal tip button. */
  abnormal: boolean;
}

/** What the page knows when it builds its rows. */
export interface SdRowsInput {
  hotspot: boolean;
  /** Hotspot mode: the last query ended without a reply. */
  queryFailed: boolean;
  hasCard: boolean;
  abnormal: boolean;
  total: string | null | undefined;
  available: string | null | undefined;
}

export function sdStatusText(input: SdRowsInput): string {
  if (!input.hasCard) return '无SD卡';
  if (input.abnormal) return '异常';
  return isValidCapacityText(input.total, input.available, input.hotspot) ? '正常' : '读取失败';
}

/** The info card's rows; titles and status words are source texts, translated when shown. */
export function buildSdInfoRows(input: SdRowsInput): SdInfoRow[] {
  if (input.hotspot && input.queryFailed) return [{ title: 'SD卡', value: '读取失败', abnormal: false }];
  if (!input.hasCard) return [{ title: 'SD卡', value: '无SD卡', abnormal: false }];
  const total = parseSizeToMb(input.total, input.hotspot);
  const available = parseSizeToMb(input.available, input.hotspot);
  const valid = isValidCapacity(total, available);
  return [
    { title: 'SD卡', value: sdStatusText(input), abnormal: input.abnormal },
    { title: '已用', value: valid ? formatMb((total ?? 0) - (available ?? 0)) : NO_CAPACITY, abnormal: false },
    { title: '可用', value: valid ? formatMb(available ?? 0) : NO_CAPACITY, abnormal: false },
    { title: '总大小', value: formatTotal(total), abnormal: false },
  ];
}

/** Status words of the rows, translated; numbers and "--" stay as they are. */
export const SD_ROW_WORDS: ReadonlySet<string> = new Set(['无SD卡', '异常', '正常', '读取失败']);
