// Gives the lease manager the session store and the device API it cannot import from its floor. The device API
// loads when the lease first asks the cloud: no cold start needs it before its first page.
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { installStunLeaseSource } from '../../request/stun_lease_source.ts';

const cameraApi = async () => (await import('./camera_api.ts')).CameraAPI;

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
    registerAddress: async (publicIp, publicPort, privateIp, privatePort, uid, requestId, cancel) =>
      new (await cameraApi())().requestStunAddressWithID(
        publicIp,
        publicPort,
        privateIp,
        privatePort,
        () => {},
        uid,
        requestId,
        {
          cancelToken: cancel ?? null,
        },
      ),
    latestAddress: async (uid, cancel) => (await cameraApi())._getLatestStunAddr(uid, cancel ?? null),
  });
}

installStunLeaseWiring();
