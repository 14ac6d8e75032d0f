/**
 * `npm start`: the web preview against the simulated cloud, both on 127.0.0.1.
 *   --no-build            serve dist/ as it is
 *   --scripted-ads        the page's advertising SDK shows placeholder ads
 *   DEVKIT_CLOUD_PORT     the cloud's port (7780)
 *   DEVKIT_PREVIEW_PORT   the preview's port (5173)
 *   DEVKIT_PHONE_PORT     the simulated phone's bridge port (7781)
 *   DEVKIT_DEMO_PASSWORD  the demo account's password
 *   DEVKIT_DEMO_DEVICES   the demo account's own devices, grown with copies of its cameras (2000: a long list)
 *   DEVKIT_PROBES_SILENT  1: the reachability probe never answers, as on a network without internet
 *   DEVKIT_RELAY_PORT     the relay's RTSP port (554; without it the preview serves on, relay off)
 *   DEVKIT_MEDIA_GATEWAY_PORT  the media gateway's port (7790), the browser's way to the relay's video
 *   DEVKIT_TALK_PORT      the devices' talk socket (7090, the port the app dials; moving it leaves talk without a peer)
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { previewBuildIsStale } from './build_freshness.ts';
import { type DualLensSignalling, startDualLensSignalling } from './camera/dual_lens_signal_camera.ts';
import { attachSdCards } from './camera/sd_card_camera.ts';
import { attachSdPlayEnds } from './camera/sd_online_clip.ts';
import { accountCloudState } from './cloud/account_endpoints.ts';
import { DevkitCloud } from './cloud/cloud_server.ts';
import { DEFAULT_DEMO_PASSWORD } from './cloud/demo_account.ts';
import { seedEventWeeks } from './cloud/demo_event_weeks.ts';
import { deviceCloudState, PAN_TILT_COMMANDS } from './cloud/device_endpoints.ts';
import { DOORBELL_RING_PATH } from './cloud/doorbell_ring_endpoints.ts';
import { seedDoorbellVisits } from './cloud/doorbell_visits.ts';
import { setProbesSilent } from './cloud/probe_endpoints.ts';
import { DEFAULT_RELAY_PORT, type DevkitRelay, RELAY_PORT_SETTING, startCloudRelay } from './media/devkit_relay.ts';
import { MEDIA_GATEWAY_PORT_SETTING, MediaGateway } from './media/media_gateway.ts';
import { MEDIA_TOOL_GATEWAY_PORT_SETTING, MediaToolGateway } from './media/media_tool_gateway.ts';
import { PHONE_HOME_WIFI, PhoneBridge } from './phone/phone_bridge.ts';
import { devkitConfigFor, StaticServer } from './static_server.ts';
import { DeviceSocketServer } from './ws/device_socket_server.ts';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name}=${raw} is not a port number`);
  return port;
}

/** `--no-build` serves what is in `dist`; without a build there it says so instead of serving 404s. */
export function requireLastBuild(dist: string): void {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('--no-build serves the last build, and there is none in dist/: run `npm start` once without it');
  }
}

/** Each verification code the cloud sends is printed, as the preview has no phone or mailbox to get it. */
export function announceVerificationCodes(cloud: DevkitCloud, print: (line: string) => void): void {
  accountCloudState(cloud).onCodeSent = (target, code) => print(`Verification code for ${target}: ${code}`);
}

/** Each pan-and-tilt command a camera gets is printed, as the preview has no motor to turn. */
export function announcePanTiltCommands(cloud: DevkitCloud, print: (line: string) => void): void {
  deviceCloudState(cloud).commandListeners.add((command) => {
    const words = PAN_TILT_COMMANDS[command.cmdType];
    if (words !== undefined) print(`Pan-tilt ${command.uid}: ${words}`);
  });
}

/** A port already taken names the setting that moves it. */
export async function listenOrExplain<T>(listen: () => Promise<T>, port: number, setting: string): Promise<T> {
  try {
    return await listen();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`port ${port} is already in use: set ${setting} to a free port (0 picks one)`);
    }
    throw e;
  }
}

/** What a build wrote, as Vite answers it: one output, or one per format. */
type BuildResult = {
  output: readonly ({ type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array })[];
};

