/*
 * Runs deletions through the album controller and checks three things after each: the files left
 * on disk, the groups the controller still lists, and whether edit mode ended. Each test creates
 * its media first, then loads the controller with setupData, enters edit mode, selects, and calls
 * handleDelete; media made after the load would not be in the lists being selected from. The first
 * group of tests works on real folders, so leftover side files show up by name. The second uses a
 * fake file layer, which can make one chosen delete fail or wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { baseName, dirName } from '../../../platform/files/files_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { Application } from '../../application.ts';
import {
  CAM_A,
  CAM_B,
  fileAt,
  recording,
  sdDownload,
  setUpAlbumPhone,
  snapshot,
} from './photos_controller.test_support.ts';
import { AlbumCategory } from './photos_controller.ts';
import { SdDownloadStore } from './sd_download_store.ts';

/**
 * 7 March 2025, 02:00 UTC; the tests add small offsets to it to fix which item is the newest.
 */
const EARLY = Date.UTC(2025, 2, 7, 2, 0);
const BEGIN = 1_741_000_000;

/**
 * Returns bare names in sorted order, so expectations hold whatever order the folder listing comes
 * in.
 */
async function namesIn(folder: string): Promise<string[]> {
  return (await Platform.files.list(folder)).map((e) => e.name).sort();
}

describe('on real folders', () => {
  const phone = setUpAlbumPhone();

  it('a recording goes with its cover, copies, ".png", side file and ".tmp"; the others stay', async () => {
    const kept = await recording(CAM_A, EARLY);
    // One minute later than the kept one, so it is listed first and index (0, 0) below means this
    // recording.
    const gone = await recording(CAM_A, EARLY + 60_000);
    const stem = gone.slice(0, -'.mkv'.length);
    // fileAt takes a path relative to the documents folder; the extra 1 also cuts the slash after
    // it.
    const rel = (path: string) => path.slice(phone.docs.length + 1);
    for (const extra of [`${stem}.jpg`, `${stem}_1mp.mkv`, `${stem}_30w.mkv`, `${gone}.record-display.json.tmp`]) {
      await fileAt(phone.docs, rel(extra));
    }
    const c = phone.controller();
    await c.setupData(false);
    c.switchCategory(AlbumCategory.videos);
    expect(c.videoGroups[0].list.map((v) => v.videoPath)).toEqual([gone, kept]);
    // With both a ".jpg" and a ".png" beside the recording, the ".jpg" is taken as the cover, yet
    // the deletion must remove both.
    expect(c.videoGroups[0].list[0].imagePath).toBe(`${stem}.jpg`);
    // Edit mode has to be on before the tap, so that the tap selects the item for handleDelete.
    c.handleOperational();
    await c.handleActionForItem(0, 0);
    await c.handleDelete();

    const keptName = baseName(kept);
    // Exactly three names may remain, all of the kept recording; any leftover of the deleted one
    // would make the list longer.
    expect(await namesIn(dirName(kept))).toEqual(
      [keptName, `${keptName}.record-display.json`, keptName.replace('.mkv', '.png')].sort(),
    );
    expect(c.videoGroups[0].list.map((v) => v.videoPath)).toEqual([kept]);
    expect(c.editing).toBe(false);
    expect(phone.toasts).toEqual([]);
    expect(phone.logged(`photosController 即将删除文件: ${stem}_1mp.mkv`)).toBe(true);
  });

  it('a photo goes with its copies; with nothing selected the deletion only leaves edit mode', async () => {
    const photo = await snapshot(CAM_A, EARLY);
    await fileAt(phone.docs, photo.replace('.png', '_2mp.png').slice(phone.docs.length + 1));
    const c = phone.controller();
    await c.setupData(false);
    // Nothing is selected here, so handleDelete must end edit mode while the photo's group stays.
    c.handleOperational();
    await c.handleDelete();
    expect([c.editing, c.photoGroups.length]).toEqual([false, 1]);
    c.handleOperational();
    c.handleSelectSection(0);
    expect([c.isSectionAllSelected(0), c.selectedQuantity]).toEqual([true, 1]);
    await c.handleDelete();
    expect(await namesIn(dirName(photo))).toEqual([]);
    expect([c.photoGroups, c.editing]).toEqual([[], false]);
    // The album is now empty, so the same call that entered edit mode before has no effect.
    c.handleOperational();
    expect(c.editing).toBe(false);
  });

  it('a failing SD clip keeps edit mode with "操作失败" while the others go; store events meanwhile read nothing', async () => {
    // Three clips: two made by sdDownload and one plain file placed straight into the folder with
    // its own cover. The time offset makes the clip of CAM_B the newest.
    const good = await sdDownload(CAM_A, BEGIN, EARLY);
    const other = await sdDownload(CAM_B, BEGIN + 1, EARLY + 1);
    const legacy = await fileAt(phone.docs, `${CAM_A}/sdFiles/${BEGIN + 2}.mp4`);
    await fileAt(phone.docs, `${CAM_A}/sdFiles/${BEGIN + 2}.mp4.jpg`);
    const c = phone.controller();
    await c.setupData(true);
    c.handleOperational();
    // Selecting the section marks all its items, and tapping one of them takes just that one out
    // again. With the second section added, two clips stay selected: the good one and the legacy
    // one.
    c.handleSelectSection(0);
    await c.handleActionForItem(0, 0); // leaves the newest clip (of CAM_B) out
    c.handleSelectSection(1);
    expect(c.selectedQuantity).toBe(2);
    // The legacy file changed since it was listed: the store refuses to delete it.
    await Platform.files.write(legacy, new Uint8Array(64), { flush: true });
    // The spy is placed after setupData, so the load's own reads are not counted; it still calls
    // the real method.
    const list = vi.spyOn(SdDownloadStore.prototype, 'list');
    await c.handleDelete();

    // One read for the whole deletion: a reload for each store event would raise the count.
    expect(list).toHaveBeenCalledTimes(1);
    expect(phone.toasts).toEqual(['操作失败']);
    expect(phone.logged('[Photos] delete SD download failed: ')).toBe(true);
    expect(c.editing).toBe(true);
    expect(await Platform.files.exists(good.target.videoPath)).toBe(false);
    const left = c.sdGroups.flatMap((g) => g.list);
    // The refused clip keeps its selection, so the user can try again at once, while the clip left
    // out remains unselected.
    expect(left.map((v) => [v.videoPath, v.selected])).toEqual([
      [other.target.videoPath, false],
      [legacy, true],
    ]);
  });

  it('tabs do not switch in edit mode, and an empty tab has no edit mode', async () => {
    await snapshot(CAM_A, EARLY);
    const c = phone.controller();
    await c.setupData(false);
    // Only a photo exists, so the videos tab is empty and the request for edit mode is ignored.
    c.switchCategory(AlbumCategory.videos);
    c.handleOperational();
    expect(c.editing).toBe(false);
    c.switchCategory(AlbumCategory.photos);
    c.handleOperational();
    // The switch is refused: the category stays on photos, edit mode stays on, and the toast tells
    // the user why.
    c.switchCategory(AlbumCategory.sd);
    expect([c.category, c.editing]).toEqual([AlbumCategory.photos, true]);
    expect(phone.toasts).toEqual(['编辑状态下,不可切换']);
  });
});

