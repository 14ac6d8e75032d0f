/*
 * Checks how pushes become local notifications and how taps on those notifications become queued
 * pushes, against a fake notification platform. Vendor pushes and cloud messages go through
 * `LocalNotificationService`, where each kind has its own rules for texts, priority and id; the
 * results are read from `notes.shown`. In the other direction, `notes.tap` feeds a payload back
 * and `PushQueue` shows what was kept. The last groups join both sides through the foreground and
 * background entries, where a failed notification must not lose the push.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from '../../../../platform/device_info/device_info_fake.ts';
import { FakeLocalNotifications } from '../../../../platform/local_notifications/local_notifications_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { initPush } from '../../../application/push_dispatch.ts';
import { onBackgroundCloudMessage } from './fcm/fcm_background_handler.ts';
import type { RemoteMessage } from './fcm/remote_message.ts';
import { LocalNotificationService } from './local_notification_service.ts';
import { PushQueue } from './push_queue.ts';

const NOW = 1_800_000_000;
let notes: FakeLocalNotifications;

beforeEach(() => {
  // The extra 250 ms shows that clock-based ids are whole seconds: 1_800_000_000_250 ms gives the
  // id 1_800_000_000.
  vi.useFakeTimers({ now: NOW * 1000 + 250 });
  notes = new FakeLocalNotifications();
  notes.enabled = true;
  Platform.install({ localNotifications: notes, deviceInfo: new FakeDeviceInfo() });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads `notes` at the time of the call, because the variable gets a new fake before each test and
 * sometimes within one.
 */
const shown = () => notes.shown.map((n) => [n.title, n.body]);
const queuedUids = () => PushQueue.pending.map((m) => m.uid);

describe('initialisation', () => {
  it('initialises once with the small icon, makes the doorbell channel and hands over the permission request', async () => {
    const installRequester = vi.fn();
    LocalNotificationService.installPermissionHooks({
      isGranted: async () => false,
      requestOnCurrentScreen: async () => false,
      installRequester,
    });
    // Two calls overlap and a third comes after they finish. All three must share one
    // initialisation, so a second caller may not start its own while the first is still pending.
    await Promise.all([LocalNotificationService.init(), LocalNotificationService.init()]);
    await LocalNotificationService.init();
    expect(notes.initCount).toBe(1);
    expect(notes.init?.smallIcon).toBe('ic_notification');
    expect([...notes.channels.values()]).toEqual([
      {
        id: 'tavrix_doorbell',
        name: '门铃消息',
        description: '有人在门前按门铃',
        importance: 'max',
        bypassDnd: false,
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
        audioUsage: 'notification',
      },
    ]);
    notes.permissionAnswer = false;
    // Calls the function that `init` handed to the installer: it must ask the platform once and
    // pass on its answer, here false.
    expect(await installRequester.mock.calls[0]?.[0]()).toBe(false);
    expect(notes.permissionRequests).toBe(1);
  });

  it('makes no channel where the platform has none', async () => {
    // `init` must still complete on such a platform, just without creating the doorbell channel.
    notes = new FakeLocalNotifications({ hasChannels: false });
    Platform.install({ localNotifications: notes });
    await LocalNotificationService.init();
    expect(notes.channels.size).toBe(0);
  });
});