/** A build in one line: how many files it wrote, their size and how long it took. */
export function buildSummary(result: BuildResult | readonly BuildResult[], ms: number): string {
  const files = (Array.isArray(result) ? result : [result]).flatMap((output: BuildResult) => output.output);
  const bytes = files.reduce(
    (sum, file) => sum + (file.type === 'chunk' ? Buffer.byteLength(file.code) : Buffer.byteLength(file.source)),
    0,
  );
  return `Built the app: ${files.length} files, ${(bytes / 1_048_576).toFixed(1)} MB, in ${(ms / 1000).toFixed(1)} s`;
}

/**
 * Builds the app for the preview, its list of chunk sizes summed up in one line, so that the preview's address and
 * the demo account stand where a newcomer looks; Vite's warnings and errors still show.
 */
export async function buildPreviewSummed(
  root: string,
  print: (line: string) => void,
  outDir = join(root, 'dist'),
): Promise<void> {
  const { build } = await import('vite');
  const started = performance.now();
  const result = await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  if (!('output' in result) && !Array.isArray(result)) return;
  print(buildSummary(result as BuildResult | BuildResult[], performance.now() - started));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const cloudPort = portSetting(process.env, 'DEVKIT_CLOUD_PORT', 7780);
  const previewPort = portSetting(process.env, 'DEVKIT_PREVIEW_PORT', 5173);
  const phonePort = portSetting(process.env, 'DEVKIT_PHONE_PORT', 7781);

  if (args.includes('--no-build')) {
    requireLastBuild(join(REPO_ROOT, 'dist'));
    if (previewBuildIsStale(REPO_ROOT, join(REPO_ROOT, 'dist'))) {
      console.log('Note: sources changed since the last build; run `npm start` without --no-build to see them.');
    }
  } else {
    // The repo's vite.config.ts resolves its root against the working folder.
    process.chdir(REPO_ROOT);
    await buildPreviewSummed(REPO_ROOT, (line) => console.log(line));
  }

  const cloud = new DevkitCloud({ port: cloudPort });
  seedEventWeeks(cloud);
  seedDoorbellVisits(cloud);
  announceVerificationCodes(cloud, (line) => console.log(line));
  announcePanTiltCommands(cloud, (line) => console.log(line));
  if (process.env.DEVKIT_PROBES_SILENT === '1') setProbesSilent(cloud, true);
  const cloudOrigin = await listenOrExplain(() => cloud.start(), cloudPort, 'DEVKIT_CLOUD_PORT');

  // The preview page's origin once it serves: the one page the talk socket and the media gateway take.
  let pageOrigin: string | null = null;
  // The devices' talk socket on devkit's loopback address, which the demo device records name as their server.
  const talkPort = portSetting(process.env, 'DEVKIT_TALK_PORT', 7090);
  const talk = new DeviceSocketServer({ pageOrigins: () => (pageOrigin ? [pageOrigin] : []) });
  talk.talk.wavDir = join(REPO_ROOT, 'test-output', 'preview-talk');
  mkdirSync(talk.talk.wavDir, { recursive: true });
  try {
    await listenOrExplain(() => talk.start(talkPort), talkPort, 'DEVKIT_TALK_PORT');
  } catch (e) {
    await cloud.stop();
    throw e;
  }

  // The devices' signalling socket, where the dual-lens demo camera reports the end of a lens switch and every
  // demo camera's SD card answers.
  const signallingPort = portSetting(process.env, 'DEVKIT_SIGNALLING_PORT', 7080);
  let signalling: DualLensSignalling;
  try {
    signalling = await listenOrExplain(
      () => startDualLensSignalling(cloud, signallingPort),
      signallingPort,
      'DEVKIT_SIGNALLING_PORT',
    );
  } catch (e) {
    await Promise.all([cloud.stop(), talk.stop()]);
    throw e;
  }
  const sdCards = attachSdCards(cloud, signalling.server);

  // Live video needs FFmpeg and GStreamer's RTSP server; without them the rest of the preview still serves.
  let relay: DevkitRelay | null = null;
  let detachSdPlayEnds: () => void = () => {};
  let gateway: MediaGateway | null = null;
  let relayLine: string;
  try {
    relay = await startCloudRelay(cloud, portSetting(process.env, RELAY_PORT_SETTING, DEFAULT_RELAY_PORT));
    const gatewayPort = portSetting(process.env, MEDIA_GATEWAY_PORT_SETTING, 7790);
    const relayAddress = relay.address;
    const served = relay;
    gateway = new MediaGateway({
      port: gatewayPort,
      rtspServers: () => [relayAddress],
      mounts: () => served.mountPaths,
      pageOrigins: () => (pageOrigin ? [pageOrigin] : []),
    });
    const started = gateway;
    await listenOrExplain(() => started.start(), gatewayPort, MEDIA_GATEWAY_PORT_SETTING);
    // The relay reports the end of an SD recording it played online; the app hears it as the camera's "SDPlayEnd".
    detachSdPlayEnds = attachSdPlayEnds(signalling.server, [relay]);
    relayLine = `rtsp://${relay.address}/rtp/<stream> (live video of the online demo devices; browsers through ${gateway.address})`;
  } catch (e) {
    await Promise.all([relay?.stop(), gateway?.stop()]);
    relay = null;
    gateway = null;
    relayLine = `off: ${e instanceof Error ? e.message : String(e)}`;
  }

  // The page's FFmpeg (thumbnails of SD downloads), on this machine's FFmpeg.
  const mediaToolPort = portSetting(process.env, MEDIA_TOOL_GATEWAY_PORT_SETTING, 7791);
  const mediaTool = new MediaToolGateway({ port: mediaToolPort, pageOrigins: () => (pageOrigin ? [pageOrigin] : []) });
  try {
    await listenOrExplain(() => mediaTool.start(), mediaToolPort, MEDIA_TOOL_GATEWAY_PORT_SETTING);
  } catch (e) {
    await Promise.all([cloud.stop(), relay?.stop(), gateway?.stop(), talk.stop(), signalling.stop()]);
    throw e;
  }

  const phone = new PhoneBridge();
  let site: StaticServer;
  // The simulated camera, once provisioned over Bluetooth LE, joins the home Wi-Fi and shows up in the cloud.
  phone.camera.onJoinedHomeWifi = (uid) => deviceCloudState(cloud).provisionCamera(uid);
  try {
    const phoneBridge = await listenOrExplain(() => phone.start(phonePort), phonePort, 'DEVKIT_PHONE_PORT');
    site = new StaticServer({
      root: join(REPO_ROOT, 'dist'),
      port: previewPort,
      cloudOrigin,
      phoneWifi: () => phone.wifiSnapshot,
      config: {
        ...devkitConfigFor(cloudOrigin, gateway?.address),
        mediaToolGateway: mediaTool.address,
        phoneBridge,
        talkSocket: `ws://127.0.0.1:${talk.port}`,
        signallingSocket: `ws://127.0.0.1:${signalling.server.port}`,
        scriptedAds: args.includes('--scripted-ads'),
      },
    });
    pageOrigin = await listenOrExplain(() => site.start(), previewPort, 'DEVKIT_PREVIEW_PORT');
  } catch (e) {
    await Promise.all([
      cloud.stop(),
      phone.stop(),
      relay?.stop(),
      gateway?.stop(),
      mediaTool.stop(),
      talk.stop(),
      signalling.stop(),
    ]);
    throw e;
  }

  const account = cloud.account!;
  const password =
    account.password === DEFAULT_DEMO_PASSWORD
      ? `${DEFAULT_DEMO_PASSWORD} (default; DEVKIT_DEMO_PASSWORD changes it)`
      : 'as set in DEVKIT_DEMO_PASSWORD';
  console.log(`Preview: ${site.origin}/`);
  console.log(`Cloud:   ${cloud.apiBase}`);
  console.log(`Relay:   ${relayLine}`);
  console.log(
    `Doorbell: curl -X POST '${cloud.baseUrl}${DOORBELL_RING_PATH}?uid=100000000004' rings the demo doorbell (on=0 stops it)`,
  );
  console.log(`Talk:    ${talk.url('')} (each talk saved as a WAV in ${talk.talk.wavDir})`);
  console.log(`Signal:  ${signalling.server.url('')} (the dual-lens camera's "SwitchEnd", the demo cameras' SD cards)`);
  console.log(
    `Phone:   ${phone.url} (simulated Bluetooth, location and permissions, on the Wi-Fi ${PHONE_HOME_WIFI.ssid}; camera ${phone.camera.name} nearby)`,
  );
  console.log(`Demo account: ${account.phone}, password ${password}`);
  console.log('Verification codes the cloud sends are printed here, and each pan-and-tilt command a camera gets.');
  console.log('Ctrl-C stops both.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    sdCards.stop();
    detachSdPlayEnds();
    Promise.all([
      site.stop(),
      cloud.stop(),
      phone.stop(),
      relay?.stop(),
      gateway?.stop(),
      mediaTool.stop(),
      talk.stop(),
      signalling.stop(),
    ]).then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(`preview failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
