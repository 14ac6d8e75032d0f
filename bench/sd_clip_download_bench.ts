// An SD clip of several MB downloaded through the app's whole path (the SD controller's task, the socket
// service, the receiver, the download store) from devkit's card over loopback, beside the same bytes sent raw
// over a loopback WebSocket in the same frames and at the card's pace (one frame per timer turn) into a file. One run of each; the ratio of their times and the
// peak memory of the process during each.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BehaviorSubject } from 'rxjs';
import { WebSocket, WebSocketServer } from 'ws';
import { Application } from '../app/application.ts';
import { CameraInfoModel } from '../app/models/camera_info_model.ts';
import { CameraSdController } from '../app/pages/camera_page/sub_pages/controller/camera_sd_controller.ts';
import { CameraSDModel } from '../app/pages/camera_page/sub_pages/controller/camera_sd_model.ts';
import { NetworkState } from '../app/request/network_state.ts';
import { WebSocketService } from '../app/request/websocket_service.ts';
import { resetAppLogForTests } from '../app/utils/src/log/com_log_utils.ts';
import { attachSdCards } from '../devkit/camera/sd_card_camera.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { DeviceSocketServer } from '../devkit/ws/device_socket_server.ts';
import { NodeWebSocketPort } from '../platform/websocket/websocket_node.ts';
import { Navigator } from '../toolkit/navigator/index.ts';
import { Controller } from '../toolkit/state/index.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, ms } from './bench_stats.ts';

/**
 * The stored preference, the current camera, the socket URL and the card lookup all use this uid,
 * so the app and the card talk about one device.
 */
const UID = '100000000002';
/**
 * Both paths cut the clip into frames of this size: 8 MB makes 512 frames, the short run's 1 MB
 * makes 64.
 */
const CHUNK = 16 * 1024;
const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1) + ' MB';

/** Samples the process's resident memory every few milliseconds while `action` runs; its time and peak. */
async function measured(action: () => Promise<void>): Promise<{ ms: number; peakRss: number; baseRss: number }> {
  // Read before the action starts, so the growth printed later leaves out what the process already
  // held. For the second measurement that includes whatever the first left resident.
  const baseRss = process.memoryUsage().rss;
  let peakRss = baseRss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 5);
  const started = performance.now();
  try {
    await action();
  } finally {
    // Stopped on failure too, since a live interval would keep the process from exiting.
    clearInterval(sampler);
  }
  // The timer fires only when the event loop is free, so a last reading catches growth during a
  // synchronous stretch or after the final tick.
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  return { ms: performance.now() - started, peakRss, baseRss };
}

