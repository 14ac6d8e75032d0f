// Cost of the REST client per request (gate, headers, interceptors, masked logs, phase timers, decoding) against
// a bare axios request to the same devkit endpoint, sequentially and 8 at a time, in interleaved rounds of the
// same run: with a tiny reply, and with a realistic one (a device list of 50 records). The cloud runs in a child
// process (this file, started with "serve"), so that its own work is not counted on either side.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import axios from 'axios';
import { Application } from '../app/application.ts';
import { RequestUtil } from '../app/request/request_util.ts';
import { flushAppLogs } from '../app/utils/src/log/com_log_utils.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ratioText, spread, spreadText } from './bench_stats.ts';

const us = (msValue: number) => (msValue * 1000).toFixed(0) + ' µs';

const DEVICE_LIST = Array.from({ length: 50 }, (_, i) => ({
  uid: String(100000000001 + i),
  name: `摄像头 ${i + 1}`,
  deviceType: 'W8',
  version: 'V1.0.12.3',
  onlineState: i % 4 === 0 ? '0' : '1',
  sdState: '1',
  sd_total: '29.7G',
  sd_available: '12.1G',
  wifiSsid: 'home-net',
  unReadEventCount: i % 3,
  interpolation: '2mp',
  familyId: 1001,
  username: '13800138000',
}));
const PARAMS = { uid: '100000000001', name: 'Front door', password: 'not-logged', page: 1, size: 20 };
const TOKEN = 'bench-token-0123456789';

async function timeEach(count: number, parallel: number, send: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < count) {
      next++;
      await send();
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  return (performance.now() - t0) / count;
}

/** The bench's cloud in a child process: its REST base, and its stop. */
function startChildCloud(): Promise<{ apiBase: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench cloud exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      child.removeAllListeners('exit');
      resolve({
        apiBase: String(JSON.parse(line).apiBase),
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.stdin.end();
          }),
      });
    });
  });
}

async function serve(): Promise<void> {
  // Only the last few requests are kept: the bench sends tens of thousands.
  const cloud = new DevkitCloud({ account: null, history: { requests: 10, bytes: 1 << 20 } });
  await cloud.start();
  cloud.route('POST', '/api/v1/bench', () => ({ list: [{ uid: '100000000001', onlineState: '1' }] }));
  cloud.route('POST', '/api/v1/bench-list', () => ({ list: DEVICE_LIST, showAd: true }));
  console.log(JSON.stringify({ apiBase: cloud.apiBase }));
  process.stdin.resume();
  process.stdin.on('end', () => {
    cloud.stop().then(() => process.exit(0));
  });
}

export async function run({ short }: BenchRun): Promise<void> {
  const cloud = await startChildCloud();
  const app = await installBenchApp(cloud.apiBase);
  await Application.setLoginToken(TOKEN);
  const client = RequestUtil.instance;
  const bare = axios.create({ baseURL: cloud.apiBase });
  const headers = {
    'Content-Type': 'application/json',
    Authorization: 'Bearer ' + TOKEN,
    APPID: 'tavrix',
    Language: 'zh',
  };
  const viaClient = (path: string) => () => client.post(path, { params: PARAMS });
  const viaBare = (path: string) => () => bare.post(path, JSON.stringify(PARAMS), { headers }).then((r) => r.data);

  try {
    for (const [reply, path] of [
      ['tiny reply', '/v1/bench'],
      ['device list of 50', '/v1/bench-list'],
    ] as const) {
      // Warm-up of both paths (connections, optimised code).
      const warmUp = short ? 30 : 300;
      await timeEach(warmUp, 4, viaClient(path));
      await timeEach(warmUp, 4, viaBare(path));
      for (const parallel of [1, 8]) {
        const count = short ? 40 : 400;
        const samples = await interleaved(short ? 1 : 6, {
          bare: () => timeEach(count, parallel, viaBare(path)),
          client: async () => {
            const each = await timeEach(count, parallel, viaClient(path));
            await flushAppLogs();
            return each;
          },
        });
        const [b, c] = [spread(samples.bare), spread(samples.client)];
        console.log(
          `${reply}, parallel=${parallel}: RequestUtil ${spreadText(c, us)}/request (min / median / max), ` +
            `bare axios ${spreadText(b, us)}/request; overhead ${us(c.median - b.median)}/request, ${ratioText(c, b)}`,
        );
      }
    }
  } finally {
    await app.dispose();
    await cloud.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'serve') await serve();
