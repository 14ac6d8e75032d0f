/*
 * Checks that a snapshot model keeps the fields it was given, starts unselected, and reports a
 * missing required field only when that field is read.
 */
import { describe, expect, it } from 'vitest';
import { LocalMediaStore } from './local_media_store.ts';
import { type PhotoImageFields, PhotoImageModel } from './photo_image_model.ts';

describe('PhotoImageModel', () => {
  const source = new LocalMediaStore('["s","account","1"]', '/docs').source('240615080930', true);

  it('starts unselected and gives its name and path as JSON', () => {
    const url = `${source.directoryPath}/20250305140709.png`;
    const photo = new PhotoImageModel({ name: '20250305140709', url, deviceUid: '240615080930', localSource: source });
    expect([photo.selected, photo.localSource, photo.deviceUid]).toEqual([false, source, '240615080930']);
    expect(photo.toJson()).toEqual({ name: '20250305140709', url });
  });

  it.each(['name', 'url', 'deviceUid'] as const)('refuses a read of %s when it was left unset', (field) => {
    const fields: Partial<PhotoImageFields> = { name: 'n', url: '/u.png', deviceUid: 'd' };
    // The constructor accepts the gap and stores undefined; the getter is what throws. `toJson`
    // reads name and url through the same getters, so it would fail likewise.
    delete fields[field];
    const photo = new PhotoImageModel(fields as PhotoImageFields);
    expect(() => photo[field]).toThrow(`PhotoImageModel.${field} is not set`);
  });
});
