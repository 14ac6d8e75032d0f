/*
 * Drives the album controller from stored files to published state. Tests put snapshots,
 * recordings and SD downloads into a prepared phone's storage, run setupData, then compare the day
 * groups, covers, filter, edit mode and opened routes. The first two groups run inside inZones
 * because their day keys follow the local zone; the later ones run outside it. Files written
 * before setupData are found by its own read, while SD downloads added or deleted afterwards reach
 * the controller through the store's change events, so those checks poll with vi.waitFor. The last
 * groups change the login and check what a controller still shows and lets through.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../platform/platform.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { LiveRecordSessionConfig } from '../camera_page/controller/media/live_record_session_manager.ts';
import {
  bindDevice,
  CAM_A,
  CAM_B,
  CAM_C,
  fileAt,
  inZones,
  localDay,
  recording,
  sdDownload,
  setUpAlbumPhone,
  shape,
  snapshot,
} from './photos_controller.test_support.ts';
import { AlbumCategory, PhotosUpdateTags, SD_OTHER_DAY } from './photos_controller.ts';
import { PhotosManager } from './photos_manager.ts';
import { SdDownloadStore } from './sd_download_store.ts';

const phone = setUpAlbumPhone();

beforeEach(() => {
  // Routes opened by the tests then have no transition to wait for.
  Navigator.instance.transitionDuration = 0;
});

/**
 * Expected names go through the same name builder as the app's media. It is called inside the
 * tests, so the result belongs to the time zone in force there.
 */
const stamp = (ms: number) => LiveRecordSessionConfig.buildDefaultMediaBaseName(new Date(ms));
/** Late in a UTC day: the next day in Shanghai. */
const LATE = Date.UTC(2025, 2, 7, 20, 30);
const EARLY = Date.UTC(2025, 2, 7, 2, 0);
/**
 * Noon UTC is still 5 March from UTC-12 up to just below UTC+12, so the literal day 20250305 in
 * the expectations does not shift with the zone.
 */
const MARCH_5 = Date.UTC(2025, 2, 5, 12, 0);
/**
 * Seconds, unlike the millisecond times above, so it is multiplied by 1000 before it reaches
 * stamp(). It falls on 3 March 2025 at 11:06:40 UTC, a day none of the download times share, which
 * lets a test tell grouping by download from grouping by begin time.
 */
const BEGIN = 1_741_000_000;

/** A clip of the legacy per-device folder, with its thumbnail. */
async function legacySd(uid: string, begin: number): Promise<string> {
  // The clip is written straight to disk with no download record, so it has no download time to be
  // grouped by.
  const path = await fileAt(phone.docs, `${uid}/sdFiles/${begin}.mp4`);
  await fileAt(phone.docs, `${uid}/sdFiles/${begin}.mp4.jpg`);
  return path;
}

/**
 * Puts a file of any chosen name into the folder the current session reads for this device,
 * bypassing the naming that snapshot and recording apply. The session must already be set up,
 * since its store decides the folder.
 */
async function ownPath(uid: string, kind: 'images' | 'videos', name: string): Promise<string> {
  const store = await Application.captureLocalMediaSession().getStore();
  const path = `${store.source(uid, kind === 'images').directoryPath}/${name}`;
  // fileAt takes a path relative to the documents root, so the root and the slash after it are cut
  // off. This needs the store's folder to lie under phone.docs.
  return fileAt(phone.docs, path.slice(phone.docs.length + 1));
}

/** The props of the page on top. */
function propsOf<T>(): T {
  const route = Navigator.instance.current;
  if (route === null) throw new Error('no page');
  // Calling the route's builder yields the element without rendering it, so these are exactly the
  // props the page was opened with. T is the caller's claim and is not checked.
  return (route.build(route) as ReactElement<T>).props;
}

