import { afterEach, expect, it, vi } from 'vitest';
import { PushModel } from '../utils/src/push_utils/push_model.ts';

// The push actions load with the first push: a push that comes while they load waits, in arrival order, and a
// load that fails is logged for the push it was for, and tried again by the next one.
const logged: string[] = [];
vi.mock('../utils/src/log/com_log_utils.ts', () => ({
  LogD: (text: string) => logged.push('D ' + text),
  LogE: (text: string) => logged.push('E ' + text),
  LogW: (text: string) => logged.push('W ' + text),
}));
let loads = 0;
vi.mock('./push_actions.ts', async (original) => {
  loads++;
  if (loads === 1) throw new Error('chunk failed');
  return original();
});

afterEach(() => {
  logged.length = 0;
});

const store = {
  isDeviceAdding: () => true,
  isHomeTab: () => false,
  isAppActive: () => false,
  currentPageName: () => '',
};
const ring = (uid: string) =>
  PushModel.fromMap({ type: 'doorbell', uid, time: String(Math.floor(Date.now() / 1000)), name: '', relayUrl: '' });

it('logs a failed load for its push, and the next push loads the actions again and waits in order', async () => {
  const { dispatchAppPushBiz } = await import('./push_dispatch.ts');
  dispatchAppPushBiz(ring('1'), store);
  await vi.waitFor(() => expect(logged.filter((l) => l.startsWith('E '))).toHaveLength(1));
  expect(logged.at(-1)).toMatch(/^E push dispatchBiz error: /);

  logged.length = 0;
  dispatchAppPushBiz(ring('2'), store);
  dispatchAppPushBiz(ring('3'), store);
  await vi.waitFor(() => expect(logged.filter((l) => l.includes('device adding'))).toHaveLength(2));
  expect(logged.filter((l) => l.includes('device adding'))).toEqual([
    'D apppush skipped: device adding, uid=2',
    'D apppush skipped: device adding, uid=3',
  ]);
  expect(loads).toBe(2);
});
