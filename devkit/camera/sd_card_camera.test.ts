// devkit's SD cards over the loopback signalling socket: the cards of the demo devices, the month summary and the
// day lists from the camera's own clock and zone, a download of the real clip, and the fault switches.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketService } from '../../app/request/websocket_service.ts';
import { WebSocketStatus } from '../../app/request/websocket_status.ts';
import { installFakePlatform } from '../../platform/fake.ts';
import { NodeWebSocketPort } from '../../platform/websocket/websocket_node.ts';
import type { WebSocketFrame } from '../../platform/websocket/websocket_port.ts';
import { DevkitCloud } from '../cloud/cloud_server.ts';
import { DeviceSocketServer } from '../ws/device_socket_server.ts';
import { firstWhere } from '../ws/socket.test_support.ts';
import {
  attachSdCards,
  FOREIGN_UID,
  MP4_CARD_UID,
  SD_CLIP_SECONDS,
  SdCardCamera,
  type SdCardFault,
  type SdCardMethod,
  type SdCards,
  type SdSummaryMode,
  sdCardClip,
} from './sd_card_camera.ts';

/**
 * The cloud's demo device whose card records AVI, as it differs from `MP4_CARD_UID`; most cases
 * below talk to this card.
 */
const UID = '100000000002';
/** 2025-06-14 10:00 UTC: 18:00 on the camera's clock at UTC+8. */
const NOW_MS = Date.UTC(2025, 5, 14, 10);
/**
 * The card takes just the UTC year and month from this code, so any second of June in UTC asks for
 * the same month.
 */
const JUNE_CODE = Date.UTC(2025, 5, 2) / 1000;

let cloud: DevkitCloud;
let server: DeviceSocketServer;
let cards: SdCards;
let service: WebSocketService;
/**
 * What the app received in the current test, texts and binary frames in arrival order; `download`
 * cuts the file's bytes out of it.
 */
let frames: WebSocketFrame[];

beforeAll(async () => {
  cloud = new DevkitCloud();
  // Clips are cached for the process by format and mirror filters, so FFmpeg makes these two under
  // the long hook timeout. A card whose sensor flip gives other filters has its own entry, made at
  // its first download.
  await Promise.all([sdCardClip('avi'), sdCardClip('mp4')]);
}, 60_000);
afterAll(() => cloud.stop());

beforeEach(async () => {
  await installFakePlatform();
  server = new DeviceSocketServer();
  // New cards for each test, so faults, errcodes and summary modes set in one test don't reach the
  // next. The cloud is shared by all tests, and this adds a live event listener to it.
  cards = attachSdCards(cloud, server);
  await server.start();
  service = new WebSocketService(() => new NodeWebSocketPort());
  frames = [];
  // Subscribed before connecting, so that `frames` misses nothing the socket delivers.
  service.messages.subscribe((f) => frames.push(f));
  service.connect(server.url(`?appId=app-1&uid=${UID}`));
  await firstWhere(service.status, (s) => s === WebSocketStatus.connected);
  const card = cards.card(UID)!;
  // The card is made on its first use and then kept, so the object changed here is the one that
  // answers the requests. A fixed clock keeps its today and its recordings the same on every run.
  card.clock = () => NOW_MS;
});

afterEach(async () => {
  // Goes first: it cancels the timers of a download still on its way before the sockets close, and
  // takes the listener off the cloud, which outlives the test.
  cards.stop();
  await service.disconnect();
  service.dispose();
  await server.stop();
});

/**
 * Both bounds are inclusive epoch seconds compared with a recording's `begin`, so equal bounds ask
 * for the one recording that begins then.
 */
const dayList = (begin: number, end: number) =>
  service.sendWithTimeout({ method: 'GetSdFileList', uid: UID, begin, end });

/** The next text frame the app receives that holds this method. */
const nextMessage = (method: string) =>
  firstValueFrom(service.messages.pipe(filter((f) => typeof f === 'string' && f.includes(`"${method}"`))));