inZones(() => {
  describe('opening', () => {
    it('a global album opens on the SD tab and a device album on the photo tab, days newest first', async () => {
      const a1 = await snapshot(CAM_A, MARCH_5);
      const a2 = await snapshot(CAM_A, MARCH_5 + 3_600_000);
      const same = await snapshot(CAM_A, MARCH_5 + 3_600_000);
      await snapshot(CAM_B, LATE);
      // Two snapshots of the same second would share a base name, so the second gets the suffix
      // _1. The order checks below need this pair.
      expect(same).toMatch(/_1\.png$/);

      const device = phone.controller();
      await device.setupData(false);
      expect(device.category).toBe(AlbumCategory.photos);
      const day5 = localDay(MARCH_5);
      const names = [stamp(MARCH_5 + 3_600_000), `${stamp(MARCH_5 + 3_600_000)}_1`, stamp(MARCH_5)];
      // Names are compared without order here because the two pictures of one second may come
      // either way round; the next checks fix the place of the earlier one.
      expect(shape(device.photoGroups)).toEqual([[day5, expect.arrayContaining(names)]]);
      // Later first; the two of the same second stand together before the earlier one.
      expect(device.photoGroups[0].list.map((p) => p.url).at(-1)).toBe(a1);
      expect(device.photoGroups[0].list.map((p) => p.url).slice(0, 2)).toEqual(expect.arrayContaining([a2, same]));

      const global = phone.controller();
      await global.setupData(true);
      expect(global.category).toBe(AlbumCategory.sd);
      // LATE is 7 or 8 March depending on the zone, and either day comes before 5 March.
      expect(shape(global.photoGroups).map(([day]) => day)).toEqual([localDay(LATE), day5]);
      expect(global.photoGroups[0].list[0].deviceUid).toBe(CAM_B);
      expect(phone.logged('[Photos] setupData globalAlbum=true deviceCount=2')).toBe(true);
    });

    it('hides copies and names without a day, shows recordings with their cover or none', async () => {
      for (const name of [
        '20250305.png', // exactly eight digits: no day key for a photo
        '20250305 101010.jpg',
        'abc123456789.png',
        '20250305101010.txt',
        '20250305101010_1mp.png',
        '20250305101011.PNG',
      ]) {
        // Two of these names survive: the date followed by a space and a time, and the one ending
        // in .PNG, which shows that the extension's case does not matter. The _1mp copy, the name
        // that starts with letters and the .txt file drop out.
        await ownPath(CAM_A, 'images', name);
      }
      const withCover = await recording(CAM_A, MARCH_5, { flips: [true, false] });
      const bare = await recording(CAM_A, MARCH_5 + 60_000, { preview: false });
      // Recordings follow a looser rule than photos: eight digits are enough for a day, and
      // 2025.mp4 even forms a group keyed 2025. The _2mp copy, the name without digits and the
      // .webm file are left out.
      for (const name of ['20250305.mkv', '2025.mp4', `${stamp(MARCH_5)}_2mp.mkv`, 'xyz.mkv', '20250305121212.webm']) {
        await ownPath(CAM_A, 'videos', name);
      }
      const c = phone.controller();
      await c.setupData(false);

      expect(shape(c.photoGroups)).toEqual([[20250305, ['20250305101011', '20250305 101010']]]);
      // A copy of a recording is never listed; the recording it was made from is.
      expect(shape(c.videoGroups)).toEqual([
        [20250305, [stamp(MARCH_5 + 60_000), stamp(MARCH_5), '20250305']],
        [2025, ['2025']],
      ]);
      // getFileImagePath answers for the tab on show, so the video tab must be chosen before the
      // cover checks below.
      c.switchCategory(AlbumCategory.videos);
      // The recording without a cover is one minute later, so it comes first and the covered one
      // is at index 1.
      const [covered, none] = [c.videoGroups[0].list[1], c.videoGroups[0].list[0]];
      expect([covered.videoPath, covered.imagePath]).toEqual([
        withCover,
        LiveRecordSessionConfig.previewPath(withCover),
      ]);
      // Its side file is read when it is opened, not for the list, which shows only its cover.
      expect(covered.displayInfo).toBe(null);
      expect([none.videoPath, none.imagePath]).toEqual([bare, '']);
      // The item index comes first and the group index second: (1, 0) is item 1 of group 0, the
      // covered recording. Read the other way round it would be 2025.mp4, which has no cover.
      expect([c.getFileImagePath(1, 0), c.getFileImagePath(0, 0)]).toEqual([covered.imagePath, '']);
    });

    it('takes the first picture in path order as a cover and keeps recordings of one second in path order', async () => {
      const at = stamp(MARCH_5);
      // The listing's order is not the paths': "_" lists before "." and "j" before "P", while the paths go the other way.
      const paths = await Promise.all(
        [`${at}_1.mkv`, `${at}.mkv`, `${at}.jpg`, `${at}.PNG`].map((name) => ownPath(CAM_A, 'videos', name)),
      );
      const listed = (await Platform.files.list(paths[0].slice(0, paths[0].lastIndexOf('/')))).map((e) => e.name);
      // These two checks establish that the folder listing runs opposite to path order. Without
      // that, the result below could come from the listing alone and would prove nothing about
      // sorting.
      expect(listed.indexOf(`${at}_1.mkv`) < listed.indexOf(`${at}.mkv`)).toBe(true);
      expect(listed.indexOf(`${at}.jpg`) < listed.indexOf(`${at}.PNG`)).toBe(true);
      const c = phone.controller();
      await c.setupData(false);
      const videos = c.videoGroups.flatMap((g) => g.list);
      // Paths compare by character code: "." (46) is below "_" (95), so the plain .mkv leads, and
      // "P" (80) is below "j" (106), so the .PNG becomes its cover. The _1 recording has no
      // picture of its own base name and stays without one.
      expect(videos.map((v) => [v.videoPath, v.imagePath])).toEqual([
        [paths[1], paths[3]],
        [paths[0], ''],
      ]);
    });

    it('reads each media folder once and no recording’s side file while listing the album of every device', async () => {
      await snapshot(CAM_A, EARLY);
      await snapshot(CAM_B, LATE);
      await recording(CAM_A, MARCH_5, { flips: [true, false] });
      await recording(CAM_B, MARCH_5);
      const listed: string[] = [];
      const read: string[] = [];
      const files = Platform.files;
      // The originals are bound before the spies replace them. The mocks call through to these
      // copies; calling files.list from inside its own mock would recurse.
      const [list, readText] = [files.list.bind(files), files.readText.bind(files)];
      vi.spyOn(files, 'list').mockImplementation((dir) => {
        listed.push(dir);
        return list(dir);
      });
      vi.spyOn(files, 'readText').mockImplementation((path) => {
        read.push(path);
        return readText(path);
      });
      const c = phone.controller();
      await c.setupData(true);
      expect(c.videoGroups.flatMap((g) => g.list)).toHaveLength(2);
      const media = listed.filter((dir) => /\/(images|videos)$/.test(dir));
      // Two devices with two media folders each give at least four listings, so the duplicate
      // check that follows cannot pass on an empty list. That check compares the list with its own
      // set, which differs as soon as one folder is read twice.
      expect(media.length).toBeGreaterThanOrEqual(4);
      expect(media).toEqual([...new Set(media)]);
      expect(read.filter((path) => path.endsWith('.record-display.json'))).toEqual([]);
    });

    it('lists the legacy and hotspot-named folders once per device and never a reserved or hidden folder', async () => {
      await fileAt(phone.docs, `${CAM_B}/images/${stamp(MARCH_5)}.png`);
      await fileAt(phone.docs, `VEXO_${CAM_C}/images/${stamp(LATE)}.png`);
      await fileAt(phone.docs, `sdDownloads/images/${stamp(LATE)}.png`);
      await fileAt(phone.docs, `.hidden/images/${stamp(LATE)}.png`);
      await snapshot(CAM_B, EARLY);
      const c = phone.controller();
      await c.setupData(true);
      expect(new Set(c.photoGroups.flatMap((g) => g.list.map((p) => p.deviceUid)))).toEqual(new Set([CAM_B, CAM_C]));
      // CAM_B has one picture in its legacy folder and one in its own, and CAM_C has one under its
      // hotspot name, which makes three. A device listed under both of its folders, or a reserved
      // folder let in, would raise the count.
      expect(c.photoGroups.flatMap((g) => g.list)).toHaveLength(3);
      c.switchCategory(AlbumCategory.photos);
      expect(c.showDeviceFilter).toBe(true);
    });
  });

  describe('SD tab', () => {
    it('groups by the local download day, "其他" last, and names clips by their local begin time', async () => {
      await sdDownload(CAM_A, BEGIN, EARLY, { settings: { durationSeconds: 42 } });
      await sdDownload(CAM_B, BEGIN + 10, LATE);
      await sdDownload(CAM_A, BEGIN + 20, MARCH_5);
      await legacySd(CAM_C, BEGIN + 30);
      const c = phone.controller();
      await c.setupData(true);

      const name = (begin: number) => stamp(begin * 1000);
      // In UTC both downloads fall on 7 March and share a group, the later one first. In Shanghai
      // LATE is already 8 March, so the same clips form two groups.
      const expected: [unknown, string[]][] =
        localDay(LATE) === localDay(EARLY)
          ? [[localDay(LATE), [name(BEGIN + 10), name(BEGIN)]]]
          : [
              [localDay(LATE), [name(BEGIN + 10)]],
              [localDay(EARLY), [name(BEGIN)]],
            ];
      // The clip at BEGIN + 20 begins after the two above but was downloaded on an earlier day, so
      // its group comes later: the download day decides, not the begin time.
      expected.push([localDay(MARCH_5), [name(BEGIN + 20)]], [SD_OTHER_DAY, [name(BEGIN + 30)]]);
      expect(shape(c.sdGroups)).toEqual(expected);
      // Looked up by begin time because its group and position change with the zone.
      const first = c.sdGroups.flatMap((g) => g.list).find((v) => v.sdRecord?.target.begin === BEGIN)!;
      expect([first.videoTime, first.imagePath, first.url]).toEqual(['42', `${first.videoPath}.jpg`, '']);
      expect(first.displayInfo?.deviceUid).toBe(CAM_A);
      expect(c.currentVideoList).toBe(c.sdGroups);
    });

    it('shows a legacy clip with its side file’s flips, else its device’s, and the device’s interpolation', async () => {
      await bindDevice(CAM_C, { deviceType: 'W8', interpolation: '1mp' });
      const plain = await legacySd(CAM_C, BEGIN);
      const sided = await legacySd(CAM_C, BEGIN + 1);
      // The side file's flips (false, true) differ from the device's (true, true), so the result
      // shows which source was used. Interpolation comes from the device in both cases.
      await RecordedVideoDisplayInfo.writeForVideo(sided, new RecordedVideoDisplayInfo(CAM_C, false, true));
      const c = phone.controller();
      await c.setupData(true);
      const targets = c.sdGroups.flatMap((g) => g.list).map((v) => v.sdRecord!.target);
      const of = (path: string) => targets.find((t) => t.videoPath === path)!;
      expect([of(plain).flipHorizontal, of(plain).flipVertical, of(plain).interpolation]).toEqual([true, true, '1mp']);
      expect([of(sided).flipHorizontal, of(sided).flipVertical, of(sided).interpolation]).toEqual([false, true, '1mp']);
    });

    it('in a device album shows the downloads of the device, also under its hotspot name, and no other', async () => {
      await sdDownload(`VEXO_${CAM_A}`, BEGIN, EARLY);
      await sdDownload(CAM_A, BEGIN + 1, EARLY);
      await sdDownload(CAM_B, BEGIN + 2, EARLY);
      const c = phone.controller();
      await c.setupData(false);
      // A clip saved under the hotspot name is matched to the device for listing, but keeps the
      // uid it was stored with.
      expect(c.sdGroups.flatMap((g) => g.list.map((v) => v.deviceUid)).sort()).toEqual([CAM_A, `VEXO_${CAM_A}`]);
      expect(c.showDeviceFilter).toBe(false);
    });

    it('makes a missing thumbnail, and the store’s signal of it brings the next read', async () => {
      const record = await sdDownload(CAM_A, BEGIN, EARLY, { thumbnail: false });
      const c = phone.controller();
      await c.setupData(true);
      await vi.waitFor(() => expect(phone.fake.mediaTool.sessions).toHaveLength(1));
      await vi.waitFor(async () => expect(await Platform.files.exists(`${record.target.videoPath}.jpg`)).toBe(true));
      expect(phone.fake.mediaTool.sessions[0].request.inputs).toEqual([record.target.videoPath]);
    });
  });
});

