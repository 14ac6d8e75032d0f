import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { previewBuildIsStale } from '../devkit/build_freshness.ts';
import { DevkitCloud, type DevkitCloudOptions } from '../devkit/cloud/cloud_server.ts';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { type DevkitRelay, startCloudRelay } from '../devkit/media/devkit_relay.ts';
import { MediaGateway } from '../devkit/media/media_gateway.ts';
import { MediaToolGateway } from '../devkit/media/media_tool_gateway.ts';
import { PhoneBridge } from '../devkit/phone/phone_bridge.ts';
import { type DevkitConfig, devkitConfigFor, StaticServer } from '../devkit/static_server.ts';
import { REPO_ROOT } from './browser.ts';

export const DIST_DIR = join(REPO_ROOT, 'dist');

/**
 * Builds the web preview with Vite when dist/ is missing or older than a source (so journeys run right after an
 * edit test that edit), or always with E2E_BUILD=1.
 */
export async function ensurePreviewBuilt(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (env.E2E_BUILD !== '1' && !previewBuildIsStale(REPO_ROOT, DIST_DIR)) return;
  await buildPreview();
}

/**
 * The production build of the preview, in a process of its own, into dist/ or `outDir` (then printing errors
 * only): the test runner's own NODE_ENV would select React's development build.
 */
export async function buildPreview(outDir?: string): Promise<void> {
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const into = outDir === undefined ? [] : ['--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', ...into], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    child.on('error', reject);
    child.on('exit', (status) => resolve(status));
  });
  if (code !== 0) throw new Error(`vite build failed (exit ${code}); the journeys need the built preview`);
}

export interface Preview {
  cloud: DevkitCloud;
  /** The relay of the online demo devices; null when the preview was started without it. */
  relay: DevkitRelay | null;
  /** The simulated phone the page's Bluetooth, location and permissions answer from. */
  phone: PhoneBridge;
  /** The origin the app is served from. */
  appUrl: string;
  stop(): Promise<void>;
}

/**
 * The simulated cloud, its relay, the simulated phone and the built app, each on an ephemeral loopback port, the app pointed at the
 * cloud. `relay: false` leaves the relay out; the simulated camera keeps quiet unless `nearbyCamera` is set.
 */
export async function startPreview(
  options: {
    cloud?: DevkitCloudOptions;
    distDir?: string;
    relay?: boolean;
    /** Where the relay serves (a doorbell call plays only a relay on RTSP's port); a free loopback port by default. */
    relayAt?: { port: number; host?: string };
    config?: Partial<DevkitConfig>;
    /**
     * The simulated camera advertises from the start: the home tab then offers it in its nearby sheet, which
     * covers the home for up to 10 s, so only journeys about nearby devices ask for it.
     */
    nearbyCamera?: boolean;
  } = {},
): Promise<Preview> {
  const cloud = new DevkitCloud({ ...options.cloud, port: options.cloud?.port ?? 0 });
  const cloudOrigin = await cloud.start();
  const phone = new PhoneBridge();
  phone.camera.advertises = options.nearbyCamera === true;
  // The simulated camera, once provisioned over Bluetooth LE, joins the home Wi-Fi and shows up in the cloud.
  phone.camera.onJoinedHomeWifi = (uid) => deviceCloudState(cloud).provisionCamera(uid);
  let site: StaticServer | null = null;
  let appUrl: string;
  let relay: DevkitRelay | null = null;
  let gateway: MediaGateway | null = null;
  // The page's FFmpeg (thumbnails, exports), as the preview runs it.
  const mediaTool = new MediaToolGateway({ pageOrigins: () => [appUrl] });
  appUrl = '';
  try {
    const phoneBridge = await phone.start();
    await mediaTool.start();
    if (options.relay !== false) {
      relay = await startCloudRelay(cloud, options.relayAt?.port ?? 0, { host: options.relayAt?.host });
      const relayAddress = relay.address;
      const served = relay;
      // The browser's player plays the relay's streams through the gateway, as the preview does.
      gateway = new MediaGateway({
        rtspServers: () => [relayAddress],
        mounts: () => served.mountPaths,
        pageOrigins: () => [appUrl],
      });
      await gateway.start();
    }
    site = new StaticServer({
      root: options.distDir ?? DIST_DIR,
      port: 0,
      cloudOrigin,
      phoneWifi: () => phone.wifiSnapshot,
      config: {
        ...devkitConfigFor(cloudOrigin, gateway?.address),
        mediaToolGateway: mediaTool.address,
        phoneBridge,
        ...options.config,
      },
    });
    appUrl = await site.start();
  } catch (e) {
    await Promise.all([site?.stop(), cloud.stop(), phone.stop(), gateway?.stop(), relay?.stop(), mediaTool.stop()]);
    throw e;
  }
  return {
    cloud,
    relay,
    phone,
    appUrl,
    async stop() {
      await Promise.all([site?.stop(), cloud.stop(), phone.stop(), gateway?.stop(), relay?.stop(), mediaTool.stop()]);
    },
  };
}
