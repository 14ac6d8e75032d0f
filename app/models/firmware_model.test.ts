/*
 * Pins how loose reply data becomes an upgrade record: data that is no object gives empty texts,
 * numbers turn into text, and the percentage and the success flag are derived from those texts.
 */
import { describe, expect, it } from 'vitest';
import { FirmwareModel } from './firmware_model.ts';

describe('FirmwareModel', () => {
  it.each([
    ['a list', [1, 2]],
    ['null', null],
    ['a text', 'progress'],
  ])('parse of %s gives an empty record', (_, data) => {
    const m = FirmwareModel.parse(data);
    expect(m.toJson()).toEqual({ progress: '', result: '', version: '' });
    expect(m.updateSuccess).toBe(false);
    expect(m.downloadProgress).toBe(0);
  });

  it('takes numbers as their text', () => {
    const m = FirmwareModel.parse({ progress: 42.5, result: 0, version: 'V1.0.2.3' });
    expect(m.progress).toBe('42.5');
    expect(m.downloadProgress).toBe(42.5);
    // The numeric 0 has become "0", the text that marks success.
    expect(m.updateSuccess).toBe(true);
    expect(m.toJson()).toEqual({ progress: '42.5', result: '0', version: 'V1.0.2.3' });
  });

  it('reads missing, null and unreadable values as nothing', () => {
    // "abc" is not a number, so the derived percentage falls back to 0.
    const m = FirmwareModel.fromJson({ progress: 'abc', result: null });
    expect(m.downloadProgress).toBe(0);
    expect(m.result).toBe('');
    expect(m.version).toBe('');
    expect(m.updateSuccess).toBe(false);
  });
});