describe('on the files fake', () => {
  const phone = setUpAlbumPhone({ fakeFiles: true });

  it('an item whose file cannot be deleted stays listed and selected, with edit mode and "操作失败"', async () => {
    const first = await snapshot(CAM_A, EARLY);
    // The failing photo lies between the other two in time, so the test proves that the failure
    // stops neither the deletion before it nor the one after it.
    const stuck = await snapshot(CAM_A, EARLY + 1_000);
    const last = await snapshot(CAM_A, EARLY + 2_000);
    const c = phone.controller();
    await c.setupData(false);
    c.handleOperational();
    c.handleSelectSection(0);
    // Fails a single delete of this path only, which is why the second handleDelete below succeeds
    // without selecting anything again.
    phone.fake.files.failNext('delete', { path: stuck });
    await c.handleDelete();

    expect(c.photoGroups.flatMap((g) => g.list.map((p) => [p.url, p.selected]))).toEqual([[stuck, true]]);
    expect(c.editing).toBe(true);
    expect(phone.toasts).toEqual(['操作失败']);
    for (const path of [first, last]) expect(await Platform.files.exists(path)).toBe(false);
    expect(await Platform.files.exists(stuck)).toBe(true);
    // Tried again, it goes.
    await c.handleDelete();
    expect([c.photoGroups, c.editing]).toEqual([[], false]);
  });

  it('deletes nothing more once the session has gone during a deletion', async () => {
    const older = await snapshot(CAM_A, EARLY);
    const newer = await snapshot(CAM_A, EARLY + 1_000);
    const c = phone.controller();
    await c.setupData(false);
    c.handleOperational();
    c.handleSelectSection(0);
    // Holds the delete of the newer photo, the first one the deletion reaches, so that the
    // sign-out falls between the two files.
    const release = phone.fake.files.holdNext('delete', { path: newer });
    const deleting = c.handleDelete();
    // Without this wait the sign-out could come before any delete was under way, and the test
    // would check a different case.
    await vi.waitFor(() => expect(phone.fake.files.callsWaitingOnHold).toBe(1));
    await Application.saveLoginState(false);
    release();
    await deleting;
    // The delete already under way completes, but the older photo, though selected, is left on
    // disk.
    expect([await Platform.files.exists(newer), await Platform.files.exists(older)]).toEqual([false, true]);
    // The lists are emptied by the end of the session and no failure is reported, as the result no
    // longer concerns anyone signed in.
    expect([c.photoGroups, c.editing, phone.toasts]).toEqual([[], false, []]);
  });
});