describe('the cards', () => {
  it('belong to the demo devices only, one recording MP4 and the others AVI', () => {
    expect(cards.card('123')).toBeUndefined();
    expect([cards.card(MP4_CARD_UID)?.format, cards.card(UID)?.format, cards.card('200000000011')?.format]).toEqual([
      'mp4',
      'avi',
      'avi',
    ]);
    // Identity matters here: a switch set on the returned card works because the same object
    // answers on the socket.
    expect(cards.card(UID)).toBe(cards.card(UID));
  });

  it('summarise a month by the camera days of its own zone, up to its today', async () => {
    const card = cards.card(UID)!;
    // The expected days come from the recordings themselves, each moved back to its camera
    // midnight, so the summary is checked against what the day lists would give.
    const held = new Set(card.recordings().map((r) => card.cameraDayBegin(r.begin)));
    const reply = await service.sendWithTimeout({ method: 'MonthFileSummary', uid: UID, month: JUNE_CODE });
    const days = reply.monthSummary as { date: number; hasFile: boolean }[];
    expect(reply.errcode).toBe(0);
    // June 1 to 14, each beginning at 16:00 UTC of the day before (camera midnight at UTC+8).
    expect(days.map((d) => d.date)).toEqual(
      Array.from({ length: 14 }, (_, i) => Date.UTC(2025, 5, i + 1) / 1000 - 8 * 3600),
    );
    expect(days.map((d) => d.hasFile)).toEqual(days.map((d) => held.has(d.date)));
    // The card leaves out every third day except its today, so 14 days must show both values; a
    // card with recordings on every day would pass the comparison above.
    expect(days.some((d) => d.hasFile) && days.some((d) => !d.hasFile)).toBe(true);

    // West of UTC the offset is negative and moves the midnight later: at UTC-5, June 1 begins at
    // 05:00 UTC on the same date, where UTC+8 gave 16:00 UTC on May 31.
    card.utcOffsetMinutes = -300;
    const west = await service.sendWithTimeout({ method: 'MonthFileSummary', uid: UID, month: JUNE_CODE });
    expect((west.monthSummary as { date: number }[])[0].date).toBe(Date.UTC(2025, 5, 1) / 1000 + 5 * 3600);
  });

  it('list the recordings that begin within the asked span, in the card format', async () => {
    const card = cards.card(UID)!;
    const all = card.recordings();
    expect(all.every((r) => r.begin * 1000 <= NOW_MS && r.cos === SD_CLIP_SECONDS)).toBe(true);
    // At 18:00 camera time the 20:45:30 recording doesn't exist yet, so these are today's 07:30:00
    // and 12:05:10, with nothing between them.
    const [a, b] = all.slice(-2);
    const reply = await dayList(a.begin, b.begin);
    expect(reply).toMatchObject({ method: 'SdFileList', errcode: 0, uid: UID, fileType: 'avi', files: [a, b] });
    // One second less at each end shuts out both recordings, which shows that the bounds above
    // were inclusive; an empty span still answers with a list.
    expect((await dayList(a.begin + 1, b.begin - 1)).files).toEqual([]);
  });
});

describe('the recordings', () => {
  it.each([
    // A camera day that the two-of-three rule leaves empty, shortly after its midnight and later on.
    ['00:20', Date.UTC(2025, 5, 13, 16, 20)],
    ['00:05', Date.UTC(2025, 5, 13, 16, 5)],
    ['18:00', Date.UTC(2025, 5, 14, 10)],
  ])("hold one on the camera's today at %s, and on most recent days", (_at, now) => {
    const card = new SdCardCamera(UID);
    card.clock = () => now;
    const today = card.cameraDayBegin(now / 1000);
    const days = new Set(card.recordings().map((r) => card.cameraDayBegin(r.begin)));
    // June 14 is day 20253 since 1970 on the camera's calendar, and 20253 divides by 3, so the day
    // would be empty if it weren't today. At 00:05 its sole recording is the one at midnight.
    expect(days.has(today)).toBe(true);
    expect(card.recordings().every((r) => r.begin <= now / 1000)).toBe(true);
    const lastWeek = Array.from({ length: 7 }, (_, i) => today - i * 86_400);
    // Counting back from June 14, the 11th and the 8th are empty, which leaves 5 days of 7.
    expect(lastWeek.filter((d) => days.has(d)).length).toBeGreaterThanOrEqual(4);
  });
});

