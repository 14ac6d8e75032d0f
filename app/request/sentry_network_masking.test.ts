/*
 * Checks how Wi-Fi facts are cleaned before they go into a report: first single hotspot names,
 * quoted or plain, then one nested map passed through both collect levels.
 */
import { describe, expect, it } from 'vitest';
import { maskSsid, sanitizeNetworkFacts } from './sentry_network_masking.ts';

describe('network context of reports', () => {
  it.each([
    ['Tavrix_123456789012', 'Tavrix_***9012'],
    ['"Tavrix_123456789012"', 'Tavrix_***9012'],
    ['Home', 'Home'],
    ['', ''],
  ])('masks the camera id at the end of a hotspot name: %s', (name, masked) => {
    expect(maskSsid(name)).toBe(masked);
  });

  it('masks every SSID field, nested ones too, and leaves BSSID and public address out only at low', () => {
    const facts = {
      ssid: 'Tavrix_123456789012',
      pluginSsid: 'Tavrix_123456789012',
      publicIp: '203.0.113.9',
      plugin: { ssid: 'Tavrix_123456789012', bssid: 'aa:bb' },
      kNetInfoMonitor: {
        wifiName: 'Tavrix_123456789012',
        currentStatus: { ssid: 'Tavrix_123456789012', publicIp: 'x' },
      },
    };
    const low = JSON.stringify(sanitizeNetworkFacts(facts, 'low'));
    expect(low).not.toContain('123456789012');
    // Matching the serialized text finds a leftover key at any depth, such as publicIp inside
    // currentStatus, and the address value as well. The pattern is case-sensitive, so the
    // pluginSsid key does not trip it.
    expect(low).not.toMatch(/bssid|publicIp|203\.0/);
    const full = sanitizeNetworkFacts(facts, 'full');
    expect(JSON.stringify(full)).not.toContain('123456789012');
    expect(full).toMatchObject({ publicIp: '203.0.113.9', plugin: { bssid: 'aa:bb' } });
  });
});
