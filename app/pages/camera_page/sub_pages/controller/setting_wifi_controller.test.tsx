// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SettingsAction } from '../../../../../platform/system_settings/system_settings_port.ts';
import { Application } from '../../../../application.ts';
import {
  P,
  type Phone,
  phone,
  phoneTestLifecycle,
  sheetRoutes,
} from '../../../../services/permission/permission_coordinator.test_support.tsx';
import { WifiScanCoordinator } from '../../../../services/wifi/wifi_scan_coordinator.ts';
import { SettingWifiController, type WifiAccessPoint } from './setting_wifi_controller.ts';

phoneTestLifecycle(() => {
  Application.resetForTests();
  WifiScanCoordinator.resetForTests();
});

const ap = (ssid: string, level: number, frequency = 2437): WifiAccessPoint => ({
  ssid,
  bssid: ssid + '/' + level,
  level,
  frequency,
  centerFrequency: frequency,
});

/** What a platform may hand over besides well-formed entries. */
const loose = (entry: Record<string, unknown>) => entry as unknown as WifiAccessPoint;

const nearby: readonly WifiAccessPoint[] = [
  ap('Home', -60),
  ap('', -20),
  ap('HRN_000000000001', -50, 5180),
  ap('Office-5G', -40, 5180),
  ap('VEXO_K_123456789012', -30),
  ap('Home', -45, 5745),
  ap('hrn_000000000002', -70),
  loose({ bssid: 'no-ssid', level: -10, frequency: 2437 }),
  loose({ ssid: 'NoLevel', bssid: 'x', frequency: 2412 }),
  loose({ ssid: 'HRN_000000000003', bssid: 'y', level: -35 }),
  loose({ ssid: 'HRN_000000000004', bssid: 'z', frequency: 2462 }),
];

async function scanningPhone({ consent = true, granted = true } = {}): Promise<Phone> {
  const p = await phone({
    granted: granted ? [P.locationWhenInUse] : [],
    preferences: { choiceAgreePrivacy: consent },
  });
  Application.resetForTests();
  p.fake.wifiScan.resultsOnStart = nearby;
  return p;
}

const dialogs = (p: Phone) => p.nav.routes.filter((r) => r.kind === 'dialog');
const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const tap = (element: Element) => act(() => void fireEvent.click(element));
const rowTexts = () => [...document.querySelectorAll('[data-wifi-row]')].map((row) => row.textContent);

describe('scanWiFi', () => {
  it.each([
    {
      name: 'routers of every band, strongest first, both entries of one network; no hotspot, nothing hidden',
      showAll: true,
      shown: ['Office-5G', 'Home', 'Home', 'NoLevel'],
    },
    {
      name: 'camera hotspots below 4900 MHz only; an entry without its band or its level neither breaks nor leads',
      showAll: false,
      shown: ['VEXO_K_123456789012', 'hrn_000000000002', 'HRN_000000000004'],
    },
  ])('showAll=$showAll: $name', async ({ showAll, shown }) => {
    const p = await scanningPhone();
    const list = await SettingWifiController.scanWiFi({ showAll, context: p.context });
    expect(list.map((a) => a.ssid)).toEqual(shown);
    expect(p.fake.wifiScan.startCalls).toBe(1);
  });

  it('keeps every router by default', async () => {
    const p = await scanningPhone();
    expect((await SettingWifiController.scanWiFi({ context: p.context })).map((a) => a.ssid)).toEqual([
      'Office-5G',
      'Home',
      'Home',
      'NoLevel',
    ]);
  });

  it('scans nothing without the privacy consent', async () => {
    const p = await scanningPhone({ consent: false });
    expect(await SettingWifiController.scanWiFi({ context: p.context })).toEqual([]);
    expect(p.fake.wifiScan.startCalls).toBe(0);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
  });

  it('scans nothing when the permission guide is declined', async () => {
    const p = await scanningPhone({ granted: false });
    const scan = SettingWifiController.scanWiFi({ context: p.context });
    await vi.waitFor(() => expect(sheetRoutes(p.nav)).toHaveLength(1));
    tap(q('[data-permission-sheet-button="defer"]')!);
    expect(await scan).toEqual([]);
    expect(p.fake.wifiScan.startCalls).toBe(0);
  });

  it('asks no permission where the phone has no scan', async () => {
    const p = await phone({ preferences: { choiceAgreePrivacy: true } });
    Application.resetForTests();
    p.fake.wifiScan.canStart = 'notSupported';
    expect(await SettingWifiController.scanWiFi({ context: p.context })).toEqual([]);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
    expect(p.fake.wifiScan.startCalls).toBe(0);
  });

  it('scans nothing for a page that has gone', async () => {
    const p = await scanningPhone();
    const gone = { ...p.context, mounted: false };
    expect(await SettingWifiController.scanWiFi({ context: gone })).toEqual([]);
    expect(p.fake.wifiScan.startCalls).toBe(0);
  });

  it('a scan the phone refuses gives what the coordinator kept from before, filtered', async () => {
    const p = await scanningPhone();
    const scanner = p.fake.wifiScan;
    scanner.canStartScan = async () => {
      scanner.deliver([ap('Kept', -50), ap('HRN_000000000009', -40)]);
      return 'locationServiceDisabled';
    };
    expect((await SettingWifiController.scanWiFi({ context: p.context })).map((a) => a.ssid)).toEqual(['Kept']);
    expect(scanner.startCalls).toBe(0);
  });
});

