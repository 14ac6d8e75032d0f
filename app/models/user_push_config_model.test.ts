/*
 * Checks how a push configuration reply is read and how its quiet hours turn into clock times. The
 * first group feeds replies to fromJson and decode: absent values take defaults, a mistyped known
 * key fails the whole reply, and an unusable zone is merely dropped. The second covers the
 * conversion of seconds to hour and minute, and the phone's own offset with the Date method
 * mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserPushConfigModel } from './user_push_config_model.ts';

// Puts the real getTimezoneOffset back after each test that mocked it.
afterEach(() => vi.restoreAllMocks());

describe('UserPushConfigModel.fromJson', () => {
  it('reads the reply, ignoring the keys it does not keep', () => {
    const m = UserPushConfigModel.fromJson({
      id: 3,
      user_id: 9,
      is_close: 1,
      dnd_start_time: 79200,
      dnd_end_time: 25200,
      zone: 5.75,
      last_update_time: '2025-03-01 10:00:00',
    });
    expect([m.isClose, m.dndStartTime, m.dndEndTime, m.zone]).toEqual([1, 79200, 25200, 5.75]);
    // 79200 / 3600 = 22 and 25200 / 3600 = 7, so these quiet hours run past midnight.
    expect(m.dndStart).toEqual({ hour: 22, minute: 0 });
    expect(m.dndEnd).toEqual({ hour: 7, minute: 0 });
  });

  it('reads absent and null values as no quiet hours, push on, no zone', () => {
    const m = UserPushConfigModel.fromJson({ is_close: null, userId: null, last_update_time: null });
    expect([m.isClose, m.dndStartTime, m.dndEndTime, m.zone]).toEqual([0, 0, 0, undefined]);
    expect([m.dndStart, m.dndEnd]).toEqual([
      { hour: 0, minute: 0 },
      { hour: 0, minute: 0 },
    ]);
  });

  // A mistyped zone does not fail the reply, unlike the keys in the next table: the text '8' reads
  // as no zone.
  it.each([
    ['8', undefined],
    [8, 8],
    [-3.5, -3.5],
    [null, undefined],
    [{ h: 8 }, undefined],
  ])('keeps a zone of %j as %j', (zone, kept) => {
    expect(UserPushConfigModel.fromJson({ zone }).zone).toBe(kept);
  });

  it.each([
    ['is_close', '1'],
    ['dnd_start_time', 3600.5],
    ['dnd_end_time', true],
    ['id', '3'],
    ['user_id', [9]],
    ['userId', '9'],
    ['last_update_time', 1700000000],
  ])('fails when %s is %j', (key, value) => {
    // Each reply holds just the one bad key, so nothing else can cause the failure.
    const decoded = UserPushConfigModel.decode({ [key]: value });
    expect(decoded.ok).toBe(false);
    expect(() => UserPushConfigModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it.each([null, [], 'config'])('fails for a reply of %j that is not an object', (json) => {
    expect(UserPushConfigModel.decode(json).ok).toBe(false);
  });
});

describe('time of day', () => {
  // 3661 s is one hour and 61 s, giving 1:01 with the last second dropped. 86400 is held to 86399,
  // giving 23:59 and not 0:00.
  it.each([
    [-5, 0, 0],
    [0, 0, 0],
    [3661, 1, 1],
    [3599, 0, 59],
    [86399, 23, 59],
    [86400, 23, 59],
    [90000, 23, 59],
  ])('%d seconds is %d:%d', (seconds, hour, minute) => {
    expect(UserPushConfigModel.secondsToTimeOfDay(seconds)).toEqual({ hour, minute });
  });

  it.each([
    [-345, 5.75],
    [210, -3.5],
    [-480, 8],
    [0, 0],
  ])('a zone offset of %d minutes west is %d hours', (offset, hours) => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset);
    // Object.is tells 0 from -0, which === would let through for an offset of 0.
    expect(Object.is(UserPushConfigModel.currentTimeZone(), hours)).toBe(true);
  });
});
