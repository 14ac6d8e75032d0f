import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fake.ts';
import { Platform } from '../../platform/platform.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { Application } from '../application.ts';
import { HOME_WIFI, type NetworkMonitors, registerNetworkMonitors } from './network_monitors.test_support.ts';

// The status monitor's probes load with their first use: a load that fails is logged and answers as a failed
// probe would, and the next use loads them again.
const logged = vi.hoisted(() => [] as string[]);
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logged.push('D ' + m),
  LogW: (m: string) => void logged.push('W ' + m),
}));
const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock(import('./network_status_probes.ts'), async (original) => {
  loads.count++;
  if (loads.count === 1) throw new Error('chunk failed');
  return original();
});

let fake: FakePlatform;
let monitors: NetworkMonitors | null = null;

beforeEach(async () => {
  fake = await installFakePlatform({ preferences: { choiceAgreePrivacy: true, ISLOGIN: true } });
  Application.resetForTests();
});

afterEach(() => {
  monitors?.dispose();
  Get.reset();
  Application.resetForTests();
  Platform.reset();
});

it('a failed load answers the health check false with a warning; the next check loads the probes', async () => {
  fake.phoneNetwork.join(HOME_WIFI);
  monitors = await registerNetworkMonitors('connected');
  const hotspot = 'Tavrix_123456789012';

  expect(await monitors.status.checkNetworkHealth(hotspot)).toBe(false);
  expect(logged.filter((l) => l.includes('failed to load'))).toEqual([
    expect.stringMatching(/^W \[NetworkStatusMonitor\] network probes failed to load: /),
  ]);
  // The probes never ran: nothing read the name as a camera's hotspot.
  expect(monitors.status.currentState).toBe('connected');

  expect(await monitors.status.checkNetworkHealth(hotspot)).toBe(false);
  expect(monitors.status.currentState).toBe('devicWiFi');
  expect(loads.count).toBe(2);
  expect(logged.filter((l) => l.includes('failed to load'))).toHaveLength(1);
});
