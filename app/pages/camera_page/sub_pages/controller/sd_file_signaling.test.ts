// The SD requests as they leave the app over the real loopback socket to devkit's SD card (compared as text:
// key order, JSON types and the service's request id included), and the readers of the camera's messages.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SdCardCamera, sdCardClip } from '../../../../../devkit/camera/sd_card_camera.ts';
import { DeviceSocketServer } from '../../../../../devkit/ws/device_socket_server.ts';
import { firstWhere } from '../../../../../devkit/ws/socket.test_support.ts';
import { installFakePlatform } from '../../../../../platform/fake.ts';
import { NodeWebSocketPort } from '../../../../../platform/websocket/websocket_node.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { inCalendarZones } from '../calendar_zones.test_support.ts';
import { SdFileSignaling } from './sd_file_signaling.ts';

const UID = '100000000002';

let server: DeviceSocketServer;
let service: WebSocketService;
let card: SdCardCamera;

// The card's clip is made once by FFmpeg; made here, no test leaves the encoder running.
beforeAll(() => sdCardClip('avi'), 60_000);

beforeEach(async () => {
  await installFakePlatform();
  server = new DeviceSocketServer();
  card = new SdCardCamera(UID);
  // The card answers each request that reaches the server, so the replies read below come back
  // over the socket.
  server.onRequest = (peer, request) => card.answer(peer, request);
  await server.start();
  service = new WebSocketService(() => new NodeWebSocketPort());
  service.connect(server.url(`?appId=app-1&uid=${UID}`));
  // The requests need an open socket, so no test starts before the service reports it connected.
  await firstWhere(service.status, (s) => s === WebSocketStatus.connected);
});

afterEach(async () => {
  card.stop();
  await service.disconnect();
  service.dispose();
  await server.stop();
});

/** The last text the camera received. */
const lastReceived = () => server.lastPeer?.received.filter((f) => typeof f === 'string').at(-1);

// Expected day bounds are computed from local dates inside the tests, so they follow whichever
// time zone is in force.
inCalendarZones(() => {
  describe('requests over the socket', () => {
    // Date counts months from 0, so [2025, 0, 20] is 20 January. Its code 1735776000 is 2025-01-02
    // 00:00 UTC: the day and hour passed in must not show in the result.
    it.each([
      ['January', [2025, 0, 20], 1735776000],
      ['March, the month of the spring clock change', [2025, 2, 9], 1740873600],
      ['June', [2024, 5, 1], 1717286400],
    ] as const)('the month summary of %s names 00:00 UTC on day 2 and is answered', async (_m, [y, m, d], code) => {
      const reply = await service.sendWithTimeout(SdFileSignaling.monthFileSummary(UID, new Date(y, m, d, 23, 30)));
      // The builder gives only method, uid and month; the service adds requestId as the last key,
      // here equal to the method's name. Comparing the text also catches a changed key order or a
      // number sent as a string.
      expect(lastReceived()).toBe(
        `{"method":"MonthFileSummary","uid":"${UID}","month":${code},"requestId":"MonthFileSummary"}`,
      );
      const summary = SdFileSignaling.readSendMonthFileSummary(reply);
      expect(summary.ok).toBe(true);
    });

    it.each([
      ['an ordinary day', [2025, 0, 15]],
      ['the day the clocks go forward', [2025, 2, 9]],
      ['the day the clocks go back', [2025, 10, 2]],
    ] as const)('the day list of %s spans its local midnights, less one second', async (_d, [y, m, d]) => {
      const begin = new Date(y, m, d).getTime() / 1000;
      // The next midnight comes from the calendar (d + 1) and not from adding 86,400 seconds,
      // which would miss it on a day when the clocks change.
      const end = new Date(y, m, d + 1).getTime() / 1000 - 1;
      // Puts the card's clock, in milliseconds, three days after the end of the asked day, so that
      // day lies in its past.
      card.clock = () => (end + 3 * 86_400) * 1000;
      const reply = await service.sendWithTimeout(SdFileSignaling.getSdFileList(UID, new Date(y, m, d, 13, 7)));
      expect(lastReceived()).toBe(
        `{"method":"GetSdFileList","uid":"${UID}","begin":${begin},"end":${end},"requestId":"GetSdFileList"}`,
      );
      // Both ends belong to the day, hence the + 1. The lengths are 23, 24 and 25 hours; the odd
      // ones occur where the zone changes its clocks that day.
      expect([82_800, 86_400, 90_000]).toContain(end - begin + 1);
      const list = SdFileSignaling.readSdFileList(reply);
      // Narrows the type for the lines below and shows the reader's reason when the reply is
      // unusable.
      if (!list.ok) throw new Error(list.reason);
      expect(list.message).toMatchObject({ errcode: 0, uid: UID, fileType: 'avi', problem: null });
      expect(list.message.files.every((f) => f.begin >= begin && f.begin <= end)).toBe(true);
    });
  });
});

describe('file requests', () => {
  it('ask for the file by its number, with "cos" 0 for a recording without a length', async () => {
    const [recording] = card.recordings().slice(-1);
    // The third argument is left out, so the default puts 0 in "cos". The file name travels as a
    // bare JSON number, as the expected text shows.
    const reply = await service.sendWithTimeout(SdFileSignaling.getSdFile(UID, recording.begin));
    expect(lastReceived()).toBe(
      `{"method":"GetSdFile","uid":"${UID}","fileName":${recording.begin},"cos":0,"requestId":"GetSdFile"}`,
    );
    expect(SdFileSignaling.readGetSdFileResp(reply)).toMatchObject({ ok: true, message: { errcode: 0 } });
    const cancelled = await service.sendWithTimeout(SdFileSignaling.cancelTask(UID, recording.begin));
    expect(lastReceived()).toBe(
      `{"method":"CancelTask","uid":"${UID}","fileName":${recording.begin},"requestId":"CancelTask"}`,
    );
    expect(SdFileSignaling.readCancelTaskResp(cancelled)).toMatchObject({ ok: true, message: { errcode: 0 } });
  });

  it('refuse a file number that is not an integer before anything is sent', () => {
    // The check runs while the message is being built, so the error is thrown synchronously and
    // the service is not involved. NaN fails the same integer test as 1.5.
    expect(() => SdFileSignaling.getSdFile(UID, 1.5)).toThrow(RangeError);
    expect(() => SdFileSignaling.cancelTask(UID, Number.NaN)).toThrow(RangeError);
  });
});

