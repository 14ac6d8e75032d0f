/*
 * Checks hotspot recognition, the ten-year calendar bound, text validation and masking, and image
 * paths, mostly through tables of inputs and expected results. Each row of hotspot names goes
 * through seven static methods, so the loose test, the strict test and the id extraction are held
 * against each other on the same name. The calendar part first passes dates in directly, then
 * replaces the system clock and puts it back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { Config, firstCalendarDay, kFirstDay, kToday } from './config.ts';
import { ImgPath } from './img_path.ts';
import { StringRegex } from './string_regex.ts';

// The strict pattern wants 12 digits at the end, right after a prefix or after a non-digit. VEXO_
// followed by 13 digits passes only the loose test, because no non-digit stands before the last
// 12. In RQ-WIFI_x240615080930 the x is that non-digit, so the id is accepted.
describe('device hotspot name rules', () => {
  // name, normalized, loose, confirmed, uid, doorbell, unreadable
  it.each([
    ['"VEXO_240615080930"', 'VEXO_240615080930', true, true, '240615080930', false, false],
    ['vexoa_cam_000000000042', 'vexoa_cam_000000000042', true, true, '000000000042', false, false],
    ['VEXO_2406150809301', 'VEXO_2406150809301', true, false, null, false, false],
    ['VEXO_K_AB24061508093', 'VEXO_K_AB24061508093', true, false, null, false, false],
    ['VEXO_K_240615080930', 'VEXO_K_240615080930', true, true, '240615080930', true, false],
    ['vexo_k9', 'vexo_k9', true, false, null, true, false],
    ['VEXO_240', 'VEXO_240', true, false, null, false, false],
    ['RQ-WIFI_x240615080930', 'RQ-WIFI_x240615080930', true, true, '240615080930', false, false],
    ['Tavrix_12345678901a', 'Tavrix_12345678901a', true, false, null, false, false],
    ['HRN_240615080930', 'HRN_240615080930', true, true, '240615080930', false, false],
    ['  HRN_240615080930  ', 'HRN_240615080930', true, true, '240615080930', false, false],
    ['" HRN_240615080930 "', 'HRN_240615080930', true, true, '240615080930', false, false],
    ['XVEXO_240615080930', 'XVEXO_240615080930', false, false, null, false, false],
    // A dotless i upper-cases to I, but does not match it case-insensitively.
    ['TAVR\u0131X_240615080930', 'TAVR\u0131X_240615080930', false, false, null, false, false],
    ['HomeNet', 'HomeNet', false, false, null, false, false],
    ['   ', '', false, false, null, false, true],
    ['"<unknown ssid>"', '<unknown ssid>', false, false, null, false, true],
    ['SSID Unavailable', 'SSID Unavailable', false, false, null, false, true],
    ['"', '"', false, false, null, false, false],
    ['""', '', false, false, null, false, true],
  ])('%j', (name, normalized, loose, confirmed, uid, doorbell, unreadable) => {
    // Trimming happens both before and after the quotes are removed, so blanks inside the quotes
    // go too. A lone double quote is too short to be a pair and stays.
    expect(Config.normalizeWiFiName(name)).toBe(normalized);
    expect(Config.isDeviceWiFi(name)).toBe(loose);
    expect(Config.isConfirmedDeviceAp(name)).toBe(confirmed);
    expect(Config.extractDeviceWiFiUid(name)).toBe(uid);
    // The strict test hands back the normalised name, so its last 12 characters are the id even
    // when the input was quoted or padded.
    expect(Config.deviceHotspotName(name)).toBe(confirmed ? normalized : null);
    // Trailing digits are cut and the rest is compared in upper case: vexo_k9 becomes VEXO_K and
    // passes, while VEXO_K_AB24061508093 leaves VEXO_K_AB and fails.
    expect(Config.isDoorBellWiFi(name)).toBe(doorbell);
    expect(Config.isUnreadableWiFiName(name)).toBe(unreadable);
  });

  it('treats a missing name as empty', () => {
    expect(Config.normalizeWiFiName(null)).toBe('');
    expect(Config.isDeviceWiFi(undefined)).toBe(false);
    expect(Config.isDoorBellWiFi(null)).toBe(false);
    // A missing name normalises to empty text, which is itself an entry in the set of unreadable
    // names.
    expect(Config.isUnreadableWiFiName(null)).toBe(true);
  });

  // Both addresses are trimmed first. The dot that closes the compared prefix keeps a third octet
  // of 10 from passing for 1.
  it.each([
    ['192.168.1.23', '192.168.1.1', true],
    [' 192.168.1.5 ', ' 192.168.1.1 ', true],
    ['192.168.10.5', '192.168.1.1', false],
    ['192.168.1.5', '192.168.1.254', false],
    [null, '192.168.1.1', false],
  ])('looksLikeDeviceApNetwork(%j, %j) = %j', (local, gateway, expected) => {
    expect(Config.looksLikeDeviceApNetwork(local, gateway)).toBe(expected);
  });

  it('is the generic Android channel', () => {
    expect(Config.isHuaWeiStore).toBe(false);
    expect(Config.storeDescription).toBe('国内 - 通用 Android');
  });
});

describe('calendar bound', () => {
  // Months count from 0, so the second row starts from 29 February 2024. Ten years before a leap
  // year is never a leap year, so that day is missing and rolls over to 1 March 2014.
  it.each([
    [new Date(2025, 5, 18, 15, 30), new Date(2015, 5, 18)],
    [new Date(2024, 1, 29, 8), new Date(2014, 2, 1)],
    [new Date(2028, 1, 29), new Date(2018, 2, 1)],
    [new Date(2020, 1, 29), new Date(2010, 2, 1)],
    [new Date(2026, 0, 31), new Date(2016, 0, 31)],
  ])('ten years before %s', (today, expected) => {
    // Compared as milliseconds, since toBe on two Date objects would test identity.
    expect(firstCalendarDay(today).getTime()).toBe(expected.getTime());
  });

  it('moves on with the day while the app keeps running, past midnight and into a leap day', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2034, 1, 28, 23, 59, 30));
      expect([kToday().getTime(), kFirstDay().getTime()]).toEqual([
        new Date(2034, 1, 28, 23, 59, 30).getTime(),
        new Date(2024, 1, 28).getTime(),
      ]);
      // One minute later it is 1 March, as 2034 has no leap day, and the bound steps from 28
      // February to 1 March 2024.
      vi.setSystemTime(new Date(2034, 2, 1, 0, 0, 30));
      expect([kToday().getTime(), kFirstDay().getTime()]).toEqual([
        new Date(2034, 2, 1, 0, 0, 30).getTime(),
        new Date(2024, 2, 1).getTime(),
      ]);
    } finally {
      // Runs even when an expectation fails, so the frozen date cannot reach later tests.
      vi.useRealTimers();
    }
  });
});

describe('StringRegex', () => {
  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
  ])('phoneRegex(%j) = %j', (text, expected) => expect(StringRegex.phoneRegex(text)).toBe(expected));

  it.each([
    ['a.b-c@mail.example.com', true],
    ['user+tag@example.cn', true],
    ['user@localhost', false],
    ['@example.com', false],
    ['用户@example.com', false],
    ['', false],
  ])('emailRegex(%j) = %j', (text, expected) => expect(StringRegex.emailRegex(text)).toBe(expected));

  it.each([
    ['a123456', true],
    ['123456', true],
    ['12345', false],
    ['', false],
  ])('verifyCodeRegex(%j) = %j', (text, expected) => expect(StringRegex.verifyCodeRegex(text)).toBe(expected));

  // The accepted samples mix letters and digits and are 6 and 20 characters long; mixed samples of
  // 5 and 21 characters fail.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8I9j0', true],
    ['abcdef', false],
    ['12345678', false],
    ['a1b2c', false],
    ['A1b2C3d4E5f6G7h8I9j0k', false],
  ])('isValidAccountPassword(%j) = %j', (text, expected) =>
    expect(StringRegex.isValidAccountPassword(text)).toBe(expected),
  );

  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('securityPhone(%j) = %j', (text, expected) => expect(StringRegex.securityPhone(text)).toBe(expected));

  // Masking covers the part before the first @: one letter is hidden whole, two keep the first,
  // four keep both ends. Text without a name or without an @ comes back unchanged.
  it.each([
    ['a@x.cn', '*@x.cn'],
    ['ab@x.cn', 'a*@x.cn'],
    ['abcd@x.cn', 'a**d@x.cn'],
    ['ab@c@x.cn', 'a*@c@x.cn'],
    ['@x.cn', '@x.cn'],
    ['plain', 'plain'],
    ['', ''],
  ])('securityEmail(%j) = %j', (text, expected) => expect(StringRegex.securityEmail(text)).toBe(expected));
});

describe('ImgPath', () => {
  it('joins folder, name and format', () => {
    expect(ImgPath.tabBarPath('home')).toBe('assets/images/tab_bar/home.png');
    expect(ImgPath.launchPath('w1')).toBe('assets/images/welcome/w1.png');
    expect(ImgPath.devicePath('cam', 'webp')).toBe('assets/images/device/cam.webp');
    expect(ImgPath.photosPath('empty')).toBe('assets/images/photos/empty.png');
  });
});
