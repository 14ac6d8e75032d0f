/*
 * Checks which values PhotoVideoModel fills in by itself and which it refuses to serve when they
 * are absent. Optional fields fall back to false, null or an empty string in the constructor. The
 * four required ones are stored as given and checked only when their getter is read, so a bad item
 * can be built and fails later, at its first use.
 */
import { describe, expect, it } from 'vitest';
import { LocalMediaStore } from './local_media_store.ts';
import { type PhotoVideoFields, PhotoVideoModel } from './photo_video_model.ts';
import { RecordedVideoDisplayInfo } from './recorded_video_display_info.ts';

describe('PhotoVideoModel', () => {
  const source = new LocalMediaStore('["s","account","1"]', '/docs').source('240615080930', false);

  it('holds a local recording with its cover and side file, and gives name, url and clip time as JSON', () => {
    const videoPath = `${source.directoryPath}/20250305140709.mkv`;
    const info = new RecordedVideoDisplayInfo('240615080930', true, false);
    const video = new PhotoVideoModel({
      name: '20250305140709',
      url: '',
      videoTime: '',
      deviceUid: '240615080930',
      videoPath,
      imagePath: `${source.directoryPath}/20250305140709.png`,
      displayInfo: info,
      localSource: source,
    });
    expect([video.selected, video.sdRecord, video.displayInfo, video.localSource]).toEqual([false, null, info, source]);
    expect(video.toJson()).toEqual({ name: '20250305140709', url: '', videoTime: '' });
  });

  it('holds an SD download with the record its store gave, without cover or source by default', () => {
    // The model never looks inside the record, since SdRecord is a free type parameter, so any
    // object shape serves here.
    const record = { revision: '1712345678000' };
    const video = new PhotoVideoModel({ name: 'n', url: '', videoTime: '12', deviceUid: 'd', sdRecord: record });
    expect([video.sdRecord, video.imagePath, video.displayInfo, video.localSource]).toEqual([record, '', null, null]);
    expect(video.toJson()).toEqual({ name: 'n', url: '', videoTime: '12' });
  });

  it.each(['name', 'url', 'videoTime', 'deviceUid'] as const)(
    'refuses a read of %s when it was left unset',
    (field) => {
      const fields: Partial<PhotoVideoFields<never>> = { name: 'n', url: '', videoTime: '', deviceUid: 'd' };
      // Deleting the key and casting gets past the compiler. An empty string still counts as set,
      // as url and videoTime show above.
      delete fields[field];
      const video = new PhotoVideoModel(fields as PhotoVideoFields<never>);
      expect(() => video[field]).toThrow(`PhotoVideoModel.${field} is not set`);
    },
  );
});
