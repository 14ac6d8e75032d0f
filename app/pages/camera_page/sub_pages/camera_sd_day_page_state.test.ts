// The SD day page's own decisions against devkit's SD card on a loopback device socket: the first load, the strip
// and "回到今天", the month picker, the phone's time zone, the clip action and the opening of playback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SdCardCamera, SdCards } from '../../../../devkit/camera/sd_card_camera.ts';
import type { DeviceSocketServer } from '../../../../devkit/ws/device_socket_server.ts';
import { FakeTimeZone } from '../../../../platform/time_zone/time_zone_fake.ts';
import { AppLifecycle } from '../../../../toolkit/lifecycle/index.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { setIpcFunctionSource } from '../../../models/camera_info_ipc_source.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { NetworkState } from '../../../request/network_state.ts';
import type { WebSocketService } from '../../../request/websocket_service.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { addDays, normalizeDay } from './calendar_day.ts';
import { CameraSdDayPageState, type SdDayPicker } from './camera_sd_day_page_state.ts';
import { ScriptedNetwork, standOnSdDayPage } from './controller/camera_sd_controller.test_support.ts';
import { CameraSdController } from './controller/camera_sd_controller.ts';
import { closeSdCardSocket, openSdCardSocket } from './controller/sd_clip_socket.test_support.ts';
import { DeviceSdOnlinePlaybackAdapter } from './controller/sd_online_playback.ts';
import { keptTrace, type TraceEvent } from './controller/sd_playback_session.test_support.ts';
import type { SdPlaybackSession } from './controller/sd_playback_session.ts';

/**
 * Shared by the stored current device, the saved camera, the socket URL and the card lookup, so
 * they all refer to one device. The device-change case depends on its own uid being a different
 * string.
 */
const UID = '100000000002';
const DEVICE_TYPE = 'SDDAYTEST';
const env = setUpApiTestEnv({ prefs: { currentDeviceUID: UID } });

let server: DeviceSocketServer;
let cards: SdCards;
let card: SdCardCamera;
let service: WebSocketService;
/**
 * Holds controllers that start() has already replaced or dispose() has deleted as well, so
 * teardown can pass them on whatever state a test left them in.
 */
let controllers: CameraSdController[];
let states: CameraSdDayPageState[];
let lifecycle: AppLifecycle;

interface Harness {
  state: CameraSdDayPageState;
  /**
   * Tests can change mounted after the page is built, because the view given to the state reads it
   * through a getter.
   */
  view: { mounted: boolean; rebuilds: number };
  zone: FakeTimeZone;
  opened: { session: SdPlaybackSession; hour: number }[];
  /** The events of the last opening's trace. */
  readonly events: TraceEvent[];
}

/**
 * Decides whether online playback is supported. With online set, the device type's entry carries
 * the minimum '2.0', which the saved firmware 2.1.0 meets; otherwise the entry has no sdBackPlay
 * and a tap takes the file action.
 */
async function camera(online: boolean): Promise<void> {
  setIpcFunctionSource(() => ({ list: [{ deviceType: DEVICE_TYPE, ...(online ? { sdBackPlay: '2.0' } : {}) }] }));
  await Application.saveCurrentCamera(new CameraInfoModel({ uid: UID, deviceType: DEVICE_TYPE, version: '2.1.0' }));
}

/**
 * Builds the state without starting it, so a test can look at what start() and firstFrame() each
 * do. The server, network, lifecycle, playback page and trace are passed in, while the controller
 * is the production class.
 */
