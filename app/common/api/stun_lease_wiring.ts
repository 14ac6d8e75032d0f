// Gives the lease manager the session store and the device API it cannot import from its floor.
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { installStunLeaseSource } from '../../request/stun_lease_source.ts';
import { CameraAPI } from './camera_api.ts';

export function installStunLeaseWiring(): void {
  installStunLeaseSource({
    localIp: () => Application.getLocalIP(),
    checkNetworkConnect: () => Application.checkNetworkConnect(),
    cacheCurrentDevices: () => Application.cacheCurrentDevices,
    cacheSharedDevices: () => Application.cacheSharedDevices,
    isDeviceAdding: () => Application.isDeviceAdding(),
    agreedPrivacy: () => Prefs.getBool(PrefKeys.choiceAgreePrivacy),
    changeFirstAgreePrivacy: () => Application.changeFirstAgreePrivacy(),
    accountKey: () => Application.sdDownloadAccountKey,
    loginToken: () => Application.getLoginToken(),
    registerAddress: (publicIp, publicPort, privateIp, privatePort, uid, requestId, cancel) =>
      new CameraAPI().requestStunAddressWithID(publicIp, publicPort, privateIp, privatePort, () => {}, uid, requestId, {
        cancelToken: cancel ?? null,
      }),
    latestAddress: (uid, cancel) => CameraAPI._getLatestStunAddr(uid, cancel ?? null),
  });
}

installStunLeaseWiring();
