// A test page built from one of the test-only entries, served beside a devkit cloud, its RTSP relay and the
// media gateway that remuxes the relay's streams for the browser's player.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { type DualLensSignalling, startDualLensSignalling } from '../devkit/camera/dual_lens_signal_camera.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { type DevkitRelay, startCloudRelay } from '../devkit/media/devkit_relay.ts';
import { MediaGateway } from '../devkit/media/media_gateway.ts';
import { MediaToolGateway } from '../devkit/media/media_tool_gateway.ts';
import { devkitConfigFor, type StaticServer } from '../devkit/static_server.ts';
import { serveTestPage } from './test_page.ts';

export interface MediaTestPage {
  cloud: DevkitCloud;
  relay: DevkitRelay;
  gateway: MediaGateway;
  server: StaticServer;
  /** The devices' signalling socket, when asked for. */
  signalling: DualLensSignalling | null;
  /** The page's FFmpeg, when asked for. */
  mediaTool: MediaToolGateway | null;
  baseUrl: string;
  stop(): Promise<void>;
}

export async function serveMediaTestPage(
  root: string,
  outDir: string,
  options: {
    publicDir?: string;
    /** Where the relay serves; a free port on 127.0.0.1 by default. */
    relay?: { port: number; host?: string };
    /** The devices' talk socket the page's talk connects to. */
    talkSocket?: string;
    /** Whether the devices' signalling socket runs beside the page. */
    signalling?: boolean;
    /** Whether the media-tool gateway (the page's FFmpeg) runs beside the page. */
    mediaTool?: boolean;
    /** The simulated phone's bridge the page's phone ports use, when given. */
    phoneBridge?: string;
  } = {},
): Promise<MediaTestPage> {
  const cloud = new DevkitCloud();
  const origin = await cloud.start();
  const relay = await startCloudRelay(cloud, options.relay?.port ?? 0, { host: options.relay?.host });
  const relayAddress = relay.address;
  let baseUrl = '';
  const gateway = new MediaGateway({
    rtspServers: () => [relayAddress],
    mounts: () => relay.mountPaths,
    pageOrigins: () => [baseUrl],
  });
  await gateway.start();
  const signalling = options.signalling ? await startDualLensSignalling(cloud) : null;
  const mediaTool = options.mediaTool ? new MediaToolGateway({ pageOrigins: () => [baseUrl] }) : null;
  await mediaTool?.start();
  let server: StaticServer;
  ({ server, baseUrl } = await serveTestPage(
    root,
    outDir,
    {},
    {
      config: {
        ...devkitConfigFor(origin, gateway.address),
        talkSocket: options.talkSocket,
        ...(signalling ? { signallingSocket: `ws://127.0.0.1:${signalling.server.port}` } : {}),
        ...(mediaTool ? { mediaToolGateway: mediaTool.address } : {}),
        ...(options.phoneBridge ? { phoneBridge: options.phoneBridge } : {}),
      },
      publicDir: options.publicDir,
    },
  ));
  return {
    cloud,
    relay,
    gateway,
    server,
    signalling,
    mediaTool,
    baseUrl,
    async stop() {
      await server.stop();
      await mediaTool?.stop();
      await signalling?.stop();
      await gateway.stop();
      await relay.stop();
      await cloud.stop();
    },
  };
}

/** Writes a 320 × 240 H.264 + AAC test clip of `seconds` to `path`, an MP4 that plays from its first bytes. */
export async function writeTestClip(path: string, seconds: number): Promise<void> {
  await promisify(execFile)('ffmpeg', [
    ...'-hide_banner -loglevel error -y -f lavfi -i testsrc=size=320x240:rate=15 -f lavfi -i sine=sample_rate=44100'.split(
      ' ',
    ),
    ...`-t ${seconds} -pix_fmt yuv420p -c:v libx264 -g 15 -c:a aac -movflags +faststart`.split(' '),
    path,
  ]);
}
