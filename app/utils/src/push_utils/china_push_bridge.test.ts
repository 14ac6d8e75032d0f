/*
 * Sends pushes end to end: from the devkit phone over a WebSocket to the bridge client, on through
 * the push plugin and `ChinaPushController`, and into `PushQueue`. Messages arrive asynchronously
 * on real time, so each arrival is polled with `vi.waitFor`. The one test uses a single connection
 * for three cases in turn: a tap sent before start-up, a ring in the foreground and a tap while
 * the app runs.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createDemoAccount } from '../../../../devkit/cloud/demo_account.ts';
import { ringAndPushDoorbell } from '../../../../devkit/phone/doorbell_push.ts';
import { PhoneBridge } from '../../../../devkit/phone/phone_bridge.ts';
import { type BridgeSocketConstructor, PhoneBridgeClient } from '../../../../platform/shared/phone_bridge_client.ts';
import { BridgeChinaPush } from '../../../../plugins/china_push/china_push_bridge.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { ChinaPushController } from './china_push_controller.ts';
import { PushQueue } from './push_queue.ts';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs last in, first out: the push plugin is disposed, then the client closed, then the phone
  // stopped. `splice(0)` empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const DOORBELL = '100000000004';

it('brings a ring pushed through the devkit phone bridge into the app, in the foreground and as a tap', async () => {
  const phone = new PhoneBridge();
  const client = new PhoneBridgeClient(await phone.start(), WebSocket as unknown as BridgeSocketConstructor);
  cleanups.push(
    () => phone.stop(),
    () => client.close(),
  );
  const bridgePush = new BridgeChinaPush(client);
  cleanups.push(async () => bridgePush.dispose());
  Plugins.install({ chinaPush: bridgePush });
  const foreground = vi.fn(async (map: Readonly<Record<string, unknown>>) => PushQueue.addTap(map));
  // A tap that launched the app waits in the bridge until the app's push client has started.
  expect(phone.sendPush({ type: 'lowpower', uid: 'early', time: '3' }, { as: 'click' })).toBe(0);
  await ChinaPushController.initPush(foreground);
  await vi.waitFor(() => expect(PushQueue.pending.map((m) => m.uid)).toEqual(['early']));
  // With the early tap still queued, the length of 2 awaited further down would be reached one
  // push too soon.
  PushQueue.resetForTests();

  const account = createDemoAccount();
  const nowMs = 1_800_000_000_000;
  const push = ringAndPushDoorbell(phone, account, DOORBELL, { as: 'foreground', nowMs });
  // The push carries seconds as text, so 1_800_000_000_000 ms becomes '1800000000'; the account's
  // device must show the same ring time.
  expect(push).toMatchObject({ type: 'doorbell', uid: DOORBELL, time: '1800000000' });
  const device = account.devices.find((d) => String(d.uid) === DOORBELL);
  expect([device?.ringing, device?.ringingTime]).toEqual(['1', '1800000000']);
  await vi.waitFor(() => expect(foreground).toHaveBeenCalledWith(push));

  phone.sendPush({ type: 'lowpower', uid: DOORBELL, time: '1800000009' }, { as: 'click' });
  await vi.waitFor(() => expect(PushQueue.pending.map((m) => [m.type, m.time])).toHaveLength(2));
  expect(PushQueue.pending.map((m) => [m.type, m.time])).toEqual([
    ['doorbell', '1800000000'],
    ['lowpower', '1800000009'],
  ]);
  expect(ringAndPushDoorbell(phone, account, 'no-such-device', { as: 'click' })).toBeNull();
});
