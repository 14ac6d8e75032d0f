/*
 * Checks how untyped cloud entries become records, how records go back to JSON, and how the page,
 * day and thumbnail helpers treat lists of them. Cases start from one complete sample entry and
 * override single fields; `decoded` exposes the refusal as a result, while `record` throws on it.
 * The log writer is mocked around each test so that skipped entries can be read from `lines`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogWriter } from '../../../../utils/src/log/com_log_utils.ts';
import { inCalendarZones } from '../calendar_zones.test_support.ts';
import { CloudVideoEventModel } from './cloud_video_event_model.ts';

/**
 * `change` is spread last, so it overrides the sample; a key set to undefined there stands for a
 * missing one.
 */
const entry = (id: number, change: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  uid: '100000000001',
  eventType: '1',
  startTime: '2025-07-03T02:04:05.000Z',
  duration: 6,
  region: 'devkit-region',
  bucketName: 'devkit-events',
  videoKey: `100000000001/${id}.mp4`,
  thumbKey: `100000000001/${id}.jpg`,
  status: '0',
  ...change,
});

const decoded = (json: unknown) => CloudVideoEventModel.decode(json);
const record = (id: number, change: Record<string, unknown> = {}) => CloudVideoEventModel.fromJson(entry(id, change));

let lines: string[] = [];

beforeEach(() => {
  // The mock looks up `lines` when it is called, so a fresh array per test is enough to drop
  // earlier output.
  lines = [];
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => void lines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('decoding an entry', () => {
  // The first two rows use the same input, because the sample already lacks the four optional
  // keys. 2 ** 60 is a whole number but lies beyond the range where doubles hold every integer
  // exactly, so it is refused as an id.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the whole record', {}, true],
    ['without "readStatus", "incallStatus", "selected" or "thumbPath"', {}, true],
    ['without "videoKey"', { videoKey: undefined }, false],
    ['with a numeric "status"', { status: 0 }, false],
    ['with a text "id"', { id: '7' }, false],
    ['with a fractional "duration"', { duration: 6.5 }, false],
    ['with a missing "duration"', { duration: undefined }, false],
    ['with "selected" as text', { selected: 'yes' }, false],
    ['with an id beyond 2^53', { id: 2 ** 60 }, false],
  ])('%s → record: %s', (_case, change, ok) => {
    expect(decoded(entry(1, change)).ok).toBe(ok);
  });

  it.each([null, 'text', [entry(1)], 5])('refuses %j without throwing', (json) => {
    expect(decoded(json).ok).toBe(false);
  });

  // Unlike "status", which must be text, these two fields also take numbers. Only "0" means
  // unread, so an absent value becomes empty text and counts as read.
  it.each<[unknown, string, boolean]>([
    [undefined, '', false],
    [null, '', false],
    [0, '0', true],
    ['0', '0', true],
    [1, '1', false],
    ['1', '1', false],
  ])('takes "readStatus" %j as %j, unread: %s', (value, text, unread) => {
    const event = record(1, { readStatus: value, incallStatus: value });
    expect([event.readStatus, event.incallStatus, event.isUnread]).toEqual([text, text, unread]);
  });

  it('writes the 14 keys back in order and reads them again unchanged', () => {
    // All four optional fields differ from their defaults, so one lost in either direction would
    // break the final comparison.
    const event = record(3, { readStatus: '0', incallStatus: '2', selected: true, thumbPath: 'https://x/t.jpg' });
    const json = event.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'uid',
      'eventType',
      'startTime',
      'duration',
      'region',
      'bucketName',
      'videoKey',
      'thumbKey',
      'status',
      'selected',
      'thumbPath',
      'readStatus',
      'incallStatus',
    ]);
    expect(CloudVideoEventModel.fromJson(json)).toEqual(event);
  });

  it('marks read in a copy that keeps the selection and the thumbnail', () => {
    const unread = record(4, { readStatus: '0' });
    // These two fields are mutable and set after decoding, so the copy has to take their current
    // values, not those of the entry.
    unread.selected = true;
    unread.thumbPath = 'https://x/4.jpg';
    const read = unread.copyWith();
    expect([read.isUnread, read.readStatus, read.selected, read.thumbPath]).toEqual([
      false,
      '1',
      true,
      'https://x/4.jpg',
    ]);
    expect(unread.isUnread).toBe(true);
    expect(read.copyWith().readStatus).toBe('1');
  });
});

describe('the local start time', () => {
  inCalendarZones((zone) => {
    it('is written in the phone zone', () => {
      // 02:04:05 UTC is 10:04:05 at UTC+8; four hours behind UTC it falls on the previous day, so
      // the date must be converted along with the time.
      const expected = zone === 'Asia/Shanghai' ? '2025-07-03 10:04:05' : '2025-07-02 22:04:05';
      expect(record(1).showTime).toBe(expected);
    });
  });

  it('is an error for an unreadable start time', () => {
    // Decoding only requires text, so "soon" yields a record and the failure comes from reading
    // `showTime`.
    expect(() => record(1, { startTime: 'soon' }).showTime).toThrow(RangeError);
  });
});

describe('pages and days', () => {
  it('skips only the entry that cannot be read and logs it', () => {
    // Entry 3 lacks a required key and 'junk' is not an object, hence two log lines, with entry 3
    // first.
    const page = [entry(1), entry(2), entry(3, { videoKey: undefined }), entry(4), 'junk', entry(5)];
    expect(CloudVideoEventModel.convertToModels(page).map((e) => e.id)).toEqual([1, 2, 4, 5]);
    const errors = lines.filter((l) => l.includes('convertToModels error: TypeError: CloudVideoEventModel:'));
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('"videoKey" is missing');
    expect(errors[0]).toContain(', stackTrace: ');
  });

  it('orders each day by id, highest first, in a new map with the days in their order', () => {
    const given = new Map([
      ['2025-07-02', [record(3), record(9), record(5)]],
      ['2025-07-01', [record(1), record(2)]],
    ]);
    const sorted = CloudVideoEventModel.sortGroupedItemsById(given);
    expect([...sorted.keys()]).toEqual(['2025-07-02', '2025-07-01']);
    expect([...sorted.values()].map((list) => list.map((e) => e.id))).toEqual([
      [9, 5, 3],
      [2, 1],
    ]);
    // Array sorting works in place, so this fails if the given lists are sorted without being
    // copied.
    expect(given.get('2025-07-02')!.map((e) => e.id)).toEqual([3, 9, 5]);
  });

  // Only positions below both lengths are written. Two addresses leave record 3 with "old", a null
  // inside the range clears the path to empty, and a fourth address has no record to go to.
  it.each<[string, unknown[], string[]]>([
    [
      'two addresses for three records',
      ['https://x/1.jpg', 'https://x/2.jpg'],
      ['https://x/1.jpg', 'https://x/2.jpg', 'old'],
    ],
    ['no addresses', [], ['old', 'old', 'old']],
    [
      'a missing address among them',
      ['https://x/1.jpg', null, 'https://x/3.jpg', 'extra'],
      ['https://x/1.jpg', '', 'https://x/3.jpg'],
    ],
  ])('attaches thumbnails by position: %s', (_case, addresses, paths) => {
    const records = [record(1), record(2), record(3)];
    for (const r of records) r.thumbPath = 'old';
    const out = CloudVideoEventModel.updateThumbPathToModels(records, addresses);
    expect(out.map((r) => r.thumbPath)).toEqual(paths);
    expect(out.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});