describe('readers', () => {
  const list = (body: Record<string, unknown>) => SdFileSignaling.readSdFileList({ method: 'SdFileList', ...body });
  // The last column is a text when the reader refuses the message, or an object with the fields
  // the read message must have. A malformed entry is still read, with its `problem` set; "files"
  // of the wrong type is refused. A missing "cos" becomes 0, but a present null stays null and is
  // malformed.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | string]>([
    ['a list without "files" is empty', { errcode: 0, fileType: 'avi' }, { files: [], uid: null, problem: null }],
    ['a number "uid" is read as text', { errcode: 0, fileType: 'avi', uid: 7 }, { uid: '7' }],
    [
      'entries without "begin" or "cos" count 0',
      { errcode: 0, fileType: 'mp4', files: [{}] },
      { files: [{ begin: 0, cos: 0 }] },
    ],
    [
      'a non-text "fileType" fails the query',
      { errcode: 0, fileType: 3, files: [] },
      { problem: 'fileType not a text' },
    ],
    [
      'an entry that is no object fails it',
      { errcode: 0, fileType: 'avi', files: [5] },
      { problem: 'files entry 0 malformed' },
    ],
    [
      'a text "begin" fails it',
      { errcode: 0, fileType: 'avi', files: [{ begin: '9' }] },
      { problem: 'files entry 0 malformed' },
    ],
    [
      'a null "cos" fails it',
      { errcode: 0, fileType: 'avi', files: [{ begin: 9, cos: null }] },
      { problem: 'files entry 0 malformed' },
    ],
    ['a refusal needs no body', { errcode: 5 }, { errcode: 5, problem: null }],
    ['"files" that is not a list is dropped', { errcode: 0, fileType: 'avi', files: {} }, 'files not an array'],
    ['a missing errcode is not a reply', { fileType: 'avi' }, 'no errcode'],
    ['a text errcode is unusable', { errcode: '0', fileType: 'avi' }, 'errcode not an integer'],
    ['a fractional errcode is unusable', { errcode: 1.5 }, 'errcode not an integer'],
  ])('SdFileList: %s', (_case, body, expected) => {
    const read = list(body);
    // A refusal is compared whole. A read message is matched in part, since it also carries `raw`
    // and fields that the row does not name.
    if (typeof expected === 'string') expect(read).toEqual({ ok: false, reason: expected });
    else expect(read).toMatchObject({ ok: true, message: expected });
  });

  // Null in the last column means usable. Unlike the file list, one bad entry refuses the whole
  // summary. The text '[]' is refused because the reader takes parsed values and does not parse
  // JSON itself.
  it.each<[string, unknown, string | null]>([
    ['a usable summary', { errcode: 0, monthSummary: [{ date: 1, hasFile: false }] }, null],
    ['a summary that is not a list', { errcode: 0, monthSummary: {} }, 'monthSummary not an array'],
    ['a day at 0', { errcode: 0, monthSummary: [{ date: 0, hasFile: true }] }, 'monthSummary entry 0 malformed'],
    ['a text flag', { errcode: 0, monthSummary: [{ date: 5, hasFile: 'true' }] }, 'monthSummary entry 0 malformed'],
    ['a refusal', { errcode: 4 }, 'errcode 4'],
    ['a text that is no object', '[]', 'not a JSON object'],
  ])('SendMonthFileSummary: %s', (_case, body, reason) => {
    const read = SdFileSignaling.readSendMonthFileSummary(body);
    // Turns both outcomes into one value, so a usable summary and a refusal share the same check.
    expect(read.ok ? null : read.reason).toBe(reason);
  });

  it('the file messages read their names as text and refuse only what carries no usable errcode', () => {
    // The numeric name becomes text, so it can be compared with a requested name. The length '12'
    // is a text and not an integer, so it reads as null and not as 12.
    expect(SdFileSignaling.readBeginSendFile({ errcode: 0, fileName: 1717286400, fileLen: '12' })).toMatchObject({
      ok: true,
      message: { fileName: '1717286400', fileLen: null, uid: null },
    });
    // Code 1 reports a failure but is a usable integer, so the message is read and its meaning is
    // left to the caller.
    expect(SdFileSignaling.readSendNotify({ errcode: 1 })).toMatchObject({ ok: true, message: { fileName: null } });
    // Only this reader accepts a missing errcode, giving null; the next check shows the same gap
    // refused for GetSdFileResp.
    expect(SdFileSignaling.readCancelTaskResp({ method: 'CancelTaskResp' })).toMatchObject({
      ok: true,
      message: { errcode: null },
    });
    expect(SdFileSignaling.readGetSdFileResp({})).toEqual({ ok: false, reason: 'no errcode' });
    // A present null is not the same as a missing member: the key exists, so the reason is "not an
    // integer" and not "no errcode".
    expect(SdFileSignaling.readSendNotify({ errcode: null })).toEqual({ ok: false, reason: 'errcode not an integer' });
  });
});
