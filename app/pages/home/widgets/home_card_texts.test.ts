/*
 * Pins the boundaries of the card's text helpers with tables of inputs and expected texts: both
 * sides of each greeting and signal step, and the fallbacks for missing or unreadable values.
 */
import { describe, expect, it } from 'vitest';
import { homeCardStatus, homeGreetingForHour, powerText, signalIconName, unreadBadgeText } from './home_card_texts.ts';

describe('card texts', () => {
  it.each([
    [4, 'Hello! 晚上好'],
    [5, 'Hello! 早上好'],
    [11, 'Hello! 早上好'],
    [12, 'Hello! 下午好'],
    [17, 'Hello! 下午好'],
    [18, 'Hello! 晚上好'],
    [0, 'Hello! 晚上好'],
  ])('the greeting at %i o’clock is %s', (hour, greeting) => {
    expect(homeGreetingForHour(hour)).toBe(greeting);
  });

  // Standby wins for a doorbell, so the third row is not offline although its online flag is
  // false.
  it.each([
    // online, standby, doorbell
    [true, false, false, 'online'],
    [false, false, false, 'offline'],
    [false, true, true, 'standby'],
    [true, false, true, 'online'],
  ] as const)('online %s, standby %s, doorbell %s reads %s', (online, standby, doorbell, status) => {
    expect(homeCardStatus(online, standby, doorbell)).toBe(status);
  });

  // '33%' is cut at the percent sign and 33 still falls in the second level, while 34 opens the
  // third. 'abc' fails the digit pattern and counts as 0.
  it.each([
    ['0', 'home_icon_wifi1'],
    ['-3', 'home_icon_wifi1'],
    ['abc', 'home_icon_wifi1'],
    [undefined, 'home_icon_wifi1'],
    ['1', 'home_icon_wifi2'],
    ['33%', 'home_icon_wifi2'],
    ['34', 'home_icon_wifi3'],
    ['66', 'home_icon_wifi3'],
    ['67', 'home_icon_wifi4'],
  ])('signal %s draws %s', (signal, icon) => {
    expect(signalIconName(signal)).toBe(icon);
  });

  it.each([
    ['85', '85%'],
    ['85%', '85%'],
    [undefined, '--'],
    [null, '--'],
  ])('power %s reads %s', (power, text) => {
    expect(powerText(power)).toBe(text);
  });

  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '...'],
    [120, '...'],
    [Number.NaN, null],
  ])('an unread count of %d shows %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