function page(
  options: { pickDay?: SdDayPicker; stopLive?: () => Promise<void>; zone?: FakeTimeZone; now?: () => Date } = {},
): Harness {
  const zone = options.zone ?? new FakeTimeZone();
  const view = { mounted: true, rebuilds: 0 };
  const opened: Harness['opened'] = [];
  const traces: TraceEvent[][] = [];
  const state = new CameraSdDayPageState(
    {
      // A getter, because the state checks mounted again after its awaits; a plain property would
      // fix the value at construction.
      get mounted() {
        return view.mounted;
      },
      rebuild: () => {
        view.rebuilds++;
      },
      dialogContext: () => null,
    },
    {
      timeZone: zone,
      now: options.now,
      lifecycle,
      createController: () => {
        const c = new CameraSdController({
          service,
          network: new ScriptedNetwork(NetworkState.connected),
          // The server variable is read when the URL is asked for, so the URL belongs to the
          // server opened for the current test.
          socketUrl: () => server.url(`?appId=app-1&uid=${UID}`),
        });
        controllers.push(c);
        return c;
      },
      // Resolves at once, as if the user closed playback immediately, so openPlayback runs on to
      // its close trace and redraw. Nothing here disposes the session; a test that opens one does
      // that itself.
      openPlaybackPage: async (session, hour) => {
        opened.push({ session, hour });
      },
      pickDay: options.pickDay,
      // Runs once per opening, so each opening gets its own event array and the last array belongs
      // to the latest opening.
      createTrace: (uid) => {
        const kept = keptTrace(uid);
        traces.push(kept.events);
        return kept.trace;
      },
      stopLive: options.stopLive ?? (async () => {}),
    },
  );
  states.push(state);
  return {
    state,
    view,
    zone,
    opened,
    // Evaluated on each read, since traces are added after the harness is returned. Before any
    // opening it gives an empty array.
    get events() {
      return traces.at(-1) ?? [];
    },
  };
}

/** Started and the first load done, as after the page's first frame. */
async function started(options: Parameters<typeof page>[0] = {}): Promise<Harness> {
  const h = page(options);
  // start() has to come first: it creates the controller that the first load reads, and the
  // controller getter throws until then.
  h.state.start();
  await h.state.firstFrame();
  return h;
}

/**
 * Counts from the opening of this test's server, so a test interested in a later request compares
 * with a count taken earlier.
 */
const asked = (method: string) => server.requests.filter((r) => r.method === method);
/**
 * Recordings carry seconds while Date takes milliseconds, hence the factor of 1000.
 */
const dayOf = (begin: number) => normalizeDay(new Date(begin * 1000));
/**
 * Dates are compared as text because toBe on two Date objects compares identity. The month is
 * shifted to start at 1 and nothing is padded: 5 January 2024 gives "2024-1-5".
 */
const key = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
/** A day of the card's recordings, some days back from today. */
const recordedDay = () => dayOf(card.recordings()[0].begin);

beforeEach(async () => {
  // Assigns the outer variables; without the parentheses the opening brace would be parsed as a
  // block.
  ({ server, cards, service } = await openSdCardSocket(env.cloud));
  card = cards.card(UID)!;
  controllers = [];
  states = [];
  lifecycle = new AppLifecycle();
  // Fed before a page listens, so the later 'paused' and 'resumed' pair in the time zone tests is
  // a return to the foreground.
  lifecycle.feed('resumed');
  await ComLoading.loaded();
  await standOnSdDayPage();
  await camera(true);
});

afterEach(async () => {
  // Disposing drops the lifecycle listener and deletes the page's controller. A second dispose
  // after a test's own does nothing, as the listener is null and the controller is no longer the
  // registered one.
  for (const s of states) s.dispose();
  await closeSdCardSocket({ server, cards, service }, controllers, () => setIpcFunctionSource(null));
  vi.restoreAllMocks();
});

describe('the first load', () => {
  it('registers one controller, loads today after the first frame and confirms the strip of today and six days before', async () => {
    // Stands for a controller left by an earlier page; start() must delete it before registering
    // its own.
    const old = Get.put(new CameraSdController({ service }));
    controllers.push(old);
    const h = page();
    h.state.start();
    expect(old.isClosed).toBe(true);
    expect(Get.find(CameraSdController)).toBe(h.state.controller);
    // start() sets the display day but requests no list; the request waits for firstFrame().
    expect(asked('GetSdFileList')).toHaveLength(0);
    await h.state.firstFrame();
    const today = normalizeDay(new Date());
    expect(key(h.state.controller.list.displayDay!)).toBe(key(today));
    expect(h.state.stripDays.map(key)).toEqual([-6, -5, -4, -3, -2, -1, 0].map((n) => key(addDays(today, n))));
    expect(asked('GetSdFileList')).toHaveLength(1);
    // The strip's months are asked for their marks once the day's list is in.
    await vi.waitFor(() => expect(asked('MonthFileSummary').length).toBeGreaterThan(0));
    expect(h.state.showBackToToday).toBe(false);
    h.state.dispose();
    expect(Get.isRegistered(CameraSdController)).toBe(false);
    expect(h.state.controller.isClosed).toBe(true);
  });
});

