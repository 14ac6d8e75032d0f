// The doorbell's push switch.
import type { ApiReply } from './base_api.ts';
import type { CameraCall } from './camera_api_support.ts';
import { isMap, valueText } from './camera_api_support.ts';

/** The doorbell's push switch as a text map; a failure goes to the callback. */
export async function getPushSwitch(
  api: CameraCall,
  callback: (error: unknown) => void,
  uid: string,
): Promise<Record<string, string> | null> {
  api.params = {};
  // On reading, an empty uid or app id is left out of the query altogether, whereas postPushSwitch
  // sends both even when empty.
  if (uid !== '') api.params.uid = uid;
  if (api.appId !== '') api.params.appid = api.appId;
  const reply = await api.getMethod('/v1/ipc-function/push-switch', () => {}, {
    showLoading: false,
    errorCallback: callback,
  });
  const data = reply?.data;
  // Null means no usable answer came; a switch map without entries still gives an empty record, so
  // callers can tell the two apart.
  if (!isMap(data) || !isMap(data.pushSwitch)) return null;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data.pushSwitch)) out[key] = valueText(value);
  return out;
}

export async function postPushSwitch(
  api: CameraCall,
  errorCallback: (error: unknown) => void,
  pushSwitch: string,
  uid: string,
): Promise<ApiReply | null> {
  // Replaces the whole parameter map, so nothing from an earlier call on the same api object
  // travels along. The switch text goes out exactly as given.
  api.params = { uid, appid: api.appId, alarmType: '1', pushSwitch };
  return api.postMethod('/v1/ipc-function/push-switch', () => {}, { showLoading: false, errorCallback });
}