describe('a vendor push shown', () => {
  // A text counts as present even when empty, so '' is kept and the defaults fill in only for a
  // missing one. The title is looked up as `title`, then `notification_title`; the body as `body`,
  // `content`, then `notification_body`.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no texts', { type: 'doorbell' }, '新消息', '您有一条新消息'],
    ['an empty title and body, kept', { title: '', body: '' }, '', ''],
    ['a title and a notification_title', { title: 'T', notification_title: 'NT' }, 'T', '您有一条新消息'],
    ['only a notification_title', { notification_title: 'NT' }, 'NT', '您有一条新消息'],
    ['content before notification_body', { content: 'C', notification_body: 'NB' }, '新消息', 'C'],
    ['body first', { body: 'B', content: 'C', notification_body: 'NB' }, '新消息', 'B'],
    ['only a notification_body', { notification_body: 'NB' }, '新消息', 'NB'],
  ])('%s', async (_, map, title, body) => {
    await LocalNotificationService.showFromChinaPush(map);
    expect(shown()).toEqual([[title, body]]);
    const [note] = notes.shown;
    // The payload is the whole push map as JSON, not just the texts shown, since a later tap has
    // nothing else to rebuild the push from.
    expect(note).toMatchObject({
      id: NOW,
      priority: 'max',
      smallIcon: 'ic_notification',
      largeIcon: 'ic_launcher',
      autoCancel: true,
      onlyAlertOnce: false,
      showWhen: true,
      payload: JSON.stringify(map),
    });
    expect(note?.channel.id).toBe('tavrix_doorbell');
  });

  // An unknown answer (null) is treated like a refusal, for vendor pushes and cloud messages
  // alike.
  it.each([false, null])('shows nothing when the system answers %s for enabled', async (enabled) => {
    notes.enabled = enabled;
    await LocalNotificationService.showFromChinaPush({ title: 'T' });
    await LocalNotificationService.showFromFcm({ data: { title: 'T' } });
    expect(notes.shown).toEqual([]);
  });
});

describe('a cloud message shown', () => {
  // Unlike vendor pushes, an empty text here falls through to the next source: in the first row ''
  // gives way to 'NT' and 'C' from the data. The notification part wins over the data, and
  // `notification_body` comes before `content`, the reverse of the vendor order.
  it.each<[string, RemoteMessage, string, string]>([
    [
      'empty notification texts, data texts',
      { notification: { title: '', body: '' }, data: { notification_title: 'NT', content: 'C' } },
      'NT',
      'C',
    ],
    ['notification texts', { notification: { title: 'T', body: 'B' }, data: { title: 'x' } }, 'T', 'B'],
    ['notification_body before content', { data: { title: 'T', notification_body: 'NB', content: 'C' } }, 'T', 'NB'],
    ['empty data texts fall back', { data: { title: '', body: '' } }, '新消息', '您有一条新消息'],
    ['no data', { notification: null, data: {} }, '新消息', '您有一条新消息'],
  ])('%s', async (_, message, title, body) => {
    await LocalNotificationService.showFromFcm(message);
    expect(shown()).toEqual([[title, body]]);
    expect(notes.shown[0]?.priority).toBe('high');
    expect(notes.shown[0]?.payload).toBe(JSON.stringify(message.data));
  });

  it('takes its id from the notification part when it has one, else from the clock', async () => {
    const part = { title: 'T', body: 'B' };
    await LocalNotificationService.showFromFcm({ notification: part, data: {} });
    // A copy of the part with different data must give the same id, so the id depends on the
    // part's contents and not on object identity or on the data map.
    await LocalNotificationService.showFromFcm({ notification: { ...part }, data: { x: '1' } });
    await LocalNotificationService.showFromFcm({ data: { title: 'T' } });
    const [a, b, c] = notes.shown.map((n) => n.id);
    expect(a).toBe(b);
    expect(a).not.toBe(NOW);
    expect(c).toBe(NOW);
  });
});

describe('taps on a local notification', () => {
  beforeEach(async () => {
    await LocalNotificationService.init();
  });

  it.each<[string, 'foreground' | 'background', number]>([
    ['while the app runs, clearing the notifications', 'foreground', 1],
    ['from the background, clearing nothing', 'background', 0],
  ])('queue the push %s', async (_, where, clears) => {
    notes.tap(JSON.stringify({ type: 'doorbell', uid: 'd1', time: '1700000000' }), where);
    expect(queuedUids()).toEqual(['d1']);
    // The queue is filled synchronously, but the clearing may finish in a later promise step;
    // advancing by 0 ms lets those steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(notes.cancelAllCount).toBe(clears);
  });

  // A payload that is a map clears the notifications before the queue reads it.
  it.each<[string, string | null, number]>([
    ['no payload', null, 0],
    ['an empty payload', '', 0],
    ['JSON null', 'null', 0],
    ['a JSON list', '[{"uid":"d1"}]', 0],
    ['a JSON number', '5', 0],
    ['text that is not JSON', '{uid: d1', 0],
    ['a map with a list value', '{"uid":["d1"],"time":"5"}', 1],
  ])('%s queues nothing and throws nothing', async (_, payload, clears) => {
    // Each payload is tapped twice, in the foreground and from the background. The last row
    // therefore expects 1 clear and not 2, as a background tap clears nothing.
    for (const where of ['foreground', 'background'] as const) expect(() => notes.tap(payload, where)).not.toThrow();
    expect(PushQueue.isEmpty).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(notes.cancelAllCount).toBe(clears);
  });
});

