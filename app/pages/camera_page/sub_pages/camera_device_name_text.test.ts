/*
 * Checks that device names are counted and cut in grapheme clusters, using samples in which one
 * visible character takes several UTF-16 units. Counting is tested first, because the cutting
 * tests measure their results with graphemeCount.
 */
import { describe, expect, it } from 'vitest';
import { cutToGraphemes, DEVICE_NAME_LIMIT, graphemeCount } from './camera_device_name_text.ts';

/**
 * Three surrogate pairs and two joiners: 8 UTF-16 units, yet one grapheme.
 */
const family = '👨\u200d👩\u200d👧';
const flag = '🇨🇳';
const accented = 'e\u0301\u0323';

describe('device name length in user-perceived characters', () => {
  it.each([
    ['plain letters', 'Camera 1', 8],
    ['Chinese', '客厅摄像头', 5],
    ['a family emoji joined by zero-width joiners', family, 1],
    ['a flag of two regional letters', flag, 1],
    ['a letter with two combining marks', accented, 1],
    ['a skin-tone emoji', '👍🏽', 1],
    ['nothing', '', 0],
  ])('%s', (_what, text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it.each([
    ['emoji', '😀'],
    ['family emoji', family],
    ['flags', flag],
    ['accented letters', accented],
  ])('a paste of 30 %s is cut to 24 whole ones', (_what, unit) => {
    // For the family emoji, 240 units go in and 24 × 8 = 192 stay; a cut by string length would
    // stop after three families.
    const cut = cutToGraphemes(unit.repeat(30));
    expect(cut).toBe(unit.repeat(DEVICE_NAME_LIMIT));
    expect(graphemeCount(cut)).toBe(DEVICE_NAME_LIMIT);
  });

  it('a mixed paste past the limit ends on a whole character, with no half of a pair left behind', () => {
    const mixed = ['门', family, accented, '👍🏽', 'x', flag];
    // The six samples repeat, so the 24th character has index 23, and 23 % 6 = 5 picks the flag.
    const text = Array.from({ length: 30 }, (_, i) => mixed[i % mixed.length]).join('');
    const cut = cutToGraphemes(text);
    expect(graphemeCount(cut)).toBe(DEVICE_NAME_LIMIT);
    expect(text.startsWith(cut)).toBe(true);
    // The 24th character is the flag: both of its regional letters stay.
    expect(cut.endsWith(flag)).toBe(true);
    // No lone surrogate at the end.
    expect(/[\uD800-\uDBFF]$/.test(cut)).toBe(false);
  });

  it('leaves a text at or under the limit as it is, blanks included', () => {
    // One blank, 22 emoji and one blank make exactly 24, so no segment starts past the limit and
    // the text comes back whole.
    const at = ` ${'😀'.repeat(22)} `;
    expect(cutToGraphemes(at)).toBe(at);
    expect(cutToGraphemes('ab', 1)).toBe('a');
  });
});
