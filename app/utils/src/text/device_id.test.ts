/*
 * Checks which texts become device ids, both when the code runs and when it is type-checked. The
 * run-time table also holds the media store's own check to the same answers.
 */
import { describe, expect, it } from 'vitest';
import { DualLiveLens } from '../../../config/camera_types.ts';
import { Config } from '../../../config/config.ts';
import { relayStreamName } from '../../../models/camera_info_model.ts';
import { LocalMediaStore } from '../files/local_media_store.ts';
import { deviceIdOf, requireDeviceId } from './device_id.ts';

describe('deviceIdOf', () => {
  // Only the exact dot names are refused, so "..x" passes, while a separator anywhere in the text
  // is enough to refuse it.
  it.each([
    ['240615080930', '240615080930'],
    ['abc-DEF_1', 'abc-DEF_1'],
    ['..x', '..x'],
    ['', null],
    ['.', null],
    ['..', null],
    ['a/b', null],
    ['../outside', null],
    ['a\\b', null],
    ['localMedia', null],
    ['sdDownloads', null],
    [null, null],
    [undefined, null],
  ])('%j -> %j', (text, id) => {
    expect(deviceIdOf(text)).toBe(id);
    // Null and undefined are tested as the empty text, which is refused as well.
    expect(LocalMediaStore.validUid(text ?? '')).toBe(id !== null);
  });

  it('refuses an unusable id with the media folders’ error', () => {
    expect(() => requireDeviceId('a/b')).toThrow(new RangeError('Invalid local media UID'));
  });

  it('is the only way a text reaches what needs a checked id', () => {
    const store = new LocalMediaStore('account', '/docs');
    const id = requireDeviceId('100020481357');
    expect(store.deviceFolder(id, 'images')).toBe(`/docs/localMedia/${store.accountDigest}/100020481357/images`);
    expect(relayStreamName(id, DualLiveLens.secondary)).toBe('A138854D');
    // The name is given in double quotes, and the id read back from it has neither quotes nor
    // prefix.
    const hotspot = Config.deviceHotspotName('"VEXO_240615080930"');
    expect(hotspot && Config.deviceIdOfHotspot(hotspot)).toBe('240615080930');
    // Not called, because the type checker alone does the work: an expect-error line is itself an
    // error once the line below it compiles.
    const refused = () => {
      // @ts-expect-error a raw string is not a checked device id
      store.deviceFolder('../x', 'images');
      // @ts-expect-error a raw string is not a checked device id
      relayStreamName('100020481357', DualLiveLens.main);
      // @ts-expect-error a raw string is not a checked hotspot name
      Config.deviceIdOfHotspot('VEXO_240615080930');
    };
    expect(refused).toBeTypeOf('function');
  });
});