describe('choosing days', () => {
  it('"回到今天" shows only while another day is displayed, and moves the strip back to end at today', async () => {
    const h = await started();
    const today = normalizeDay(new Date());
    const far = addDays(today, -20);
    // Day -20 lies outside the strip of -6 to 0, so the strip moves to end at it and covers -26 to
    // -20. Today is then outside in turn, which is why going back moves the strip again.
    await h.state.handleDaySelected(far);
    expect(h.state.showBackToToday).toBe(true);
    expect(key(h.state.stripEndDay)).toBe(key(far));
    await h.state.backToToday();
    expect(h.state.showBackToToday).toBe(false);
    expect(key(h.state.stripEndDay)).toBe(key(today));
    expect(key(h.state.controller.list.displayDay!)).toBe(key(today));
  });

  // Columns are the picked day, the day shown and the strip's end, as offsets from today. With the
  // strip at -6 to 0, -12 moves its end, -3 leaves the end at 0, and +2 is clamped to 0 before
  // loading.
  it.each([
    ['outside the strip moves the strip to end at it', -12, -12, -12],
    ['inside the strip leaves the strip', -3, -3, 0],
    ['after today loads today', 2, 0, 0],
  ])('a month-picker day %s', async (_name, pickedOffset, shownOffset, stripEndOffset) => {
    const today = normalizeDay(new Date());
    // Stays -1 unless the picker runs, so the later check for at least 0 proves that it did.
    let cancelsWhileOpen = -1;
    const pickDay: SdDayPicker = async (o) => {
      o.onMonthChanged(addDays(today, -40));
      // The cancel spy is declared further down, which works because this body runs only from
      // pickMonth(), after the spy exists.
      cancelsWhileOpen = cancel.mock.calls.length;
      return addDays(today, pickedOffset);
    };
    const h = await started({ pickDay });
    // Spied after the first load, so the calls seen here start with pickMonth().
    const confirm = vi.spyOn(h.state.controller.calendar, 'confirmCalendarMonth');
    const cancel = vi.spyOn(h.state.controller.calendar, 'cancelCalendarMonthProbes');
    await h.state.pickMonth();
    // The first call is pickMonth() confirming the focused day's month before the picker opens;
    // the second comes from the picker's onMonthChanged.
    expect(confirm.mock.calls.map((c) => key(c[0]))).toEqual([key(today), key(addDays(today, -40))]);
    // The close cancels the probes of the months paged to.
    expect(cancel.mock.calls.length).toBeGreaterThan(cancelsWhileOpen);
    expect(cancelsWhileOpen).toBeGreaterThanOrEqual(0);
    expect(key(h.state.controller.list.displayDay!)).toBe(key(addDays(today, shownOffset)));
    expect(key(h.state.focusedDay)).toBe(key(addDays(today, shownOffset)));
    expect(key(h.state.stripEndDay)).toBe(key(addDays(today, stripEndOffset)));
  });

  it('a failing month picker still cancels the month probes', async () => {
    let cancelsWhileOpen = -1;
    const h = await started({
      pickDay: async () => {
        cancelsWhileOpen = cancel.mock.calls.length;
        throw new Error('picker broke');
      },
    });
    const cancel = vi.spyOn(h.state.controller.calendar, 'cancelCalendarMonthProbes');
    await expect(h.state.pickMonth()).rejects.toThrow('picker broke');
    expect(cancelsWhileOpen).toBeGreaterThanOrEqual(0);
    // Exactly one more call, from the finally block: the error leaves pickMonth() before any day
    // is loaded.
    expect(cancel.mock.calls.length).toBe(cancelsWhileOpen + 1);
  });

  it('the marks of the strip come from the controller: a recorded day is marked, a day without files is not', async () => {
    const h = await started();
    const day = recordedDay();
    await h.state.handleDaySelected(day);
    expect(h.state.hasRecording(day)).toBe(true);
    expect(h.state.hasRecording(addDays(normalizeDay(new Date()), 3))).toBe(false);
  });
});

