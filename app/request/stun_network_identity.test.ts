// The network identities the lease hands out, read from the real network monitors over the phone fakes.
import { describe, expect, it } from 'vitest';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';
import { StunManager } from './stun_manager.ts';

const env = setUpApiTestEnv();

describe('network identity of SD-card playback', () => {
  it('names the home Wi-Fi with its generation and signature, and none on a camera hotspot', async () => {
    const home = StunManager.currentSdPlaybackNetworkIdentity();
    expect(home).toMatch(/^0\|wifi\|connected\|HomeNet\|192\.168\.31\.20\|192\.168\.31\.1\|/);
    StunManager.markNetworkChangeRestun('wifi_changed');
    // The raise moves the generation from 0 to 1 and must leave the rest of the text alone, so
    // replacing the first character gives the whole expected identity. This works only while the
    // generation has one digit.
    expect(StunManager.currentSdPlaybackNetworkIdentity()).toBe('1' + home?.slice(1));
    env.network.join(CAMERA_HOTSPOT);
    // Awaited so that the identity is read after the monitors have classified the joined hotspot.
    await env.monitors.reclassify('device_wifi');
    expect(StunManager.currentSdPlaybackNetworkIdentity()).toBeNull();
  });
});
