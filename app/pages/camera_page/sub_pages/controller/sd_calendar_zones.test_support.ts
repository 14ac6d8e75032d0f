// The calendar against devkit's SD card over the real loopback socket, for the phone zone of the process that runs
// it (each zone file sets TZ and runs in its own process), with the camera in the phone's zone and in another.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSdCards, type SdCardCamera, type SdCards } from '../../../../../devkit/camera/sd_card_camera.ts';
import { DeviceSocketServer } from '../../../../../devkit/ws/device_socket_server.ts';
import { NodeWebSocketPort } from '../../../../../platform/websocket/websocket_node.ts';
import { Controller } from '../../../../../toolkit/state/index.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { NetworkState } from '../../../../request/network_state.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';
import { ComLoading } from '../../../../utils/src/ui/com_loading.ts';
import { recordTips, ScriptedNetwork, standOnSdDayPage } from './camera_sd_controller.test_support.ts';
import { CameraSdController } from './camera_sd_controller.ts';
import { sdDaysOfMonth } from './sd_month_summary.ts';

const UID = '100000000002';
/** Made when asked, never at import: the zone file sets TZ after the imports ran. */
const january = () => new Date(2025, 0, 1);
/** The camera's now: 10 February 2025, noon UTC; its card reaches back over all of January. */
const CAMERA_NOW_MS = Date.UTC(2025, 1, 10, 12);

export interface ZoneCase {
  /** The phone's zone, as the process's TZ. */
  readonly tz: string;
  /** The phone's offset from UTC in January, minutes east. */
  readonly phoneOffsetMinutes: number;
  /** A camera zone other than the phone's. */
  readonly otherOffsetMinutes: number;
  /** Local days (year, month from 0, day) and their length in hours. */
  readonly dayLengths: readonly (readonly [number, number, number, number])[];
}

