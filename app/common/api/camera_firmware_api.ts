// The newest firmware version of a device type; the upgrade's progress watch is `FirmwareProgressWatch`.

import type { CameraCall } from './camera_api_support.ts';
import { isMap, seg, valueText } from './camera_api_support.ts';

/** The newest firmware version of a device type, empty when unknown. */
export async function latestFirmwareVersion(api: CameraCall, deviceType: string): Promise<string> {
  api.params = {};
  if (deviceType === '') return '';
  const reply = await api.getMethod('/v1/firmware-version?deviceType=' + seg(deviceType) + '&isLatest=1', () => {});
  const data = reply?.data;
  if (!isMap(data) || !Array.isArray(data.list) || data.list.length === 0) return '';
  const first: unknown = data.list[0];
  if (!isMap(first) || first.version === undefined || first.version === null) return '';
  return valueText(first.version);
}