describe('the phone time zone', () => {
  it('a failing identifier query counts as no identifier: the signature alone decides', async () => {
    const zone = new FakeTimeZone({ identifier: 'Asia/Shanghai' });
    const h = await started({ zone });
    // start() does not await its zone check, so the test waits for the first identifier. Going
    // from null to a name does not count as a change.
    await vi.waitFor(() => expect(h.state.timeZoneId).toBe('Asia/Shanghai'));
    const invalidate = vi.spyOn(h.state.controller.list, 'invalidatePhoneTimeZone');
    // The name query fails: the last identifier is kept and nothing reloads.
    zone.failIdentifier();
    lifecycle.feed('paused');
    lifecycle.feed('resumed');
    // One query from start() and one from the return to the foreground. A counted query need not
    // mean a finished check, so the awaited check below settles the outcome: it raises the
    // generation, and an older check still pending is dropped.
    await vi.waitFor(() => expect(zone.identifierQueries).toBe(2));
    await h.state.checkPhoneTimeZone();
    expect(invalidate).not.toHaveBeenCalled();
    expect(h.state.timeZoneId).toBe('Asia/Shanghai');
    // Still failing, but the offset moved: that change alone reloads.
    zone.setZone({ abbreviation: 'GMT+9', offsetMinutes: 540 });
    // The signature is now "GMT+9|540" and differs from the stored one, which is enough although
    // the identifier is null.
    await h.state.checkPhoneTimeZone();
    expect(invalidate).toHaveBeenCalledTimes(1);
  });

  it('a zone changed in the background reloads the displayed day on return and keys a fresh hour list', async () => {
    const zone = new FakeTimeZone({ identifier: 'Asia/Shanghai' });
    const h = await started({ zone });
    const day = recordedDay();
    await h.state.handleDaySelected(day);
    await vi.waitFor(() => expect(h.state.timeZoneId).toBe('Asia/Shanghai'));
    const gridKey = h.state.clipGridKey;
    const lists = asked('GetSdFileList').length;
    lifecycle.feed('paused');
    zone.setZone({ identifier: 'Asia/Tokyo', abbreviation: 'GMT+9', offsetMinutes: 540 });
    lifecycle.feed('resumed');
    // Signature and identifier both changed, yet one check handles both and asks for the list
    // once.
    await vi.waitFor(() => expect(asked('GetSdFileList').length).toBe(lists + 1));
    // The focused day is unchanged, so the difference comes from the key's time zone parts.
    expect(h.state.clipGridKey).not.toBe(gridKey);
    expect(h.state.timeZoneId).toBe('Asia/Tokyo');
    expect(key(h.state.controller.list.displayDay!)).toBe(key(day));
  });

  it('a displayed day that lies after today once the zone changed loads today', async () => {
    // Read through a closure, so assigning a new value moves the state's clock.
    let now = new Date();
    const zone = new FakeTimeZone();
    const h = await started({ zone, now: () => now });
    const today = normalizeDay(new Date());
    // The clock as the new zone reads it: a day earlier than the day on display.
    now = addDays(today, -1);
    zone.setZone({ abbreviation: 'GMT-10', offsetMinutes: -600 });
    await h.state.checkPhoneTimeZone();
    // The displayed day, offset 0, is now after the clock's today at -1, so the reload is clamped
    // to -1.
    expect(key(h.state.controller.list.displayDay!)).toBe(key(addDays(today, -1)));
  });
});