export function describeZone(zone: ZoneCase): void {
  const env = setUpApiTestEnv({ prefs: { currentDeviceUID: UID } });
  let server: DeviceSocketServer;
  let cards: SdCards;
  let card: SdCardCamera;
  let service: WebSocketService;
  let controllers: CameraSdController[];
  /** Background probes outstanding (queued or active) each time the camera received a day query. */
  let outstanding: number[];

  const open = (): CameraSdController => {
    const c = new CameraSdController({
      service,
      network: new ScriptedNetwork(NetworkState.connected),
      socketUrl: () => server.url(`?appId=app-1&uid=${UID}`),
    });
    Controller.start(c);
    controllers.push(c);
    return c;
  };

  /** Connected first, as the day page is once it has loaded its day. */
  const connected = async (): Promise<CameraSdController> => {
    const c = open();
    expect(await c._wsClientConnect()).toBe(true);
    return c;
  };

  const dayQueries = () => server.requests.filter((r) => r.method === 'GetSdFileList');
  const queriedDays = () => dayQueries().map((r) => ComDateUtils.apiDayFormat(new Date((r.begin as number) * 1000)));

  /** Everything asked has been answered and nothing more is on its way. */
  const settle = async (c: CameraSdController) => {
    const idle = () =>
      c.list._sdListQueue.length === 0 &&
      c.list._activeSdListRequest === null &&
      !c.list._pumpingSdList &&
      (c.calendar._monthRequests?.activeResult ?? null) === null;
    for (let round = 0; round < 2; round++) {
      await vi.waitFor(() => expect(idle()).toBe(true), { timeout: 10_000, interval: 20 });
      await new Promise((r) => setTimeout(r, 30));
    }
  };

  /** The January days that hold a recording by the phone's own calendar. */
  const januaryTruth = () => {
    const days = new Set<string>();
    for (const r of card.recordings()) {
      const at = new Date(r.begin * 1000);
      if (at.getFullYear() === 2025 && at.getMonth() === 0) days.add(ComDateUtils.apiDayFormat(at));
    }
    return [...days].sort();
  };

  const januaryMarks = (c: CameraSdController) =>
    [...c.list.calendarMarkDays.value].filter((d) => d.startsWith('2025-01-')).sort();

  beforeEach(async () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(-zone.phoneOffsetMinutes);
    server = new DeviceSocketServer();
    cards = attachSdCards(env.cloud, server);
    await server.start();
    card = cards.card(UID)!;
    card.clock = () => CAMERA_NOW_MS;
    card.days = 60;
    outstanding = [];
    const answer = server.onRequest;
    server.onRequest = (peer, request) => {
      const c = controllers.at(-1);
      if (request.method === 'GetSdFileList' && c !== undefined) {
        const active = c.list._activeSdListRequest;
        const probes = c.list._sdListQueue.filter((q) => !q.userInitiated).length;
        outstanding.push(probes + (active !== null && !active.userInitiated ? 1 : 0));
      }
      answer?.(peer, request);
    };
    service = new WebSocketService(() => new NodeWebSocketPort());
    controllers = [];
    await ComLoading.loaded();
    await standOnSdDayPage();
    recordTips();
  });

  afterEach(async () => {
    vi.useRealTimers();
    for (const c of controllers) await c.prepareForLiveReturn().catch(() => {});
    await service.disconnect().catch(() => {});
    service.dispose();
    cards.stop();
    await server.stop();
  });

  const cameras: [string, number][] = [
    ['the phone', zone.phoneOffsetMinutes],
    ['another', zone.otherOffsetMinutes],
  ];

  describe.each(cameras)(`phone in ${zone.tz}, camera in %s zone`, (_name, cameraOffset) => {
    const sameZone = cameraOffset === zone.phoneOffsetMinutes;

    it.each([['exact'], ['phoneMidnights']] as const)(
      'a %s summary of January marks exactly the days with recordings, probing at most 7 at a time',
      async (mode) => {
        card.utcOffsetMinutes = cameraOffset;
        card.summaryMode = mode;
        const c = await connected();
        c.calendar.confirmCalendarMonth(january(), new Date(2024, 0, 1), new Date());
        await settle(c);
        // The phone-midnight summary leaves out the month's last day: only a day its spans touch can be asked.
        const candidates = new Set(
          [...c.calendar._monthSummaries.values()].flatMap((s) => s.candidateDays.map(ComDateUtils.apiDayFormat)),
        );
        const truth = januaryTruth().filter((d) => mode === 'exact' || candidates.has(d));
        expect(truth.length).toBeGreaterThan(15);
        expect(januaryMarks(c)).toEqual(truth);
        expect(Math.max(0, ...outstanding)).toBeLessThanOrEqual(7);
        const probed = queriedDays().filter((d) => d.startsWith('2025-01-'));
        if (mode === 'exact' && sameZone) {
          // Every camera day is a phone day: only the last, whose end the summary cannot know, is asked.
          expect(probed).toEqual(truth.includes('2025-01-31') ? ['2025-01-31'] : []);
        } else {
          // Nothing decided from the summary (or camera days straddle phone days): the queue worked in rounds.
          expect(probed.length).toBeGreaterThan(7);
          expect(new Set(probed).size).toBe(probed.length);
        }
      },
    );

    it.each([
      ['duplicateDate'],
      ['zeroDate'],
      ['numericHasFile'],
      ...(sameZone ? [] : ([['oneShort']] as const)),
    ] as const)(
      'a %s summary is rejected as a whole: no marks, no probes, the month may be asked again',
      async (mode) => {
        card.utcOffsetMinutes = cameraOffset;
        card.summaryMode = mode;
        const c = await connected();
        c.calendar.confirmCalendarMonth(january(), new Date(2024, 0, 1), new Date());
        await settle(c);
        expect(server.requests.filter((r) => r.method === 'MonthFileSummary')).toHaveLength(1);
        expect([c.calendar._monthSummaries.size, dayQueries(), c.list.calendarMarksList]).toEqual([0, [], []]);
        expect(c.calendar._requestedMonths.has(202501)).toBe(false);
      },
    );

    it('a day later than today is never probed, though the summary names it', async () => {
      card.utcOffsetMinutes = cameraOffset;
      card.summaryMode = 'phoneMidnights';
      // Today is the first January day from the 10th on whose phone day holds a recording; now is 23:00 of it.
      const today = sdDaysOfMonth(january()).find((d) => {
        if (d.getDate() < 10) return false;
        const end = ComDateUtils.sdDayEnd(d);
        return card.recordings().some((r) => r.begin >= ComDateUtils.sdDayBegin(d) && r.begin <= end);
      })!;
      const now = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      card.clock = () => now.getTime();
      const c = await connected();
      const week = [-3, -2, -1, 0, 1, 2, 3].map(
        (n) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + n),
      );
      c.calendar.confirmVisibleDays(week);
      await settle(c);
      const tomorrow = ComDateUtils.apiDayFormat(week[4]);
      const candidates = [...c.calendar._monthSummaries.values()].flatMap((s) =>
        s.candidateDays.map(ComDateUtils.apiDayFormat),
      );
      expect(candidates).toContain(tomorrow);
      expect(queriedDays()).toContain(ComDateUtils.apiDayFormat(today));
      expect(queriedDays().filter((d) => d > ComDateUtils.apiDayFormat(today))).toEqual([]);
    });
  });

  describe(`phone in ${zone.tz}: the day lists`, () => {
    it('a day whose list comes back empty loses its mark', async () => {
      const c = open();
      const day = januaryTruth()[0];
      c.list.displayDay = new Date(`${day}T12:00:00`);
      expect(await c.list.requestWSList()).toBe(true);
      expect([...c.list.calendarMarkDays.value]).toEqual([day]);
      card.days = 1;
      expect(await c.list.requestWSList({ isRefresh: true })).toBe(true);
      expect([
        c.list.calendarMarkDays.value.size,
        c.list.filesList,
        c.list._dayHasFiles.get(Number(day.replaceAll('-', ''))),
      ]).toEqual([0, [], false]);
    });

    it.each(zone.dayLengths)(
      'the query of %i-%i-%i spans %i hours less one second',
      async (year, month, date, hours) => {
        const c = open();
        c.list.displayDay = new Date(year, month, date, 12);
        await c.list.requestWSList();
        const [query] = dayQueries();
        expect(new Date((query.begin as number) * 1000)).toEqual(new Date(year, month, date));
        expect((query.end as number) - (query.begin as number)).toBe(hours * 3600 - 1);
      },
    );
  });
}