describe('device filter', () => {
  it('appears at two devices, keeps a selection through a reread and goes back to all when its device is gone', async () => {
    await bindDevice(CAM_B, { name: 'Garden' });
    const a = await sdDownload(CAM_A, BEGIN, EARLY);
    const c = phone.controller();
    await c.setupData(true);
    expect(c.showDeviceFilter).toBe(false);
    // No second setupData follows: the store's event alone must bring the new device into the
    // filter.
    const b = await sdDownload(CAM_B, BEGIN + 1, LATE);
    await vi.waitFor(() => expect(c.showDeviceFilter).toBe(true));
    expect(c.filterDevices.map((d) => d.uid)).toEqual([CAM_B, CAM_A]);
    expect(c.selectedFilterLabel).toBe('全部设备');

    await c.setDeviceFilter(CAM_B);
    expect(c.selectedFilterLabel).toBe('Garden');
    expect(c.sdGroups.flatMap((g) => g.list.map((v) => v.deviceUid))).toEqual([CAM_B]);
    c.handleOperational();
    // In edit mode a tap selects the item instead of opening it.
    await c.handleActionForItem(0, 0);
    expect(c.selectedQuantity).toBe(1);
    // A new download of another device rereads the tab; the chosen clip stays chosen.
    const before = c.sdGroups;
    // The active filter hides this clip, so the list's contents stay the same; a new array is the
    // sign that the reread took place.
    await sdDownload(CAM_A, BEGIN + 2, MARCH_5);
    await vi.waitFor(() => expect(c.sdGroups).not.toBe(before));
    expect(c.getItemSelectState(0, 0)).toBe(true);

    // This was CAM_B's last clip. A filter left on it would show an empty tab, so the selection
    // falls back to all devices.
    await (await phone.sdStore()).delete(b);
    await vi.waitFor(() => expect(c.filterDeviceUid).toBe(''));
    expect(c.sdGroups.flatMap((g) => g.list.map((v) => v.videoPath))).toContain(a.target.videoPath);
    expect(c.showDeviceFilter).toBe(false);
  });

  it('on the photo tab reads the chosen device’s folders again, and is ignored in edit mode', async () => {
    await snapshot(CAM_A, EARLY);
    await snapshot(CAM_B, LATE);
    const c = phone.controller();
    await c.setupData(true);
    c.switchCategory(AlbumCategory.photos);
    expect(c.showDeviceFilter).toBe(true);
    await c.setDeviceFilter(CAM_A);
    expect(c.photoGroups.flatMap((g) => g.list.map((p) => p.deviceUid))).toEqual([CAM_A]);
    expect(phone.logged(`[Photos] setDeviceFilter uid=${CAM_A}`)).toBe(true);
    // handleOperational toggles edit mode: this call enters it, so the filter change after it is
    // ignored, and the second call leaves it, so the same change then takes effect.
    c.handleOperational();
    await c.setDeviceFilter('');
    expect(c.filterDeviceUid).toBe(CAM_A);
    c.handleOperational();
    await c.setDeviceFilter('');
    expect(c.photoGroups.flatMap((g) => g.list)).toHaveLength(2);
    expect(phone.logged('[Photos] setDeviceFilter uid=all')).toBe(true);
  });
});

