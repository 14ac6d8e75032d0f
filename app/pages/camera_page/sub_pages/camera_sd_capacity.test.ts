/*
 * Checks how SD-card capacity texts become megabytes, when a total and an available value make a
 * valid pair, and which rows result from them. The tables go from the parser to the validity rule
 * to the finished rows, so a failure in the first table usually explains failures further down.
 * Nearly all cases are plain inputs and outputs with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { buildSdInfoRows, isValidCapacity, parseSizeToMb, type SdRowsInput } from './camera_sd_capacity.ts';

describe('capacity texts in megabytes', () => {
  // Units win over the mode: 29.7GB is 29.7 × 1024 = 30412.8 under both rules. Bare numbers
  // differ: 1048576 is 1 MB when read as bytes and 1024 MB when read as kilobytes. A negative
  // number passes with a unit but not bare.
  it.each([
    ['29.7GB', 30412.8, 30412.8],
    ['29.7 GB', 30412.8, 30412.8],
    [' 1024MB ', 1024, 1024],
    ['-5MB', -5, -5],
    ['0.5GB', 512, 512],
    ['1048576', 1, 1024],
    ['0', 0, 0],
    ['29.7gb', null, null],
    ['abc', null, null],
    ['', null, null],
    [null, null, null],
    ['-5', null, null],
    ['GB', null, null],
    ['12 5MB', null, null],
    ['0x10', null, null],
    ['Infinity', null, null],
    ['InfinityGB', null, null],
    ['NaN', null, null],
    ['1e400', null, null],
    ['1e400MB', null, null],
    ['29.7TB', null, null],
  ])('%j reads as %s MB by the cloud rule and %s MB by the hotspot rule', (text, cloud, hotspot) => {
    // Null is compared apart because toBeCloseTo needs a number, and the tolerance absorbs
    // floating-point error in products such as 29.7 × 1024.
    const close = (value: number | null, expected: number | null) =>
      expected === null ? expect(value).toBeNull() : expect(value).toBeCloseTo(expected, 6);
    close(parseSizeToMb(text, false), cloud);
    close(parseSizeToMb(text, true), hotspot);
  });

  // Both edges count as valid: a full card with 0 available and an empty one with all 100
  // available. A total of 0 does not.
  it.each([
    [100, 50, true],
    [100, 100, true],
    [100, 0, true],
    [0, 0, false],
    [100, 101, false],
    [100, null, false],
    [null, 10, false],
    [100, -5, false],
    [-5, -10, false],
  ])('total %s with available %s is valid: %s', (total, available, valid) => {
    expect(isValidCapacity(total, available)).toBe(valid);
  });
});

type Rows = [string, string][];
/**
 * Starts from a cloud card that is present and normal, so each case names just what it changes.
 * The abnormal flag is dropped here and has a test of its own below.
 */
const rows = (input: Partial<SdRowsInput>): Rows =>
  buildSdInfoRows({
    hotspot: false,
    queryFailed: false,
    hasCard: true,
    abnormal: false,
    total: '',
    available: '',
    ...input,
  }).map((r) => [r.title, r.value]);
/**
 * The total is a separate argument because it can still be shown when the pair is invalid and the
 * other two values are "--".
 */
const shown = (status: string, used: string, available: string, total: string): Rows => [
  ['SD卡', status],
  ['已用', used],
  ['可用', available],
  ['总大小', total],
];

describe('status and capacity rows', () => {
  // 0.5GB is 512 MB, and less 128 MB available that leaves 384.0MB used. Reading 524288 as bytes
  // gives 0.5 MB, so the total rounds to 0.00GB while 0.375 MB used shows as 0.4MB. The abnormal
  // status replaces the status word alone; valid capacities stay visible.
  it.each<[string, Partial<SdRowsInput>, Rows]>([
    ['cloud: units', { total: '0.5GB', available: '128MB' }, shown('正常', '384.0MB', '128.0MB', '0.50GB')],
    [
      'hotspot: the same card in kilobytes',
      { hotspot: true, total: '524288', available: '131072' },
      shown('正常', '384.0MB', '128.0MB', '0.50GB'),
    ],
    [
      'cloud: bare bytes',
      { total: '536870912', available: '134217728' },
      shown('正常', '384.0MB', '128.0MB', '0.50GB'),
    ],
    [
      'cloud: the kilobyte count read as bytes is tiny',
      { total: '524288', available: '131072' },
      shown('正常', '0.4MB', '0.1MB', '0.00GB'),
    ],
    ['total 0', { hotspot: true, total: '0', available: '0' }, shown('读取失败', '--', '--', '--')],
    ['more available than total', { total: '1GB', available: '2GB' }, shown('读取失败', '--', '--', '1.00GB')],
    ['available missing', { total: '32GB', available: undefined }, shown('读取失败', '--', '--', '32.00GB')],
    ['negative available', { total: '32GB', available: '-5MB' }, shown('读取失败', '--', '--', '32.00GB')],
    ['another unit case', { total: '29.7gb', available: '1gb' }, shown('读取失败', '--', '--', '--')],
    [
      'hotspot: non-numeric total',
      { hotspot: true, total: 'abc', available: '100' },
      shown('读取失败', '--', '--', '--'),
    ],
    ['abnormal', { abnormal: true, total: '', available: '' }, shown('异常', '--', '--', '--')],
    [
      'abnormal wins over a valid pair',
      { abnormal: true, total: '2GB', available: '1GB' },
      shown('异常', '1024.0MB', '1024.0MB', '2.00GB'),
    ],
    ['no card', { hasCard: false, total: '32GB', available: '1GB' }, [['SD卡', '无SD卡']]],
    [
      'hotspot: no reply',
      { hotspot: true, queryFailed: true, hasCard: false, total: '100', available: '50' },
      [['SD卡', '读取失败']],
    ],
    [
      'cloud: a failed hotspot flag means nothing',
      { queryFailed: true, total: '2GB', available: '1GB' },
      shown('正常', '1024.0MB', '1024.0MB', '2.00GB'),
    ],
  ])('%s', (_what, input, expected) => {
    const built = rows(input);
    expect(built).toEqual(expected);
    // Guards each row of each case, since a failed parse that slipped into the arithmetic would
    // show up as one of these words.
    for (const [, value] of built) expect(value).not.toMatch(/NaN|Infinity/);
  });

  // Calls the builder directly because the rows helper keeps just title and value.
  it('only the status row of an abnormal card carries the tip', () => {
    const built = buildSdInfoRows({
      hotspot: false,
      queryFailed: false,
      hasCard: true,
      abnormal: true,
      total: '',
      available: '',
    });
    expect(built.map((r) => r.abnormal)).toEqual([true, false, false, false]);
  });
});
