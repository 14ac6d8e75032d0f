// The text of a device-share QR code: a JSON object with "uid" and "code", or the short form "<uid>|<code>".
import { parseJson, valueText } from '../../../../../base/json_text.ts';
import { LogD } from '../../../../utils/src/log/com_log_utils.ts';

export interface DeviceShareQrPayload {
  readonly uid: string;
  readonly code: string;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const DeviceShareQrPayload = {
  /** The payload, or null when the text is not a share code. Never throws. */
  tryParse(text: string): DeviceShareQrPayload | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    try {
      const json = parseJson(trimmed);
      if (isMap(json)) {
        const uid = (valueText(json['uid']) ?? '').trim();
        const code = (valueText(json['code']) ?? '').trim();
        if (uid !== '' && code !== '') return { uid, code };
      }
    } catch (error) {
      LogD('[DeviceShareQrPayload] not JSON: ' + String(error));
    }
    const bar = trimmed.indexOf('|');
    if (bar <= 0 || trimmed.endsWith('|')) return null;
    const uid = trimmed.slice(0, bar).trim();
    const code = trimmed.slice(bar + 1).trim();
    return uid !== '' && code !== '' ? { uid, code } : null;
  },
};