describe('store events', () => {
  it('one event of the own store rereads once; another owner’s event none', async () => {
    await sdDownload(CAM_A, BEGIN, EARLY);
    const c = phone.controller();
    await c.setupData(true);
    // Spied on after setupData, so the first read is not counted.
    const list = vi.spyOn(SdDownloadStore.prototype, 'list');
    const regions: number[] = [];
    // Each update of the middle region records how many reads had happened by then, so [1] means
    // one update following one read.
    c.addUpdateListener(() => regions.push(list.mock.calls.length), PhotosUpdateTags.middle);
    // The other owner's event goes first, over the same documents root, so a reread caused by it
    // would add to the count.
    new SdDownloadStore('["x","account","other"]', phone.docs).notifyChanged(false);
    (await phone.sdStore()).notifyChanged(false);
    await vi.waitFor(() => expect(regions).toEqual([1]));
    expect(list).toHaveBeenCalledTimes(1);
  });
});

describe('session', () => {
  it('a sign-out while set-up runs publishes nothing; the watch empties every tab and leaves edit mode', async () => {
    await snapshot(CAM_A, EARLY);
    await recording(CAM_A, EARLY);
    await sdDownload(CAM_A, BEGIN, EARLY);
    const c = phone.controller();
    const read = PhotosManager.loadVideoGroups.bind(PhotosManager);
    let signedOut = false;
    // The sign-out lands while the recordings are read, once the SD tab (read beside them) is shown.
    vi.spyOn(PhotosManager, 'loadVideoGroups').mockImplementation(async (...args) => {
      // The flag limits the sign-out to the first call; later calls go straight to the real
      // reader.
      if (!signedOut) {
        signedOut = true;
        // Waiting for the SD tab makes sure there is something published for the sign-out to
        // empty. It can only succeed while that tab is read alongside the recordings.
        await vi.waitFor(() => expect(c.sdGroups).toHaveLength(1));
        await Application.saveLoginState(false);
      }
      // The recordings are still returned after the sign-out, so set-up receives a valid result
      // that it must discard.
      return read(...args);
    });
    await c.setupData(false);
    expect(signedOut).toBe(true);
    expect([c.photoGroups, c.videoGroups, c.sdGroups]).toEqual([[], [], []]);
    expect(phone.logged('[Photos] setupData')).toBe(false);
    expect(c.mediaSessionCurrent).toBe(false);
    await c.handleActionForItem(0, 0);
    expect(Navigator.instance.routes).toEqual([]);
  });

  it('the watch empties a shown album, its filters and edit mode, and nothing is read again', async () => {
    await snapshot(CAM_A, EARLY);
    await snapshot(CAM_B, EARLY);
    await sdDownload(CAM_A, BEGIN, EARLY);
    const c = phone.controller();
    await c.setupData(true);
    c.switchCategory(AlbumCategory.photos);
    await c.setDeviceFilter(CAM_B);
    c.handleOperational();
    const regions: string[] = [];
    for (const tag of Object.values(PhotosUpdateTags)) c.addUpdateListener(() => regions.push(tag), tag);
    await Application.setLoginAccount('someone-else');
    expect([c.photoGroups, c.videoGroups, c.sdGroups, c.editing, c.filterDeviceUid]).toEqual([[], [], [], false, '']);
    // Both sides are sorted because the order of the updates does not matter, but each tag must
    // appear exactly once.
    expect(regions.sort()).toEqual(Object.values(PhotosUpdateTags).sort());
    // The controller stays tied to the session it was created in, so another set-up does not fill
    // it for the new account.
    await c.setupData(true);
    expect(c.photoGroups).toEqual([]);
  });

  it('a tap on an SD tile after the download owner changed reads the tab again instead of opening', async () => {
    await Application.saveGuestLogin(true);
    await Application.saveGuestAccount('guest-1');
    await sdDownload(CAM_A, BEGIN, EARLY);
    const c = phone.controller();
    await c.setupData(true);
    expect(c.sdGroups).toHaveLength(1);
    // Written past the setters, so the guest's session stays current while the download owner moved.
    await Prefs.setText(PrefKeys.loginAccount, 'another-account');
    // With the media session still current, the refusal below can be put down to the changed
    // download owner alone.
    expect(c.mediaSessionCurrent).toBe(true);
    await c.handleActionForItem(0, 0);
    expect(c.sdGroups).toEqual([]);
    expect(Navigator.instance.routes).toEqual([]);
  });
});

