/*
 * Checks the pure merge and id helpers of the home lists on small hand-made records, with no
 * controller, store or network. Fetched lists go through `mergeBoundList` and are compared as
 * short `uid:name` texts, so one expectation covers which records stay, which duplicate wins and
 * the order. The reset-id cases then pin the normal form that the id comparison relies on.
 */
import { describe, expect, it } from 'vitest';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { isSameHomeDeviceUid, mergeBoundList, normalizeHomeDeviceUid } from './home_device_list_merge.ts';

/**
 * Online unless a case passes '0', so the number alone decides the order elsewhere.
 */
const device = (uid: string | null, name = '', onlineState = '1') =>
  CameraInfoModel.fromJson({ uid, name, onlineState });
/**
 * The uid is printed untrimmed, which shows that the merge trims only its keys, not the records.
 */
const shown = (list: readonly CameraInfoModel[]) => list.map((d) => `${d.uid}:${d.name}`);

describe('the bound-list merge', () => {
  it.each([
    {
      what: 'placeholders and blank ids out',
      fetched: [device('FFFFFFFFFFFF'), device(''), device('  '), device(null), device('000000000002', 'b')],
      expected: ['000000000002:b'],
    },
    {
      what: 'ids that differ by blanks only collapse into the later record, in the earlier place',
      fetched: [device('000000000001', 'first'), device('000000000003', 'c'), device(' 000000000001 ', 'later')],
      expected: [' 000000000001 :later', '000000000003:c'],
    },
    {
      what: 'online before offline, then by number',
      fetched: [device('000000000010', 'x', '0'), device('000000000009', 'y'), device('000000000002', 'z', '0')],
      expected: ['000000000009:y', '000000000002:z', '000000000010:x'],
    },
  ])('$what', ({ fetched, expected }) => {
    expect(shown(mergeBoundList(fetched, [], new Set()).list)).toEqual(expected);
  });

  it('keeps a pending device the cloud lacks and confirms one it lists', () => {
    const current = [device('000000000007', 'optimistic'), device('000000000008', 'also')];
    // 8 is pending and fetched, so the fetched record replaces 'also'; 7 is only pending and comes
    // from `current`. It enters the map after 8, and the sort puts it first.
    const merge = mergeBoundList([device('000000000008', 'cloud')], current, new Set(['000000000007', '000000000008']));
    expect(shown(merge.list)).toEqual(['000000000007:optimistic', '000000000008:cloud']);
    expect(merge.confirmed).toEqual(['000000000008']);
  });
});

describe('reset ids', () => {
  it.each([
    ['VEXOA_000000000001', '000000000001'],
    [' VEXOA_000000000001 ', '000000000001'],
    ['vexoa_000000000001', 'vexoa_000000000001'],
    ['  ', ''],
  ])('%s reads as %s', (given, normal) => {
    // Blanks go before the prefix test, which is case-sensitive.
    expect(normalizeHomeDeviceUid(given)).toBe(normal);
  });

  // A missing listed id normalises to '', so without the early return it would equal an empty
  // wanted id.
  it('matches a listed id with or without the prefix, never an empty wanted id', () => {
    expect([
      isSameHomeDeviceUid('VEXOA_000000000001', '000000000001'),
      isSameHomeDeviceUid('000000000001', '000000000001'),
      isSameHomeDeviceUid(undefined, ''),
      isSameHomeDeviceUid('', ''),
    ]).toEqual([true, true, false, false]);
  });
});
