import { describe, expect, it } from 'vitest';
import { openApp, saveScreenshot } from './browser.ts';
import { setUpCloudJourney } from './journey_setup.ts';
import { signedInStorage } from './signed_in_store.ts';

// The gallery's provisioning scene in Chromium: over the devkit phone bridge the preview writes the home Wi-Fi
// to the simulated camera in chunks, takes its reply, and the camera, online in the devkit cloud, is bound to
// the signed-in demo account.

const journey = setUpCloudJourney({
  harness: 'gallery',
  dist: 'gallery-ble-provision-dist',
  phoneBridge: true,
  cloudPaths: true,
});

describe('provisioning over Bluetooth LE in the preview', () => {
  it('hands the simulated camera the home Wi-Fi through the phone bridge and binds it', async () => {
    // A camera the account does not hold yet, so the bind below is what puts it there.
    expect(journey.cloud.account?.devices.some((d) => d.uid === journey.phone.camera.deviceId)).toBe(false);
    const app = await openApp(journey.browser, {
      baseUrl: journey.baseUrl,
      path: '/?scene=bleProvision',
      localStorage: signedInStorage(journey.cloud),
      // The reachability probe aborts its request once the answer is known, which Chromium reports as a failure.
      allowFailedRequests: [/\/devkit\/probe: net::ERR_ABORTED/],
    });
    try {
      const done = app.page.locator(
        '[data-provision-phase="success"], [data-provision-phase="failed"], [data-ble-error]',
      );
      await done.first().waitFor({ state: 'attached', timeout: 60_000 });
      const shown = await app.page.locator('[data-provision-phase]').getAttribute('data-provision-phase');
      const problem = await app.page.locator('[data-ble-error]').allTextContents();
      expect([shown, problem]).toEqual(['success', []]);
      const camera = journey.phone.camera;
      expect(camera.credentials.map((c) => c.values.ssid)).toEqual(['HomeNet']);
      expect(camera.credentials[0].values.password).toBe('garden-door-42');
      expect(camera.chunks.length).toBeGreaterThan(1);
      expect(journey.cloud.account?.devices.some((d) => d.uid === camera.deviceId)).toBe(true);
      expect(journey.phone.central.isConnected(camera.remoteId)).toBe(false);
      await saveScreenshot(app.page, 'ble_provision_scene');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
