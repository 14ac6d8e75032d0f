// @vitest-environment happy-dom
import { symlink, writeFile } from 'node:fs/promises';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { MediaShareHelper } from '../../utils/src/media_share_helper.ts';
import { installGallerySavePermission } from '../../utils/src/video_album_save_permission.ts';
import { CAM_A, recording, setUpAlbumPhone, snapshot } from './photos_controller.test_support.ts';

// What the album hands out of the app (a share), on real files: a symbolic link given an album name is no file
// of the album.
const phone = setUpAlbumPhone();
const EARLY = Date.UTC(2025, 2, 7, 2, 0);

beforeEach(() => {
  Navigator.instance.transitionDuration = 0;
  installGallerySavePermission(async () => true);
});

describe('handing a file out of the album', () => {
  const ORIGIN = { left: 10, top: 700, width: 40, height: 40 };
  // The progress card's code loads with the first export; loaded here, so the test never waits on a module load.
  beforeAll(() => import('../../utils/src/video_album_save_dialog.tsx'), 60_000);

  it('shares a recording or a photo only where its real path lies in the album: a link by an album name is refused', async () => {
    const video = await recording(CAM_A, EARLY);
    const photo = await snapshot(CAM_A, EARLY);
    const outside = `${phone.docs}/../outside.mkv`;
    await writeFile(outside, 'not the album');
    const videoLink = `${video.slice(0, video.lastIndexOf('/'))}/link.mkv`;
    const photoLink = `${photo.slice(0, photo.lastIndexOf('/'))}/link.png`;
    await symlink(outside, videoLink);
    await symlink(outside, photoLink);
    const c = phone.controller();
    await c.setupData(false);
    const videos = c.videoGroups[0].list[0].localSource;
    const images = c.photoGroups[0].list[0].localSource;
    // By name, each link is a file of its folder.
    expect([c._canAccessVideoPath(videoLink, videos, null), c.canAccessLocalMedia(images, photoLink)]).toEqual([
      true,
      true,
    ]);

    const nav = Navigator.instance;
    void nav.to(() => null, undefined, { name: '/PhotoPage' });
    const context = { route: nav.current!, navigator: nav, mounted: true, unfocus() {} };
    await c.handleShareVideo(videoLink, CAM_A, videos, null, null, ORIGIN, context);
    await MediaShareHelper.shareFile(photoLink, ORIGIN, () => c.canExportLocalMedia(images, photoLink));
    expect([phone.fake.mediaTool.sessions.length, phone.fake.share.shared]).toEqual([0, []]);
    expect(phone.logged(`[Photos] share refused: not a file of the album path=${videoLink}`)).toBe(true);

    // The album's own files go out.
    await MediaShareHelper.shareFile(photo, ORIGIN, () => c.canExportLocalMedia(images, photo));
    await c.handleShareVideo(video, CAM_A, videos, null, null, ORIGIN, context);
    expect(phone.fake.mediaTool.sessions).toHaveLength(1);
    expect(phone.fake.share.shared.map((s) => s.mimeType)).toEqual(['image/png', 'video/mp4']);
    expect(phone.fake.share.shared[0].path).toBe(photo);
  });
});
