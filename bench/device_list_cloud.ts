// A devkit cloud in its own process whose demo user owns `count` devices, so that a bench in the parent process
// measures only its own side of each request: copies of the demo cameras in place of the demo's devices, or the
// demo account itself seeded to that many by its own setting. Prints {"apiBase","token"} on its first line;
// stops when its input closes.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { createDemoAccount } from '../devkit/cloud/demo_account.ts';

export interface DeviceListCloud {
  apiBase: string;
  token: string;
  userId: string;
  stop(): Promise<void>;
}

/**
 * Starts the child cloud with the demo user's devices copied up to `count` (no doorbells among them), or with
 * `seeded` the demo account (its doorbell and shared camera included) grown to `count` by its setting.
 */
export function startDeviceListCloud(count: number, options: { seeded?: boolean } = {}): Promise<DeviceListCloud> {
  const args = [fileURLToPath(import.meta.url), String(count), options.seeded === true ? 'seeded' : 'copies'];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`device-list cloud exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const { apiBase, token, userId } = JSON.parse(line) as { apiBase: string; token: string; userId: string };
      child.removeAllListeners('exit');
      resolve({
        apiBase,
        token,
        userId,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.stdin.end();
          }),
      });
    });
  });
}

async function serve(count: number, seeded: boolean): Promise<void> {
  const history = { requests: 10, bytes: 1 << 20 };
  const cloud = new DevkitCloud(
    seeded ? { port: 0, history, account: createDemoAccount({ deviceCount: count }) } : { port: 0, history },
  );
  await cloud.start();
  const account = cloud.account!;
  if (!seeded) {
    const kinds = account.devices.filter((d) => d.deviceType !== 'RV-GN');
    account.devices = Array.from({ length: count }, (_, i) => ({
      ...kinds[i % kinds.length],
      uid: String(300000000000 + i),
      name: `摄像头 ${i + 1}`,
    }));
  }
  const userId = account.user.userId;
  console.log(JSON.stringify({ apiBase: cloud.apiBase, token: cloud.issueToken(userId), userId }));
  process.stdin.resume();
  process.stdin.on('end', () => {
    cloud.stop().then(() => process.exit(0));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await serve(Number(process.argv[2] ?? '1'), process.argv[3] === 'seeded');
}