describe('a download', () => {
  async function download(uid: string): Promise<{ bytes: Uint8Array; begin: Record<string, unknown> }> {
    const card = cards.card(uid)!;
    card.clock = () => NOW_MS;
    const [recording] = card.recordings().slice(-1);
    // Both waits are set before the request, because `firstValueFrom` subscribes when called and
    // the start notice can follow the reply at once; a later wait could miss it.
    const ended = nextMessage('SendNotify');
    const started = nextMessage('BeginSendFile');
    // The card finds the file by exact equality of `fileName` with a recording's `begin`; it
    // doesn't read `cos`.
    const reply = await service.sendWithTimeout({ method: 'GetSdFile', uid, fileName: recording.begin, cos: 8 });
    expect(reply).toMatchObject({ errcode: 0 });
    const notice = await started;
    const begin = JSON.parse(notice as string) as Record<string, unknown>;
    expect(JSON.parse((await ended) as string)).toMatchObject({ errcode: 0, fileName: recording.begin });
    // The end notice has been awaited by now and is sent after the last chunk, so the binary
    // frames from the start notice on are the whole file.
    const chunks = frames.slice(frames.indexOf(notice)).filter((f): f is Uint8Array => f instanceof Uint8Array);
    return { bytes: Buffer.concat(chunks), begin };
  }

  async function probe(bytes: Uint8Array, name: string): Promise<{ codec: string; format: string; seconds: number }> {
    const dir = await fs.mkdtemp(join(tmpdir(), 'sd-card-test-'));
    try {
      const file = join(dir, name);
      await fs.writeFile(file, bytes);
      // Needs `ffprobe` on the path; a file it can't read makes it exit with an error, which
      // rejects here and fails the test.
      const { stdout } = await promisify(execFile)('ffprobe', [
        ...['-v', 'error', '-of', 'json'],
        ...['-show_entries', 'stream=codec_name:format=format_name,duration', file],
      ]);
      const out = JSON.parse(stdout) as {
        streams: { codec_name: string }[];
        format: { format_name: string; duration: string };
      };
      // ffprobe writes the duration as a string in its JSON, hence the conversion.
      return { codec: out.streams[0].codec_name, format: out.format.format_name, seconds: Number(out.format.duration) };
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }

  it.each([
    [UID, 'avi', 'clip.avi'],
    [MP4_CARD_UID, 'mov,mp4,m4a,3gp,3g2,mj2', 'clip.mp4'],
  ])('of %s sends the whole real clip, announced by its length', async (uid, format, name) => {
    const { bytes, begin } = await download(uid);
    expect(begin).toMatchObject({ method: 'BeginSendFile', errcode: 0, uid, fileLen: bytes.length });
    const clip = await probe(bytes, name);
    expect(clip).toMatchObject({ codec: 'h264', format });
    // With 0 digits the check accepts less than half a second of difference from 8.
    expect(clip.seconds).toBeCloseTo(SD_CLIP_SECONDS, 0);
  });

  it('is refused with 2 while another runs, and stops on its cancel', async () => {
    const card = cards.card(UID)!;
    const [first, second] = card.recordings().slice(-2);
    await service.sendWithTimeout({ method: 'GetSdFile', uid: UID, fileName: first.begin, cos: 8 });
    // The card marks itself busy as soon as it accepts a file, before the first byte, and checks
    // that before it looks the file up.
    const busy = await service.sendWithTimeout({ method: 'GetSdFile', uid: UID, fileName: second.begin, cos: 8 });
    expect(busy).toMatchObject({ errcode: 2 });
    const cancelled = await service.sendWithTimeout({ method: 'CancelTask', uid: UID, fileName: first.begin });
    expect(cancelled).toMatchObject({ method: 'CancelTaskResp', errcode: 0 });
    // `sent` also holds plain texts and the byte counts of binary frames, so the type is checked
    // before `method` is read. The cancel marks the transfer stopped, and its next step then ends
    // without a notice.
    expect(card.sent.some((f) => typeof f === 'object' && f.method === 'SendNotify')).toBe(false);
  });
});

describe('fault switches', () => {
  const span = () => {
    const [r] = cards.card(UID)!.recordings().slice(-1);
    return [r.begin, r.begin] as const;
  };

  it.each<[string, number | 'none', Record<string, unknown>]>([
    ['another errcode, without the body', 5, { method: 'SdFileList', errcode: 5, uid: UID }],
    ['no errcode', 'none', { method: 'SdFileList', uid: UID, fileType: 'avi' }],
  ])('%s', async (_case, code, expected) => {
    cards.card(UID)!.errcodes.set('GetSdFileList', code);
    const reply = await dayList(...span());
    expect(reply).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so a missing errcode or body has to be checked by
    // itself.
    expect('errcode' in reply).toBe(code !== 'none');
    if (code !== 'none') expect('files' in reply).toBe(false);
  });

  it.each<[SdCardFault, SdCardMethod, (frame: string | undefined) => void]>([
    [
      'foreignUid',
      'GetSdFileList',
      (f) => expect(JSON.parse(f!)).toMatchObject({ method: 'SdFileList', uid: FOREIGN_UID }),
    ],
    ['foreignUid', 'MonthFileSummary', (f) => expect(JSON.parse(f!)).toMatchObject({ uid: FOREIGN_UID })],
    ['nonObject', 'GetSdFileList', (f) => expect(f).toBe('["busy"]')],
    ['leave', 'GetSdFile', (f) => expect(JSON.parse(f!)).toEqual({ method: 'SendNotify', errcode: 3, uid: UID })],
  ])('%s on %s answers with something else, never pairing the request', async (fault, method, check) => {
    const card = cards.card(UID)!;
    card.faults.set(method, fault);
    const [begin] = span();
    const answered = firstValueFrom(service.messages);
    // One request carries the fields of all three methods, and the card reads those of the method
    // asked. The rejection is turned into its message at once, so it is handled whenever it comes.
    const failed = service
      .sendWithTimeout({ method, uid: UID, month: JUNE_CODE, begin, end: begin, fileName: begin })
      .then(
        () => null,
        (e: Error) => e.message,
      );
    const frame = await answered;
    check(typeof frame === 'string' ? frame : undefined);
    await service.disconnect();
    // The disconnect message shows that the request was still pending: had the odd frame settled
    // it, this would be null or another error.
    expect(await failed).toBe('WebSocket manually disconnected.');
  });

  it('silence sends nothing; a dropped socket makes the app reconnect', async () => {
    const card = cards.card(UID)!;
    card.faults.set('GetSdFileList', 'silent');
    const [begin] = span();
    const silent = dayList(begin, begin).catch((e: Error) => e.message);
    // Without this wait, an empty `sent` could just mean that the request hadn't arrived yet.
    await server.until(() => server.requests.length === 1);
    expect(card.sent).toEqual([]);
    card.faults.set('MonthFileSummary', 'drop');
    const dropped = service
      .sendWithTimeout({ method: 'MonthFileSummary', uid: UID, month: JUNE_CODE })
      .catch((e: Error) => e.message);
    await firstWhere(service.status, (s) => s === WebSocketStatus.reconnecting);
    // The lost socket fails the request that was met with silence as well as the one that caused
    // the drop.
    expect([await silent, await dropped]).toEqual(['WebSocket connection lost.', 'WebSocket connection lost.']);
  });
});

describe('the summary modes', () => {
  // `hasFile` is left open because `numericHasFile` writes the first day's as 1 or 0; June 1 holds
  // recordings, so here it is 1.
  type Day = { date: number; hasFile: unknown };
  const cameraMidnight = (d: number) => Date.UTC(2025, 5, d) / 1000 - 8 * 3600;
  const june = Array.from({ length: 30 }, (_, i) => i + 1);
  // Each of these modes starts from the whole month instead of stopping at today, hence 30 days,
  // or 29 where one is left out. The phone's midnights are worked out in this process's own zone
  // on both sides, so that row doesn't depend on where the test runs.
  const rows: [SdSummaryMode, (days: Day[]) => void][] = [
    ['exact', (days) => expect(days.map((d) => d.date)).toEqual(june.map(cameraMidnight))],
    [
      'phoneMidnights',
      (days) =>
        expect(days.map((d) => d.date)).toEqual(june.slice(0, 29).map((d) => new Date(2025, 5, d).getTime() / 1000)),
    ],
    ['duplicateDate', (days) => expect([days.length, days[1].date]).toEqual([30, days[0].date])],
    ['zeroDate', (days) => expect([days.length, days[0].date]).toEqual([30, 0])],
    ['numericHasFile', (days) => expect([days.length, typeof days[0].hasFile]).toEqual([30, 'number'])],
    ['oneShort', (days) => expect(days.map((d) => d.date)).toEqual(june.slice(0, 29).map(cameraMidnight))],
  ];

  it.each(rows)('%s', async (mode, check) => {
    const card = cards.card(UID)!;
    card.summaryMode = mode;
    const reply = await service.sendWithTimeout({ method: 'MonthFileSummary', uid: UID, month: JUNE_CODE });
    const days = reply.monthSummary as Day[];
    check(days);
    // Days after the camera's today hold nothing; the ones before follow the card.
    expect(days.filter((d) => d.date > NOW_MS / 1000).every((d) => d.hasFile === false || d.hasFile === 0)).toBe(true);
  });
});
