import { join } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { PhoneBridge } from '../devkit/phone/phone_bridge.ts';
import { type DevkitConfig, devkitConfigFor, type StaticServer } from '../devkit/static_server.ts';
import { launchChromium, REPO_ROOT } from './browser.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';
import { serveTestPage } from './test_page.ts';

export interface PageJourneyOptions {
  /** The test-only page's folder under e2e/ ('sign_in', 'gallery'). */
  harness: string;
  /** The build's folder under test-output/. */
  dist: string;
  /** Serve the app's public files with the page. */
  publicFiles?: boolean;
  setupTimeoutMs?: number;
}

export interface CloudJourneyOptions extends PageJourneyOptions {
  /** Start the devkit phone bridge; its camera comes online in the cloud a second after joining the home Wi-Fi. */
  phoneBridge?: boolean;
  /** Let the page's server pass the cloud's paths through. */
  cloudPaths?: boolean;
}

/** A built test page on loopback and the Chromium its journeys run in, filled in before the file's first test. */
export interface PageJourney {
  baseUrl: string;
  browser: Browser;
}

export interface CloudJourney extends PageJourney {
  cloud: DevkitCloud;
  /** Only when the options asked for the phone bridge. */
  phone: PhoneBridge;
}

async function servePage(options: PageJourneyOptions, config?: DevkitConfig, cloudOrigin?: string) {
  return serveTestPage(
    join(REPO_ROOT, 'e2e', options.harness),
    join(REPO_ROOT, 'test-output', options.dist),
    {},
    { config, publicDir: options.publicFiles ? join(REPO_ROOT, 'public') : undefined, cloudOrigin },
  );
}

/**
 * Registers the file's set-up: `startPeers` brings up what the page talks to and says how to serve it, then the
 * page is built and served and Chromium launched; `stopPeers` runs after the browser and the page stopped.
 */
function setUpJourney<J extends PageJourney>(
  options: PageJourneyOptions,
  journey: J,
  startPeers: () => Promise<{ config?: DevkitConfig; cloudOrigin?: string }>,
  stopPeers: () => Promise<void>,
): J {
  let server: StaticServer | undefined;
  beforeAll(async () => {
    const { config, cloudOrigin } = await startPeers();
    const served = await servePage(options, config, cloudOrigin);
    server = served.server;
    journey.baseUrl = served.baseUrl;
    journey.browser = await launchChromium();
  }, options.setupTimeoutMs);

  afterAll(async () => {
    await journey.browser?.close();
    await server?.stop();
    await stopPeers();
  });
  return journey;
}

/** Builds and serves a test-only page and launches Chromium for the file's journeys; both stop after the file. */
export function setUpPageJourney(options: PageJourneyOptions): PageJourney {
  return setUpJourney(
    options,
    {} as PageJourney,
    async () => ({}),
    async () => {},
  );
}

/**
 * Starts a devkit cloud, builds and serves a test-only page against it and launches Chromium for the file's
 * journeys; all of it stops after the file.
 */
export function setUpCloudJourney(options: CloudJourneyOptions): CloudJourney {
  const journey = {} as CloudJourney;
  let phone: PhoneBridge | undefined;
  return setUpJourney(
    options,
    journey,
    async () => {
      const cloud = new DevkitCloud({ port: 0 });
      journey.cloud = cloud;
      const cloudOrigin = await cloud.start();
      let config = devkitConfigFor(cloudOrigin);
      if (options.phoneBridge) {
        phone = new PhoneBridge();
        journey.phone = phone;
        phone.camera.onJoinedHomeWifi = (uid) => deviceCloudState(cloud).provisionCamera(uid, { onlineAfterMs: 1000 });
        config = { ...config, phoneBridge: await phone.start() };
      }
      return { config, cloudOrigin: options.cloudPaths ? cloudOrigin : undefined };
    },
    async () => {
      await phone?.stop();
      await journey.cloud?.stop();
    },
  );
}

/** A live journey's demo page with the cloud, relay and media gateway, and its Chromium, filled in before the first test. */
export interface LiveJourney {
  media: MediaTestPage;
  browser: Browser;
}

/**
 * Registers the file's set-up of the test-only sign-in page served with its media peers, built into `dist`;
 * `mediaTool` runs the page's FFmpeg beside them.
 */
export function setUpLiveJourney(dist: string, options: { mediaTool?: boolean } = {}): LiveJourney {
  const journey = {} as LiveJourney;
  beforeAll(async () => {
    journey.media = await serveMediaTestPage(join(REPO_ROOT, 'e2e', 'sign_in'), join(REPO_ROOT, 'test-output', dist), {
      publicDir: join(REPO_ROOT, 'public'),
      mediaTool: options.mediaTool,
    });
    journey.browser = await launchChromium();
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.media?.stop();
  });
  return journey;
}

/** Waits until `locator` has stopped moving: sheets rise and pages slide in before they are looked at. */
export async function locatorSettled(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { timeout: 5_000, interval: 200 },
    )
    .toBe(true);
}
