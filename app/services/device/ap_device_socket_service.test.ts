import { describe, expect, it } from 'vitest';
import { ApDeviceSocketService, ApSocketMode } from './ap_device_socket_service.ts';

describe('hotspot socket claims', () => {
  it('a release under a token that a later claim made stale leaves the new holder in place', () => {
    const sockets = new ApDeviceSocketService();
    const live = sockets.claim(ApSocketMode.live);
    const provisioning = sockets.claim(ApSocketMode.provisioning);
    sockets.release(live);
    expect(sockets.mode).toBe(ApSocketMode.provisioning);
    expect(sockets.isCurrent(provisioning, ApSocketMode.provisioning)).toBe(true);
    sockets.release(provisioning);
    expect(sockets.mode).toBe(ApSocketMode.idle);
    // The release itself makes the token stale: a holder that goes on checking finds it lost.
    expect(sockets.isCurrent(provisioning, ApSocketMode.idle)).toBe(false);
  });
});
