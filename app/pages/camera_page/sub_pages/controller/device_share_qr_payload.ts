// The text of a device-share QR code: a JSON object with "uid" and "code", or the short form "<uid>|<code>".
import { parseJson, valueText } from '../../../../../base/json_text.ts';
import { LogD } from '../../../../utils/src/log/com_log_utils.ts';
import { LOG_MASK } from '../../../../utils/src/log/log_text_mask.ts';

export interface DeviceShareQrPayload {
  readonly uid: string;
  readonly code: string;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const DeviceShareQrPayload = {
  /** The compact JSON text the share page writes into its QR code: "uid" first, then "code". */
  encode(payload: DeviceShareQrPayload): string {
    return JSON.stringify({ uid: payload.uid, code: payload.code });
  },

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
      // The scanned text carries the share code, and the parser's message quotes the text: neither is logged.
      const kind = error instanceof Error ? error.name : typeof error;
      LogD(`分享二维码 JSON 解析失败: raw=${LOG_MASK}(${trimmed.length}), err=${kind}`);
    }
    const bar = trimmed.indexOf('|');
    if (bar <= 0 || bar >= trimmed.length - 1) return null;
    const uid = trimmed.slice(0, bar).trim();
    const code = trimmed.slice(bar + 1).trim();
    if (uid === '' || code === '') return null;
    LogD('分享二维码按管道符回退解析: uid=' + uid);
    return { uid, code };
  },
};
