import { afterEach, expect, it, vi } from 'vitest';
import { PushModel } from '../utils/src/push_utils/push_model.ts';

// The push actions load with the first push: a push that comes while they load waits, in arrival order, and a
// load that fails is logged for the push it was for, and tried again by the next one.
const logged: string[] = [];
const onLine = new Set<() => void>();
function log(line: string): void {
  logged.push(line);
  for (const listener of [...onLine]) listener();
}
vi.mock('../utils/src/log/com_log_utils.ts', () => ({
  LogD: (text: string) => log('D ' + text),
  LogE: (text: string) => log('E ' + text),
  LogW: (text: string) => log('W ' + text),
}));
let loads = 0;
vi.mock('./push_actions.ts', async (original) => {
  loads++;
  if (loads === 1) throw new Error('chunk failed');
  return original();
});

afterEach(() => {
  logged.length = 0;
  onLine.clear();
});

/**
 * The log's lines that pass `match`, once there are `count` of them: the pushes wait for a real load of the
 * actions, which takes as long as the machine needs.
 */
function loggedLines(match: (line: string) => boolean, count: number): Promise<string[]> {
  return new Promise((resolve) => {
    const check = () => {
      const lines = logged.filter(match);
      if (lines.length < count) return;
      onLine.delete(check);
      resolve(lines);
    };
    onLine.add(check);
    check();
  });
}

const store = {
  isAccountDevice: () => true,
  isDeviceAdding: () => true,
  isHomeTab: () => false,
  isAppActive: () => false,
  currentPageName: () => '',
};
const ring = (uid: string) =>
  PushModel.fromMap({ type: 'doorbell', uid, time: String(Math.floor(Date.now() / 1000)), name: '', relayUrl: '' });

// The real import of the actions is slow on a loaded machine: the test waits for its outcome, within a wide bound.
it('logs a failed load for its push, and the next push loads the actions again and waits in order', {
  timeout: 60_000,
}, async () => {
  const { dispatchAppPushBiz } = await import('./push_dispatch.ts');
  dispatchAppPushBiz(ring('1'), store);
  await loggedLines((l) => l.startsWith('E '), 1);
  expect(logged.filter((l) => l.startsWith('E '))).toHaveLength(1);
  expect(logged.at(-1)).toMatch(/^E push dispatchBiz error: /);

  logged.length = 0;
  dispatchAppPushBiz(ring('2'), store);
  dispatchAppPushBiz(ring('3'), store);
  expect(await loggedLines((l) => l.includes('device adding'), 2)).toEqual([
    'D apppush skipped: device adding, uid=2',
    'D apppush skipped: device adding, uid=3',
  ]);
  expect(loads).toBe(2);
});
