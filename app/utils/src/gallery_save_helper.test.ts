/*
 * Installs a fake platform holding one small clip before each test and checks what `saveFile`
 * makes of the gallery's reply. The scripted replies range from nothing at all to thrown errors,
 * and each must come back as a plain result, not a rejection. The last block calls the name maker
 * directly with a fixed random number, so that the parts of a name can be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import { GalleryPlatformError } from '../../../platform/gallery_save/gallery_save_port.ts';
import { GallerySaveHelper } from './gallery_save_helper.ts';

let fake: FakePlatform;
let clip: string;

beforeEach(async () => {
  fake = await installFakePlatform();
  const tmp = await fake.files.temporaryDir();
  // The stem has only letters, digits and underscores, which the name maker keeps, so the pattern
  // below can repeat it literally.
  clip = tmp + '/20261227101010_h264_1766830000000.mp4';
  await fake.files.write(clip, new Uint8Array([1, 2, 3]));
});

describe('GallerySaveHelper.saveFile', () => {
  it('hands the file to the gallery under a unique name and answers its identifier', async () => {
    const result = await GallerySaveHelper.saveFile(clip);
    expect(result).toEqual({ success: true, mediaIdentifier: 'fake-gallery:1', errorMessage: null });
    const [saved] = fake.gallerySave.savedFiles;
    expect(saved.filePath).toBe(clip);
    // The time in microseconds has 16 digits; the random number is not padded, so it takes one to
    // eight.
    expect(saved.fileName).toMatch(/^20261227101010_h264_1766830000000_\d{16}_[0-9a-f]{1,8}\.mp4$/);
    expect(await fake.files.readBytes(saved.galleryPath!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['no reply', { none: true } as const, { success: false, mediaIdentifier: null, errorMessage: null }],
    [
      'success with an empty identifier',
      { reply: { isSuccess: true, mediaIdentifier: '', errorMessage: null } },
      { success: false, mediaIdentifier: null, errorMessage: null },
    ],
    [
      'a refusal',
      { reply: { isSuccess: false, mediaIdentifier: null, errorMessage: 'disk full' } },
      { success: false, mediaIdentifier: null, errorMessage: 'disk full' },
    ],
    [
      'an identifier that is a number',
      { reply: { isSuccess: true, mediaIdentifier: 42 } },
      { success: true, mediaIdentifier: '42', errorMessage: null },
    ],
    [
      'a platform error',
      { throws: new GalleryPlatformError('SAVE_FAILED', 'no space left') },
      { success: false, mediaIdentifier: null, errorMessage: 'no space left' },
    ],
    [
      'a platform error without a message',
      { throws: new GalleryPlatformError('SAVE_FAILED', null) },
      { success: false, mediaIdentifier: null, errorMessage: 'SAVE_FAILED' },
    ],
    [
      'any other error',
      { throws: new TypeError('bad') },
      { success: false, mediaIdentifier: null, errorMessage: 'TypeError: bad' },
    ],
  ])('%s', async (_name, reply, expected) => {
    // An empty identifier turns even a reported success into a failure, while the number 42
    // becomes text and counts.
    fake.gallerySave.scriptFileReplies(reply);
    expect(await GallerySaveHelper.saveFile(clip)).toEqual(expected);
  });

  it('asks nothing of the gallery for a missing file', async () => {
    expect(await GallerySaveHelper.saveFile(clip + '.gone')).toEqual({
      success: false,
      mediaIdentifier: null,
      errorMessage: 'Source file does not exist.',
    });
    // The existence check returns before the port is called.
    expect(fake.gallerySave.savedFiles).toEqual([]);
  });
});

describe('_createUniqueFileName', () => {
  it.each([
    ['/a/门口.png', '__', '.png'],
    ['/a/😀.jpg', '__', '.jpg'],
    ['/a/.nomedia', '.nomedia', ''],
    ['/a/', 'TAVRIX', ''],
    ['/a/b c"d;e.tar.gz', 'b_c_d_e.tar', '.gz'],
    ['/a/noext', 'noext', ''],
  ])('%s has the base %s and the extension %j', (path, base, extension) => {
    // The helper reads element 0 of the returned array, so the mock must return the array it
    // filled. The leading zeros of 0x00abcdef vanish in hexadecimal, giving "abcdef".
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = 0x00ab_cdef;
      return array;
    });
    const name = GallerySaveHelper._createUniqueFileName(path);
    // The hexadecimal group stops at the extension's dot, so "b_c_d_e.tar" and ".gz" come apart
    // even though the base has underscores of its own.
    const match = /^(.*)_(\d+)_([0-9a-f]+)(.*)$/.exec(name)!;
    expect([match[1], match[3], match[4]]).toEqual([base, 'abcdef', extension]);
    // Microseconds since the epoch: within a second of now.
    expect(Math.abs(Number(match[2]) / 1000 - Date.now())).toBeLessThan(1000);
    vi.restoreAllMocks();
  });
});
