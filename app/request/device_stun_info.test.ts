// Which of the camera's addresses the lease punches: its LAN address only when phone and camera share the LAN.
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceSendStunInfo, DeviceStunItem } from './device_stun_info.ts';
import { StunPublicIp } from './stun_public_ip.ts';

const PUBLIC = '203.0.113.7:40000';
const PRIVATE = '192.168.1.30:50001';
/**
 * The base case for the private address: the phone shares the camera's 192.168.1 range, the
 * gateway lies in it too, and both have the same public IP. Most rows below change one of these
 * facts.
 */
const home = { localIp: '192.168.1.20', gateway: '192.168.1.1', phonePublic: '203.0.113.7' };

// The learned IP is static and stands in whenever the phone's own is empty, so a leftover value
// would change the rows that pass ''.
afterEach(() => {
  StunPublicIp.last = '';
});

describe('the camera address to punch', () => {
  // An empty gateway skips the gateway check. An unknown public IP on one side only counts as a
  // mismatch, while unknown on both sides counts as a match.
  it.each([
    ['the same LAN', {}, {}, PRIVATE],
    ['the same LAN without a gateway', { gateway: '' }, {}, PRIVATE],
    ['the same range behind another public IP', { phonePublic: '203.0.113.8' }, {}, PUBLIC],
    ['another subnet', { localIp: '192.168.2.20', gateway: '192.168.2.1' }, {}, PUBLIC],
    ['a gateway outside the phone subnet', { gateway: '10.0.0.1' }, {}, PUBLIC],
    ['the same LAN, camera private port 0', {}, { privatePort: 0 }, PUBLIC],
    ['the same LAN, no phone public IP learned', { phonePublic: '' }, {}, PUBLIC],
    ['the same LAN, neither public IP known', { phonePublic: '' }, { publicIp: '' }, PRIVATE],
  ])('on %s', (_t, phone, camera, expected) => {
    const p = { ...home, ...phone };
    const c = { publicIp: '203.0.113.7', privatePort: 50001, ...camera };
    // Both record classes get the same addresses and must pick alike; their constructors order the
    // arguments differently.
    const reply = new DeviceSendStunInfo(c.publicIp, 40000, '192.168.1.30', c.privatePort, 1, 7);
    const record = new DeviceStunItem(c.publicIp, 40000, null, '192.168.1.30', c.privatePort, 7);
    expect(reply.ipAddress(p.localIp, p.gateway, p.phonePublic)).toBe(expected);
    expect(record.ipAddress(p.localIp, p.gateway, p.phonePublic)).toBe(expected);
  });

  it('without a public IP of its own the phone compares the one its last STUN answer learned', () => {
    const record = new DeviceStunItem('203.0.113.7', 40000, null, '192.168.1.30', 50001, 7);
    StunPublicIp.last = '203.0.113.7';
    expect(record.ipAddress(home.localIp, home.gateway, '')).toBe(PRIVATE);
    // The learned IP is read at each call, so the same record now switches to the public address.
    StunPublicIp.last = '198.51.100.1';
    expect(record.ipAddress(home.localIp, home.gateway, '')).toBe(PUBLIC);
  });
});
