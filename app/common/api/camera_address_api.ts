// The address exchange of a live view, the relay and the signalling-server addresses.
import { Application } from '../../application.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import { DeviceSendStunInfo, DeviceStunItem, resolvePhonePublicIp } from '../../request/device_stun_info.ts';
import type { CancelHandle } from '../../request/http_types.ts';
import { logText } from '../../request/log_mask.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { ApiReply } from './base_api.ts';
import type { CameraCall } from './camera_api_support.ts';
import { CameraAPISettings, isMap, networkStatus, seg, sleep, valueText } from './camera_api_support.ts';

/**
 * Both registrations send the same fields. They differ in the uid: one passes `api.uid` after
 * `setupParam`, the other its own argument.
 */
function stunParams(
  api: CameraCall,
  publicIp: string,
  publicPort: number,
  privateIp: string,
  privatePort: number,
  uid: string,
) {
  return { appId: api.appId, publicIp, publicPort, privateIp, privatePort, uid };
}

/** Registers the phone's addresses for the live view, up to 3 times; the callback gets the address to punch. */
export async function registerStunAddress(
  api: CameraCall,
  latestFor: (uid: string) => Promise<DeviceStunItem | null>,
  publicIp: string,
  publicPort: number,
  privateIp: string,
  privatePort: number,
  callback: (address: string) => void,
  uid: string,
): Promise<DeviceSendStunInfo | null> {
  // Comes before `api.uid` is read for the parameters and for `latestFor`.
  api.setupParam({ deviceUID: uid });
  const status = networkStatus();
  // Taken from the monitored network status, not from the `publicIp` argument, and read once
  // before sending, so the retries do not refresh it.
  const phonePublicIp = resolvePhonePublicIp(valueText(status.publicIp));
  const gatewayIp = valueText(status.getawayIp);
  api.params = stunParams(api, publicIp, publicPort, privateIp, privatePort, api.uid);
  LogD('send-stun-addr 当前页面是: ' + currentRouteName() + ', 请求参数是: ' + logText(api.params));
  // An empty address or a port of 0 sends nothing and returns null without running the callback,
  // so the null result is the signal here.
  if (publicIp === '' || privateIp === '' || publicPort === 0 || privatePort === 0) {
    LogE('send-stun-addr 参数异常');
    return null;
  }
  let reply: ApiReply | null = null;
  // Each failed attempt is followed by the delay, the third included, so a complete failure takes
  // three delays before the callback gets ''. A success leaves at once.
  for (let n = 1; n <= 3 && reply === null; n++) {
    // The empty error callback consumes the failure, which then shows just as a null reply and
    // leads to the next attempt.
    reply = await api.getMethod('/v1/ipc/send-stun-addr', () => {}, { showLoading: false, errorCallback: () => {} });
    if (reply !== null) break;
    await sleep(CameraAPISettings.stunRetryDelayMs);
    LogD('请求失败，重试次数: ' + n);
  }
  if (reply === null) {
    LogE('重试 3 次后仍未获取到响应');
    callback('');
    return null;
  }
  let record = DeviceSendStunInfo.fromJson(reply.data);
  // For such cameras the public address and port come from a second lookup, each falling back on
  // its own. If the lookup has port 5000 but a null IP, the result is the reply's IP with port
  // 5000. An empty text or 0 does not fall back, and the private pair stays that of the reply.
  if (Application.getCurrentCamera.supportCacheStun) {
    const latest = await latestFor(api.uid);
    if (latest !== null) {
      record = new DeviceSendStunInfo(
        latest.IpcPublicIP ?? record.IpcPublicIP,
        latest.IpcPublicPort ?? record.IpcPublicPort,
        record.IpcPrivateIP,
        record.IpcPrivatePort,
        record.receiveTs,
        record.seqNo,
      );
    }
  }
  // Runs before the record is returned, so the callback has its address before the caller's
  // `await` continues.
  callback(record.ipAddress(privateIp, gatewayIp, phonePublicIp));
  return record;
}

/** The lease manager's registration: one request, cancellable, for the given device. */
export async function registerStunAddressWithID(
  api: CameraCall,
  publicIp: string,
  publicPort: number,
  privateIp: string,
  privatePort: number,
  callback: (address: string) => void,
  uid: string,
  requestId: number,
  options: { cancelToken?: CancelHandle | null } = {},
): Promise<DeviceSendStunInfo | null> {
  // There is no `setupParam` here: the uid argument goes straight into the parameters and the
  // device set on `api` is not switched.
  const status = networkStatus();
  const phonePublicIp = resolvePhonePublicIp(valueText(status.publicIp));
  const gatewayIp = valueText(status.getawayIp);
  api.params = stunParams(api, publicIp, publicPort, privateIp, privatePort, uid);
  LogD(
    'send-stun-addr 当前页面是: ' +
      currentRouteName() +
      ', 请求参数是: ' +
      logText(api.params) +
      ', requestID -> ' +
      requestId,
  );
  if (publicIp === '' || privateIp === '' || publicPort === 0 || privatePort === 0) {
    LogE('send-stun-addr 参数异常');
    return null;
  }
  // There is no retry; a null reply goes straight to the callback as ''.
  const reply = await api.getMethod('/v1/ipc/send-stun-addr', () => {}, {
    showLoading: false,
    errorCallback: () => {},
    cancelToken: options.cancelToken ?? null,
  });
  if (reply === null) {
    callback('');
    return null;
  }
  const record = DeviceSendStunInfo.fromJson(reply.data);
  callback(record.ipAddress(privateIp, gatewayIp, phonePublicIp));
  return record;
}

/**
 * Reads the address record the cloud holds for the device. A failed request, an exception or data
 * that cannot be parsed all give null, so callers need no error handling of their own.
 */
export async function latestStunAddress(
  api: CameraCall,
  uid: string,
  cancelToken: CancelHandle | null = null,
): Promise<DeviceStunItem | null> {
  api.setupParam({ deviceUID: uid });
  // A GET sends `params` as its query, so values left from an earlier call on the same object
  // would go along.
  api.params = {};
  try {
    const reply = await api.getMethod('/v1/ipc/stun-addr/' + seg(uid), () => {}, {
      showLoading: false,
      errorCallback: () => {},
      cancelToken,
    });
    return reply === null ? null : DeviceStunItem.fromJson(reply.data);
  } catch (error) {
    LogW('stun-addr 读取失败: ' + String(error));
    return null;
  }
}

/**
 * Null stands for no device set on `api`, a failed request, data that is not a map, or a missing
 * `relay_ip`.
 */
export async function deviceRelayIP(api: CameraCall, uid: string): Promise<string | null> {
  if (api.uid === '') return null;
  api.params = {};
  const reply = await api.getMethod('/v1/ipc/run-info/' + seg(uid), () => {}, {
    showLoading: false,
    errorCallback: () => {},
  });
  if (reply === null || !isMap(reply.data)) return null;
  const relay = reply.data.relay_ip;
  return relay === undefined || relay === null ? null : valueText(relay);
}

/** The signalling-server address handed to cameras; stored when the cloud gives one, empty otherwise. */
export async function sigIPAddress(api: CameraCall): Promise<string> {
  api.params = { supportLoadBalance: '1' };
  // On a failed request the function returns before the save, so the address stored earlier stays.
  const reply = await api.getMethod('/v1/ipc-function/get-sig-ip', () => {}, { showLoading: false });
  if (reply === null) return '';
  const address = valueText(reply.data);
  // Awaited, so the address is already stored when the caller receives it.
  await Application.saveSigAddress(address);
  return address;
}