/** The bytes over a bare loopback WebSocket, in the card's frame size, appended to a file as they come. */
async function rawTransfer(bytes: Uint8Array, path: string): Promise<void> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, which can be read back only once the server is
  // listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (peer) => {
    let offset = 0;
    const next = () => {
      if (offset >= bytes.length) {
        // A text message marks the end. WebSocket keeps message order, so it reaches the client
        // after the last binary frame; empty input would send it at once.
        peer.send('end');
        return;
      }
      // A view on the same memory, not a copy. The last one may be shorter than CHUNK, which is
      // why the offset advances by the real length.
      const chunk = bytes.subarray(offset, offset + CHUNK);
      offset += chunk.length;
      // The card's pace: one frame per timer turn.
      peer.send(chunk, () => setTimeout(next, 0));
    };
    next();
  });
  const port = (server.address() as { port: number }).port;
  const out = createWriteStream(path);
  try {
    await new Promise<void>((resolve, reject) => {
      const client = new WebSocket(`ws://127.0.0.1:${port}/`);
      client.on('message', (data, isBinary) => {
        if (isBinary) out.write(data as Buffer);
        else client.close();
      });
      // Closing is the normal end. If an error comes first, the promise is already rejected and
      // the close that follows changes nothing.
      client.on('close', () => resolve());
      client.on('error', reject);
    });
  } finally {
    // Waits until the stream has handed its buffered writes to the file, so the measured time
    // covers them and not just the receiving.
    await new Promise<void>((resolve) => out.end(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export async function run({ short }: BenchRun): Promise<void> {
  const size = (short ? 1 : 8) * 1024 * 1024;
  // Keeps the top byte of each product's low 32 bits, a repeatable pattern: i = 0, 1, 2, 3 give 0,
  // 158, 60, 218.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 2654435761) >>> 24);
  const cloud = new DevkitCloud();
  await cloud.start();
  const app = await installBenchApp(cloud.apiBase, { prefs: { currentDeviceUID: UID } });
  const scratch = await mkdtemp(join(tmpdir(), 'sd-clip-bench-'));
  const server = new DeviceSocketServer();
  const cards = attachSdCards(cloud, server);
  await server.start();
  const service = new WebSocketService(() => new NodeWebSocketPort());
  let controller: CameraSdController | null = null;
  try {
    await Application.setLoginAccount('13900000000');
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: UID }));
    const nav = Navigator.instance;
    nav.transitionDuration = 0;
    nav.setRoutes([{ name: '/CameraSdDayPage', page: () => null }]);
    void nav.toNamed('/CameraSdDayPage');
    const card = cards.card(UID)!;
    // The very array the raw transfer sends later, so both paths move identical bytes. It has to
    // be in place before the download asks for the clip.
    card.clipOverride = bytes;
    card.chunkBytes = CHUNK;
    // A BehaviorSubject hands its current value to a late subscriber, so the stream agrees with
    // `currentState` whenever it is subscribed to.
    const state = new BehaviorSubject(NetworkState.connected);
    const c = new CameraSdController({
      service,
      network: { currentState: NetworkState.connected, networkStatusStream: state },
      socketUrl: () => server.url(`?appId=bench&uid=${UID}`),
    });
    // Kept outside the try block before anything can fail on it, so the cleanup reaches the
    // controller even when starting or connecting throws.
    controller = c;
    Controller.start(c);
    if (!(await c._wsClientConnect())) throw new Error('the card did not connect');
    const recording = card.recordings()[0];
    const clip = new CameraSDModel(recording.begin, recording.cos);

    const appPath = await measured(async () => {
      // The socket is already connected here, so connecting is not part of the time. Any result
      // but success throws, lest a broken download be printed as a fast one.
      const result = await c.download._downloadWithTask(clip, async () => true, null);
      if (result !== 'success') throw new Error('the download ended ' + result);
    });
    // Runs after the app path rather than interleaved with it, so compare the growth over each
    // start as well as the absolute peaks.
    const raw = await measured(() => rawTransfer(bytes, join(scratch, 'raw.bin')));

    console.log(
      `SD clip download, ${mb(size)} in ${CHUNK / 1024} KB frames, one per timer turn, over loopback, one run each:`,
    );
    console.log(
      `  app path (task, socket service, receiver, store): ${ms(appPath.ms)}, ` +
        `peak RSS ${mb(appPath.peakRss)} (+${mb(appPath.peakRss - appPath.baseRss)} over its start)`,
    );
    console.log(
      `  raw WebSocket into a file:                        ${ms(raw.ms)}, ` +
        `peak RSS ${mb(raw.peakRss)} (+${mb(Math.max(0, raw.peakRss - raw.baseRss))} over its start)`,
    );
    console.log(`  ratio app / raw: ${(appPath.ms / raw.ms).toFixed(2)}x`);
  } finally {
    // The controller is still null if the setup failed early. Errors from this step and the
    // disconnect are swallowed so that they neither hide the original failure nor skip the rest of
    // the cleanup.
    await controller?.prepareForLiveReturn().catch(() => {});
    await service.disconnect().catch(() => {});
    service.dispose();
    cards.stop();
    await server.stop();
    await app.dispose();
    await cloud.stop();
    resetAppLogForTests();
    await rm(scratch, { recursive: true, force: true });
  }
}
