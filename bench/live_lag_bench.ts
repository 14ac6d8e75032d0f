// How far behind the source the live picture is, on loopback: a relay stream whose frames carry the wall-clock
// time they were drawn (`time_code_relay.ts`), read at the same moment by three peers: a low-delay ffmpeg on the
// relay itself (frames as it decodes them), the browser player of the app through devkit's media gateway, and a
// minimal Media Source page on the same gateway that keeps its picture at the newest buffered frame (the time
// read from each frame Chromium shows). Each round's figure is the median over its frames after a settling
// time; rounds follow each other in the same run.
import { spawn } from 'node:child_process';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { MediaGateway } from '../devkit/media/media_gateway.ts';
import { devkitConfigFor } from '../devkit/static_server.ts';
import { serveTestPage } from '../e2e/test_page.ts';
import { type BenchRun, ms, spread, spreadText } from './bench_stats.ts';
import { atMost } from './bench_verdict.ts';
import { sleep } from './bench_wait.ts';
import { LIVE_PLAYER_PAGE_ROOT, livePlayerBrowser, livePlayerPageDist } from './live_player_page.ts';
import { CODE_HEIGHT, CODE_WIDTH, msSinceCode, readTimeCode } from './time_code.ts';
import { startTimeCodeRelay } from './time_code_relay.ts';

/** The app's picture may be this much further behind than the low-delay ffmpeg's. */
const TARGET_MS = 300;

function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no frame read');
  return spread(values).median;
}

/** ffmpeg decoding the relay stream with its low-delay flags: each frame's lag as it comes out of the decoder. */
function ffmpegReader(url: string): { lags: number[]; started: Promise<void>; stop(): Promise<void> } {
  const child = spawn(
    'ffmpeg',
    [
      ...'-hide_banner -nostdin -loglevel error -fflags nobuffer -flags low_delay -max_delay 0'.split(' '),
      ...['-rtsp_transport', 'tcp', '-i', url, '-map', '0:v:0', '-fps_mode', 'passthrough'],
      ...'-f rawvideo -pix_fmt gray -flush_packets 1 pipe:1'.split(' '),
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const size = CODE_WIDTH * CODE_HEIGHT;
  const lags: number[] = [];
  let pending = Buffer.alloc(0);
  let first: () => void = () => {};
  const started = new Promise<void>((resolve) => (first = resolve));
  child.stdout?.on('data', (chunk: Buffer) => {
    const now = Date.now();
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= size) {
      const frame = pending.subarray(0, size);
      const code = readTimeCode((x, y) => frame[y * CODE_WIDTH + x]);
      if (code !== null) {
        lags.push(msSinceCode(code, now));
        first();
      }
      pending = pending.subarray(size);
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    lags,
    started,
    async stop() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 5;
  const settleMs = short ? 2_000 : 5_000;
  const spanMs = short ? 3_000 : 20_000;
  const relay = await startTimeCodeRelay();
  let origin = '';
  const gateway = new MediaGateway({
    rtspServers: () => [relay.server],
    mounts: () => [relay.mount],
    pageOrigins: () => [origin],
  });
  const gatewayAddress = await gateway.start();
  // A cloud only for the page's settings (its CSP lets the page reach the gateway).
  const cloud = new DevkitCloud({ account: null });
  await cloud.start();
  const { server, baseUrl } = await serveTestPage(
    LIVE_PLAYER_PAGE_ROOT,
    livePlayerPageDist('lag'),
    { chunkSizeWarningLimit: 4096 },
    { config: devkitConfigFor(cloud.baseUrl, gatewayAddress) },
  );
  origin = baseUrl;
  const site = livePlayerBrowser(baseUrl);
  const figures = { ffmpeg: [] as number[], minimal: [] as number[], app: [] as number[] };
  try {
    for (let round = 0; round < rounds; round++) {
      const page = await site.open();
      const ffmpeg = ffmpegReader(relay.url);
      try {
        await Promise.all([
          ffmpeg.started,
          page.call('open', relay.url, gatewayAddress),
          page.call('openMinimal', relay.url, gatewayAddress),
        ]);
        await sleep(settleMs);
        ffmpeg.lags.length = 0;
        await page.call('readApp');
        await page.call('readMinimal');
        await sleep(spanMs);
        const [app, minimal] = [await page.call<number[]>('appLags'), await page.call<number[]>('minimalLags')];
        figures.ffmpeg.push(median(ffmpeg.lags));
        figures.minimal.push(median(minimal));
        figures.app.push(median(app));
        await page.call('close');
        await page.call('closeMinimal');
      } finally {
        await ffmpeg.stop();
        await page.close();
      }
    }
    const [base, minimal, app] = [spread(figures.ffmpeg), spread(figures.minimal), spread(figures.app)];
    const behind = app.median - base.median;
    console.log(
      `low-delay ffmpeg on the relay, source → decoded frame: ${spreadText(base, ms)} (min / median / max of rounds)`,
    );
    console.log(
      `minimal MSE page at the buffered end, source → shown frame: ${spreadText(minimal, ms)}; ` +
        `${ms(minimal.median - base.median)} beside ffmpeg`,
    );
    console.log(
      `the app's browser player, source → shown frame: ${spreadText(app, ms)}; ${ms(behind)} beside ffmpeg ` +
        atMost(`the app's browser player ${ms(behind)} beside ffmpeg`, behind, TARGET_MS, `≤ ${TARGET_MS} ms`, short),
    );
  } finally {
    await site.close();
    await server.stop();
    await cloud.stop();
    await gateway.stop();
    await relay.stop();
  }
}
