/*
 * Pins how a file name turns into a time and how two names compare by it, by running tables of
 * names through `PhotosManager`'s static helpers and checking exact milliseconds or signs.
 */
import { describe, expect, it } from 'vitest';
import { PhotosManager } from './photos_manager.ts';

/**
 * Takes the month from 1 and leaves omitted time parts at zero, in the machine's own zone.
 */
const local = (...fields: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, min = 0, s = 0] = fields;
  return new Date(y, m - 1, d, h, min, s).getTime();
};

describe('the time a name carries', () => {
  it.each([
    ['20250305101112', local(2025, 3, 5, 10, 11, 12)],
    ['20250305101112_1', local(2025, 3, 5, 10, 11, 12)],
    ['  20250305101112  ', local(2025, 3, 5, 10, 11, 12)],
    ['20250305', local(2025, 3, 5)],
    ['2025-03-05 10-11-12', local(2025, 3, 5)],
    ['2025-03-05T10:11:12', local(2025, 3, 5, 10, 11, 12)],
    ['20250305T101112Z', Date.UTC(2025, 2, 5, 10, 11, 12)],
    ['2025-03-05T10:11:12+08:00', Date.UTC(2025, 2, 5, 2, 11, 12)],
    ['2025', null],
    ['IMG_0001', null],
    ['2025030510111', null],
    ['', null],
  ])('%j', (name, time) => {
    expect(PhotosManager._parsePhotoNameDate(name)).toBe(time);
  });
});

describe('name order', () => {
  // -1 lists the first name earlier: "IMG_2" precedes "2025…" because, without two times, the
  // greater text leads.
  it.each([
    ['20250306', '20250305101112', -1],
    ['20250305101112', '20250305101113_1', 1],
    ['20250305101112', '20250305101112_1', 0],
    ['b', 'a', -1],
    ['IMG_2', '20250305101112', -1],
    ['20250305101112', 'IMG_2', 1],
  ])('%j against %j', (a, b, sign) => {
    expect(Math.sign(PhotosManager._comparePhotoNames(a, b))).toBe(sign);
  });
});