describe('the clip action and the opening of playback', () => {
  async function withClips(online: boolean, options: Parameters<typeof page>[0] = {}) {
    // Replaces the camera saved in beforeEach, before the page starts.
    await camera(online);
    const h = await started(options);
    await h.state.handleDaySelected(recordedDay());
    const files = h.state.controller.list.filesList;
    // Guards the callers, which use files[0] and would otherwise test with undefined.
    expect(files.length).toBeGreaterThan(0);
    return { h, files };
  }

  it('opens the clip with its hour group, traces the opening and the close, and redraws the grid', async () => {
    const { h, files } = await withClips(true);
    const clip = files[0];
    const redraws = vi.spyOn(h.state.controller, 'update');
    // The first call sets the opening flag before its first await, so the second returns without
    // opening or tracing anything.
    await Promise.all([h.state.openPlayback(clip), h.state.openPlayback(clip)]);
    expect(h.opened).toHaveLength(1);
    const { session, hour } = h.opened[0];
    expect(hour).toBe(new Date(clip.begin * 1000).getHours());
    expect(session.selected).toBe(clip);
    expect(session.files.every((f) => new Date(f.begin * 1000).getHours() === hour)).toBe(true);
    // Online over the socket the controller holds, where the camera confirms the playback controls.
    expect(session.online).toBeInstanceOf(DeviceSdOnlinePlaybackAdapter);
    expect((session.online as DeviceSdOnlinePlaybackAdapter).options.socket).toBe(h.state.controller.service);
    expect(h.events.map((e) => e.stage)).toEqual(['ui.open', 'ui.closed']);
    expect(h.events[0]).toMatchObject({
      file: String(clip.begin),
      supported: true,
      firmware: '2.1.0',
      min_firmware: '2.0',
    });
    expect(redraws).toHaveBeenCalledWith(['refreshHourListKey']);
    expect(h.state.openingPlayback).toBe(false);
    session.dispose();
  });

  it('a clip tapped after it left the hour groups opens nothing and is traced as cancelled', async () => {
    const { h, files } = await withClips(true);
    const gone = files[0];
    // The list moved on to another day meanwhile.
    await h.state.handleDaySelected(addDays(recordedDay(), -1));
    // The hour group is looked up by object identity in the current list, so the old clip has none
    // and the opening ends before the live view is stopped.
    await h.state.openPlayback(gone);
    expect(h.opened).toHaveLength(0);
    expect(h.events.map((e) => [e.stage, e.reason])).toEqual([
      ['ui.open', undefined],
      ['ui.open_cancelled', 'file_not_in_hour_group'],
    ]);
  });

  it.each([
    ['device', () => Prefs.setText(PrefKeys.currentDeviceUID, '100000000001')],
    ['account', () => Application.setLoginAccount('13900000001')],
  ])('a %s change while the live view stops opens nothing', async (_what, change) => {
    // Device uid and account key are read before stopLive and compared after it, so a change made
    // inside it is what the check catches. The void drops the change's result to fit
    // Promise<void>.
    const { h, files } = await withClips(true, { stopLive: async () => void (await change()) });
    await h.state.openPlayback(files[0]);
    expect(h.opened).toHaveLength(0);
    // This exit writes no cancelled event, unlike the missing hour group.
    expect(h.events.map((e) => e.stage)).toEqual(['ui.open']);
    expect(h.state.openingPlayback).toBe(false);
  });

  it('an error while opening clears the opening and reaches the caller', async () => {
    const { h, files } = await withClips(true, {
      stopLive: async () => {
        throw new Error('live would not stop');
      },
    });
    await expect(h.state.openPlayback(files[0])).rejects.toThrow('live would not stop');
    expect(h.state.openingPlayback).toBe(false);
  });

  it('a downloaded clip opens playback with online support, and goes to the file action without it', async () => {
    for (const online of [true, false]) {
      const { h, files } = await withClips(online);
      const clip = files[0];
      clip.downloaded = true;
      const action = vi.spyOn(h.state.controller.clip, 'handleActionForSdFile').mockResolvedValue();
      await h.state.clipTapped(clip);
      // Online gives one opening and no file action; offline gives no opening and one action
      // called with index 0, the position of files[0].
      expect([h.opened.length, action.mock.calls]).toEqual(online ? [1, []] : [0, [[0]]]);
      h.opened[0]?.session.dispose();
      h.state.dispose();
    }
  });

  it('a tapped clip no longer in the list is ignored', async () => {
    // Offline, so the tap goes to the list lookup rather than to playback.
    const { h, files } = await withClips(false);
    const clip = files[0];
    const action = vi.spyOn(h.state.controller.clip, 'handleActionForSdFile').mockResolvedValue();
    await h.state.handleDaySelected(addDays(recordedDay(), -1));
    // Checks the premise: if the clip were still listed, the tap would find an index and the test
    // would say nothing about missing clips.
    if (h.state.controller.list.filesList.includes(clip)) throw new Error('the clip is still listed');
    await h.state.clipTapped(clip);
    expect(action).not.toHaveBeenCalled();
  });
});