describe('opening and access', () => {
  it('opens a recording, and a photo as the copy its device asks for', async () => {
    await bindDevice(CAM_A, { interpolation: '1mp' });
    const photo = await snapshot(CAM_A, EARLY);
    // The copy sits beside the original with _1mp before the extension, matching the interpolation
    // the device is bound with.
    const copy = await fileAt(phone.docs, photo.replace('.png', '_1mp.png').slice(phone.docs.length + 1));
    const video = await recording(CAM_A, EARLY);
    const c = phone.controller();
    await c.setupData(false);
    expect(c.getFileImagePath(0, 0)).toBe(copy);
    await c.handleActionForItem(0, 0);
    expect(Navigator.instance.current?.name).toBe('/PhotosImageDetailPage');
    const args = propsOf<{ imagePath: string; canAccess: () => boolean }>();
    expect(args.imagePath).toBe(copy);
    expect(args.canAccess()).toBe(true);

    c.switchCategory(AlbumCategory.videos);
    await c.handleActionForItem(0, 0);
    expect(Navigator.instance.current?.name).toBe('/PhotosVideoDetailPage');
    const props = propsOf<Record<string, unknown>>();
    expect([(props.video as { videoPath: string }).videoPath, props.controller, props.fromSdPage]).toEqual([
      video,
      c,
      false,
    ]);
    await Application.saveLoginState(false);
    // canAccess is evaluated at each call, so a page opened before the sign-out loses access
    // without being rebuilt.
    expect(args.canAccess()).toBe(false);
  });

  it('lets a path through only in its own folder of the album, and an SD clip only as its own file', async () => {
    const photo = await snapshot(CAM_A, EARLY);
    const video = await recording(CAM_A, EARLY);
    const sd = await sdDownload(CAM_A, BEGIN, EARLY);
    const other = await sdDownload(CAM_B, BEGIN, EARLY);
    const c = phone.controller();
    await c.setupData(false);
    const store = await Application.captureLocalMediaSession().getStore();
    const images = store.source(CAM_A, true);
    const videos = store.source(CAM_A, false);
    expect(c.canAccessLocalMedia(images, photo)).toBe(true);
    // Direct children of the folder pass; a file in a subfolder does not.
    expect(c.canAccessLocalMedia(images, `${images.directoryPath}/sub/x.png`)).toBe(false);
    expect(c.canAccessLocalMedia(store.source(CAM_B, true), `${store.source(CAM_B, true).directoryPath}/x.png`)).toBe(
      false,
    );
    expect(c._canAccessVideoPath(video, videos, null)).toBe(true);
    // The photo was accepted above as local media, but an image folder is no source for a video
    // path.
    expect(c._canAccessVideoPath(photo, images, null)).toBe(false);
    // With a download record in place of a folder, the path must equal the record's own video
    // file. Its thumbnail fails that, and a clip of another device fails even with its own record.
    expect(c._canAccessVideoPath(sd.target.videoPath, null, sd)).toBe(true);
    expect(c._canAccessVideoPath(`${sd.target.videoPath}.jpg`, null, sd)).toBe(false);
    expect(c._canAccessVideoPath(other.target.videoPath, null, other)).toBe(false);

    const single = phone.forSdVideo(sd);
    const clip = c.sdGroups[0].list[0];
    // The controller for one SD clip grants access to that clip although its own groups stay
    // empty, and it refuses the device's recordings.
    expect(single.canAccessVideo(clip)).toBe(true);
    expect(single.canAccessLocalMedia(videos, video)).toBe(false);
    expect(single.sdGroups).toEqual([]);
    await Application.saveLoginState(false);
    expect([single.canAccessVideo(clip), c.canAccessLocalMedia(images, photo)]).toEqual([false, false]);
  });
});
