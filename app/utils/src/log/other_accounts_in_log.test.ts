// The day log leaves the phone with every feedback ticket, so it holds no phone number of any account and no
// Wi-Fi name: a provisioning run (the phone's Wi-Fi read, the router's name and password given, a camera bound),
// the share list of a camera and a shared camera's settings, against devkit's cloud with every log write tapped.
import { describe, expect, it } from 'vitest';
import { Application } from '../../../application.ts';
import { HOME_WIFI } from '../../../common/api/api_fixture.test_support.ts';
import { DeviceShareApi } from '../../../common/api/device_share_api.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { WifiSensitiveAccess } from '../../../request/wifi_sensitive_access.ts';
import { setUpProvisioningRuns } from '../../../services/provisioning/bind/provisioning_run.test_support.ts';
import { ProvisionPhase } from '../../../services/provisioning/core/provision_phase.ts';
import { ProvisioningServiceRegistry } from '../../../services/provisioning/provisioning_service_registry.ts';
import { LogD } from './com_log_utils.ts';
import { tapLog } from './log_tap.test_support.ts';

const run = setUpProvisioningRuns();
const NEW = 'AB0000000001';

describe('the log of a provisioning run, a share list and a shared camera', () => {
  it('holds no phone number of any account and no Wi-Fi name', async () => {
    const tap = tapLog();
    const account = run.env.cloud.account!;

    expect(await run.drive(WifiSensitiveAccess.readWifiName())).toBe(HOME_WIFI.ssid);
    const wifi = ProvisioningServiceRegistry.wifiSession;
    expect(await run.drive(wifi.confirmRouteWifiCredentials(HOME_WIFI.ssid, 'router-pw-1'))).toBe(true);
    const ble = await ProvisioningServiceRegistry.bleServices();
    await run.drive(ble.protocol.getApCommand());
    run.cloudState.provisionCamera(NEW, { onlineAfterMs: 0 });
    await run.drive(run.runProvisioning(NEW));
    expect(run.lastStep.phase).toBe(ProvisionPhase.success);

    const users = await run.drive(new DeviceShareApi().getShareUserList('100000000001'));
    expect(users?.map((u) => u.account)).toEqual([account.friend.phone]);

    const shared = account.sharedDevices[0];
    const camera = await run.drive(
      HomeAPI._instance().requestSingleDeviceInfo(String(shared.uid), () => {}, { showLoading: false }),
    );
    expect([camera?.username, camera?.wifiSsid]).toEqual([account.friend.phone, shared.wifiSsid]);
    await Application.saveCurrentCamera(camera!);
    // Free text names them too, not only the records' keys.
    LogD(`共享设备 主人 ${account.friend.phone}, +86 ${account.friend.phone}, 网络 ${HOME_WIFI.ssid}`);

    const saved = tap.lines.filter((line) => line.includes('设备信息 准备保存'));
    expect(saved.length).toBeGreaterThan(0);
    expect(tap.lines.some((line) => line.includes('/v1/share-list/user'))).toBe(true);
    const devices = [...account.devices, ...account.friend.devices, ...account.sharedDevices];
    const phones = new Set([
      account.phone,
      account.friend.phone,
      ...devices.map((d) => String(d.username)),
      ...Object.values(account.shareUsers).flatMap((list) => list.map((u) => u.username)),
    ]);
    const wifiNames = new Set([
      HOME_WIFI.ssid,
      ...devices.map((d) => String(d.wifiSsid ?? '')).filter((n) => n !== ''),
    ]);
    expect([phones.size, wifiNames.size]).toEqual([2, 2]);
    expect(tap.leaks([...phones, ...wifiNames])).toEqual([]);
  });
});