describe('showWiFiListDialog', () => {
  function open(p: Phone, options: Parameters<typeof SettingWifiController.showWiFiListDialog>[1] = {}) {
    const picks: string[] = [];
    let closed = false;
    act(() => {
      void SettingWifiController.showWiFiListDialog(
        (list, index) => picks.push(list[index]!.ssid + ' open=' + dialogs(p).length),
        { context: p.context, ...options },
      ).then(() => {
        closed = true;
      });
    });
    return { picks, closed: () => closed };
  }
  const content = () => q('[data-wifi-list]')?.dataset.wifiList;

  it('shows the spinner while it scans, then the rows; a tap hands over the list and index, then closes', async () => {
    const p = await scanningPhone();
    p.fake.wifiScan.resultsOnStart = null;
    const dialog = open(p, {
      title: '请选择路由器WiFi',
      itemLabelBuilder: (a) => (a.frequency >= 4900 ? a.ssid + '(5G)' : null),
    });
    expect(q('[data-dialog="wifi_list"]')!.textContent).toContain('请选择路由器WiFi');
    await vi.waitFor(() => expect(p.fake.wifiScan.startCalls).toBe(1));
    expect(content()).toBe('loading');
    expect(q('[data-wifi-list]')!.textContent).toBe('加载中...');
    act(() => p.fake.wifiScan.deliver(nearby));
    await vi.waitFor(() => expect(content()).toBe('results'));
    expect(rowTexts()).toEqual(['Office-5G(5G)-40dBm', 'Home(5G)-45dBm', 'Home-60dBm', 'NoLevel']);
    tap(q('[data-wifi-row="Home"] button')!);
    expect(dialog.picks).toEqual(['Home open=1']);
    await vi.waitFor(() => expect(dialog.closed()).toBe(true));
    expect(dialogs(p)).toHaveLength(0);
  });

  it('lists camera hotspots under the default title without showAll', async () => {
    const p = await scanningPhone();
    open(p, { showAll: false });
    await vi.waitFor(() => expect(content()).toBe('results'));
    expect(q('[data-dialog="wifi_list"] > div')!.textContent).toBe('请选择设备对应的热点');
    expect(rowTexts()).toEqual(['VEXO_K_123456789012-30dBm', 'hrn_000000000002-70dBm', 'HRN_000000000004']);
  });

  it.each([
    ['no consent', { consent: false }, nearby],
    ['nothing of the kind nearby', {}, [ap('HRN_000000000001', -30), ap('', -10)]],
  ])('with %s it says there is no network, and "关闭" closes without a pick', async (_, setup, found) => {
    const p = await scanningPhone(setup);
    p.fake.wifiScan.resultsOnStart = found;
    const dialog = open(p);
    await vi.waitFor(() => expect(content()).toBe('empty'));
    expect(q('[data-wifi-list]')!.textContent).toBe('未找到可用的 WiFi 网络');
    tap(q('[data-wifi-action="关闭"] button')!);
    await vi.waitFor(() => expect(dialog.closed()).toBe(true));
    expect(dialog.picks).toEqual([]);
    expect(p.fake.systemSettings.opened).toEqual([]);
  });

  it('"其他" closes the dialog first, then opens the system Wi-Fi settings', async () => {
    const p = await scanningPhone();
    const openWhenAsked: number[] = [];
    p.fake.systemSettings.onOpened = () => openWhenAsked.push(dialogs(p).length);
    const dialog = open(p);
    await vi.waitFor(() => expect(content()).toBe('results'));
    tap(q('[data-wifi-action="其他"] button')!);
    await vi.waitFor(() => expect(p.fake.systemSettings.opened).toEqual([SettingsAction.wifi]));
    expect(openWhenAsked).toEqual([0]);
    expect(dialog.picks).toEqual([]);
  });

  it('a tap outside closes it while it still scans, and the late result changes nothing', async () => {
    const p = await scanningPhone();
    p.fake.wifiScan.resultsOnStart = null;
    const dialog = open(p);
    await vi.waitFor(() => expect(p.fake.wifiScan.startCalls).toBe(1));
    tap(q('[data-route-kind="dialog"] [data-navigator-mask]')!);
    await vi.waitFor(() => expect(dialog.closed()).toBe(true));
    act(() => p.fake.wifiScan.deliver(nearby));
    await act(async () => {});
    expect(q('[data-dialog="wifi_list"]')).toBeNull();
    expect(dialog.picks).toEqual([]);
  });
});