describe('clearing and permission', () => {
  it('clears every shown notification', async () => {
    await LocalNotificationService.showFromChinaPush({ title: 'T' });
    // Clearing the badge takes the shown notifications down as well, so it affects more than a
    // counter.
    await PushQueue.clearBadge();
    expect(notes.shown).toEqual([]);
  });

  // With permission already granted the flow is not opened and the answer is true; otherwise it is
  // opened once and its answer is returned unchanged.
  it.each<[boolean, boolean, boolean, number]>([
    [true, false, true, 0],
    [false, true, true, 1],
    [false, false, false, 1],
  ])('granted %s, flow answers %s: %s', async (granted, flow, answer, flows) => {
    const requestOnCurrentScreen = vi.fn(async () => flow);
    LocalNotificationService.installPermissionHooks({
      isGranted: async () => granted,
      requestOnCurrentScreen,
      installRequester: () => {},
    });
    expect(await LocalNotificationService.requestPermission()).toBe(answer);
    expect(requestOnCurrentScreen).toHaveBeenCalledTimes(flows);
  });
});

describe('a vendor push while the app runs', () => {
  // The phone's brand decides whether a foreground push is also shown as a notification. It is
  // queued in both cases.
  it.each<[string, string[][]]>([
    ['Redmi', [['新消息', '您有一条新消息']]],
    ['samsung', []],
  ])('on a phone of brand %s', async (brand, expected) => {
    Platform.install({ deviceInfo: new FakeDeviceInfo({}, { brand }) });
    const push = installFakePlugins().chinaPush;
    await initPush();
    push.foreground({ type: 'doorbell', uid: 'd1', time: '1700000000' });
    // The foreground handler works asynchronously. `vi.waitFor` also advances the fake clock
    // between its checks, so it does not hang under fake timers.
    await vi.waitFor(() => expect(queuedUids()).toEqual(['d1']));
    expect(shown()).toEqual(expected);
  });

  it('is queued even when the notification cannot be shown', async () => {
    Platform.install({ deviceInfo: new FakeDeviceInfo({}, { brand: 'HUAWEI' }) });
    // The rejection must be contained in the foreground handling; if it escaped before the
    // queueing step, the push would be lost.
    vi.spyOn(notes, 'show').mockRejectedValue(new Error('no channel'));
    const push = installFakePlugins().chinaPush;
    await initPush();
    push.foreground({ type: 'doorbell', uid: 'd1', time: '1700000000' });
    await vi.waitFor(() => expect(queuedUids()).toEqual(['d1']));
  });
});

describe('a cloud message in the background', () => {
  // A message with a notification part is not shown by the app's own code, so its count is 0, but
  // it is queued like the data-only one.
  it.each<[string, RemoteMessage, number]>([
    ['data-only, shown and queued', { data: { type: 'doorbell', uid: 'd1', title: 'T' } }, 1],
    ['with a notification part, only queued', { notification: { title: 'T' }, data: { uid: 'd1' } }, 0],
  ])('%s', async (_, message, count) => {
    const init = vi.fn(() => Promise.resolve());
    await onBackgroundCloudMessage(message, init);
    expect(init).toHaveBeenCalledTimes(1);
    expect(notes.shown).toHaveLength(count);
    expect(queuedUids()).toEqual(['d1']);
  });

  it('is queued when the cloud platform fails to start', async () => {
    // The failed start also skips showing the notification. Queueing comes after the `catch`, so
    // the message survives and the handler itself does not reject.
    await onBackgroundCloudMessage({ data: { uid: 'd1' } }, () => Promise.reject(new Error('no cloud')));
    expect(queuedUids()).toEqual(['d1']);
  });
});
