import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../../platform/fake.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { ProtectedValues } from '../../../application/protected_values.ts';
import type { ProvisioningHost } from '../bind/provisioning_host.ts';
import { ProvisioningServiceRegistry } from '../provisioning_service_registry.ts';
import { MAX_FRAME_TEXT_BYTES, RouterWifiSsidState, routerWifiSsidState, timezoneWordOf } from './router_wifi_rules.ts';
import type { WifiSessionService } from './wifi_session_service.ts';

const host: ProvisioningHost = {
  deviceUID: '',
  bindWiFiName: '',
  updateProvisioningUi() {},
  nextApFrameSequence: () => 0,
  runApSocketSerial: (action) => action(),
  resetStep() {},
  stopAddDeviceNetMonitor() {},
  closeSocketConnection: async () => {},
  switchBluetoothToWifi() {},
  navigateToWifiProvisioningGuide: async () => {},
  showProvisionSuccessPage: async () => {},
  showTabBarPage() {},
  scheduleHomeProvisioningReturnStun() {},
  confirmDeviceTakeover: async () => false,
};

let platform: FakePlatform;
let wifi: WifiSessionService;

beforeEach(async () => {
  platform = await installFakePlatform({ secrets: { [PrefKeys.loginPassword]: 'sign-in-secret' } });
  ProvisioningServiceRegistry.ensureFor(host);
  wifi = ProvisioningServiceRegistry.wifiSession;
});

describe('the router Wi-Fi session', () => {
  it.each([
    [330, 330],
    [-210, 32558],
    [0, 0],
    [480, 480],
  ])('turns a UTC offset of %i minutes into the time-zone word %i', (offset, word) => {
    expect(timezoneWordOf(offset)).toBe(word);
  });

  it.each([
    ['', RouterWifiSsidState.unavailable],
    ['<unknown ssid>', RouterWifiSsidState.unavailable],
    ['"Tavrix_123456789012"', RouterWifiSsidState.deviceHotspot],
    ['HomeNet', RouterWifiSsidState.router],
  ])('classifies %j as %s', (name, state) => {
    expect(routerWifiSsidState(name)).toBe(state);
  });

  it('fills the remembered password on selection, clears it for another network, keeps it for the same', async () => {
    expect(await wifi.confirmRouteWifiCredentials('HomeNet', 'home-pass-1')).toBe(true);
    wifi.wifiPwd = 'typed over';
    await wifi.selectRouteWifi('"HomeNet"');
    expect(wifi.wifiPwd).toBe('home-pass-1');
    await wifi.selectRouteWifi('Cafe');
    expect([wifi.routeName, wifi.bindWiFiName, wifi.wifiPwd]).toEqual(['Cafe', 'Cafe', '']);
    wifi.wifiPwd = 'typed';
    await wifi.selectRouteWifi('Cafe');
    expect(wifi.wifiPwd).toBe('typed');
    expect(await wifi.selectRouteWifi('Tavrix_123456789012')).toBe(false);
    expect(wifi.routeName).toBe('Cafe');
  });

  it('keeps router passwords in a namespace of their own, so a network name cannot reach an app secret', async () => {
    expect(await wifi.confirmRouteWifiCredentials(PrefKeys.loginPassword, 'router-pass')).toBe(true);
    expect(await ProtectedValues.get(PrefKeys.loginPassword)).toBe('sign-in-secret');
    await wifi.selectRouteWifi(PrefKeys.loginPassword);
    expect(wifi.wifiPwd).toBe('router-pass');
    expect(await platform.secureStore.get('routerWifiPassword:' + PrefKeys.loginPassword)).toBe('router-pass');
  });

  it.each([
    ['a name longer than the frame holds', 'N'.repeat(MAX_FRAME_TEXT_BYTES + 1), 'pass-1234'],
    ['a name of 86 three-byte characters', '网'.repeat(86), 'pass-1234'],
    ['a password longer than the frame holds', 'HomeNet', 'p'.repeat(MAX_FRAME_TEXT_BYTES + 1)],
    ['a password that is not valid text', 'HomeNet', 'pass\uD800word'],
  ])('refuses %s on entry and keeps the earlier selection', async (_case, ssid, password) => {
    expect(await wifi.confirmRouteWifiCredentials('Earlier', 'earlier-pass')).toBe(true);
    expect(await wifi.confirmRouteWifiCredentials(ssid, password)).toBe(false);
    expect([wifi.bindWiFiName, wifi.wifiPwd]).toEqual(['Earlier', 'earlier-pass']);
  });

  it('takes a name of exactly the frame limit', async () => {
    const name = 'N'.repeat(MAX_FRAME_TEXT_BYTES);
    expect(await wifi.confirmRouteWifiCredentials(name, 'pass-1234')).toBe(true);
    expect(wifi.bindWiFiName).toBe(name);
  });

  it('refuses a step jump of more than one', async () => {
    wifi.prepareWifiProvisioning();
    await wifi.updateWifiProvisioningStep(4);
    expect(wifi.session.wifiBindStep).toBe(2);
  });

  it('keeps the same session, run and phase when another controller takes the services over', () => {
    const before = ProvisioningServiceRegistry.bindSession.session;
    const runId = before.beginProvisioningRun();
    wifi.prepareWifiProvisioning();
    ProvisioningServiceRegistry.ensureFor({ ...host, deviceUID: 'other' });
    const after = ProvisioningServiceRegistry.bindSession.session;
    expect(after).toBe(before);
    expect([after.provisioningRunId, after.provisionPhase.name]).toEqual([runId, 'inputWifi']);
    expect(ProvisioningServiceRegistry.wifiSession.controller.deviceUID).toBe('other');
  });

  it('fails every getter before the first controller made the services', () => {
    ProvisioningServiceRegistry.resetForTests();
    for (const get of [() => ProvisioningServiceRegistry.coordinator, () => ProvisioningServiceRegistry.wifiSession]) {
      expect(get).toThrow('ProvisioningServiceRegistry.ensureFor() not called');
    }
  });
});
