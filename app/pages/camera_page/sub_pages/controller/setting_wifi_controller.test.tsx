// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Application } from '../../../../application.ts';
import {
  P,
  phone,
  phoneTestLifecycle,
  sheetRoutes,
} from '../../../../services/permission/permission_coordinator.test_support.tsx';
import { WifiScanCoordinator } from '../../../../services/wifi/wifi_scan_coordinator.ts';
import { filterWifiList, SettingWifiController, type WifiAccessPoint } from './setting_wifi_controller.ts';

phoneTestLifecycle(() => {
  Application.resetForTests();
  WifiScanCoordinator.resetForTests();
});

const ap = (ssid: string, level: number, frequency = 2437): WifiAccessPoint => ({
  ssid,
  bssid: 'aa:bb:cc:00:00:' + String(-level).padStart(2, '0'),
  level,
  frequency,
});

const nearby = [
  ap('Home', -60),
  ap('', -20),
  ap('VEXO_K_123456789012', -30),
  ap('Office-5G', -40, 5180),
  ap('HRN_000000000001', -50, 5200),
  ap('HRN_000000000002', -70),
];

describe('filterWifiList', () => {
  it.each([
    [true, ['Office-5G', 'Home']],
    [false, ['VEXO_K_123456789012', 'HRN_000000000002']],
  ])('showAll=%s keeps the right names, strongest first', (showAll, names) => {
    expect(filterWifiList(nearby, showAll).map((a) => a.ssid)).toEqual(names);
  });
});

async function scanningPhone(consent: boolean) {
  const p = await phone({ granted: [P.locationWhenInUse], preferences: { choiceAgreePrivacy: consent } });
  Application.resetForTests();
  p.fake.wifiScan.resultsOnStart = nearby;
  return p;
}

describe('SettingWifiController', () => {
  it('scans nothing without the privacy consent', async () => {
    const p = await scanningPhone(false);
    expect(await SettingWifiController.scanWiFi({ context: p.context })).toEqual([]);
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

  it('lists the scan in the dialog; a row tap hands over the list and index and closes', async () => {
    const p = await scanningPhone(true);
    const onSelect = vi.fn();
    let closed = false;
    act(() => {
      void SettingWifiController.showWiFiListDialog(onSelect, {
        context: p.context,
        title: '请选择路由器WiFi',
        itemLabelBuilder: (a) => a.ssid + (a.frequency >= 4900 ? '(5G)' : ''),
      }).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('加载中...')).toBeTruthy();
    const rows = await vi.waitFor(() => {
      const found = screen.getAllByTestId('wifi_list_row');
      expect(found).toHaveLength(2);
      return found;
    });
    expect(rows.map((r) => r.textContent)).toEqual(['Office-5G(5G)-40dBm', 'Home-60dBm']);
    act(() => fireEvent.click(rows[1]!));
    expect(onSelect).toHaveBeenCalledTimes(1);
    const [list, index] = onSelect.mock.calls[0]!;
    expect(list[index].ssid).toBe('Home');
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
  });

  it('says so when nothing is found, and "关闭" closes without a pick', async () => {
    const p = await scanningPhone(true);
    p.fake.wifiScan.resultsOnStart = [ap('VEXO_123456789012', -30)];
    const onSelect = vi.fn();
    act(() => {
      void SettingWifiController.showWiFiListDialog(onSelect, { context: p.context });
    });
    await vi.waitFor(() => expect(screen.getByTestId('wifi_list_empty').textContent).toBe('未找到可用的 WiFi 网络'));
    act(() => fireEvent.click(screen.getByTestId('wifi_list_close')));
    expect(p.nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
    expect(onSelect).not.toHaveBeenCalled();
  });
});
