// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeImageCodec } from '../../../platform/image_codec/image_codec_fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { bindLocatorToNavigator } from '../../../toolkit/state/index.ts';
import { Application } from '../../application.ts';
import { AppNavigator, AppRoutes } from '../../config/app_routes.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { layOutLists } from '../../utils/widgets/list/list_layout.test_support.ts';
import { LiveRecordSessionConfig } from '../camera_page/controller/media/live_record_session_manager.ts';
import { formatGroupDate } from './photos_album_content.tsx';
import { CAM_A, CAM_B, localDay, sdDownload, setUpAlbumPhone, snapshot } from './photos_controller.test_support.ts';
import { PhotosSdVideoAction, PhotosSdVideoActions } from './photos_sd_video_actions.tsx';

const phone = setUpAlbumPhone();
const BASE = '/PhotoPageTestBase';
/**
 * Noon UTC leaves twelve hours on either side, so the local day is the 5th in zones from UTC-12 up
 * to, but not including, UTC+12.
 */
const MARCH_5 = Date.UTC(2025, 2, 5, 12, 0);
const JAN_5 = Date.UTC(2025, 0, 5, 12, 0);
/**
 * Gives the name a snapshot taken at `at` is stored under, so a tile can be recognised by
 * comparing its `data-album-tile` with it.
 */
const baseName = (at: number) => LiveRecordSessionConfig.buildDefaultMediaBaseName(new Date(at));

/**
 * Starts as a no-op so that `afterEach` can call it even when the setup failed before the layout
 * was replaced.
 */
let undoLayout: () => void = () => {};

beforeEach(() => {
  // Room for a few rows of tiles: only those on screen are built.
  undoLayout = layOutLists({ list: 700, row: 100, boxes: '[data-album-content]' });
  // A test below changes the metrics of the shared `ScreenFit.instance`; without this reset the
  // next test could start in its size.
  ScreenFit.reset();
  const nav = Navigator.instance;
  // With no transition time, a test does not have to wait for a page animation.
  nav.transitionDuration = 0;
  // The app's real routes are used, plus an empty page that lies beneath the album.
  nav.setRoutes([...AppPages.routes, { name: BASE, page: () => null }], AppPages.unknownRoute);
  bindLocatorToNavigator(nav);
  void nav.toNamed(BASE);
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  // Unmount first, while the faked list sizes are still in place; the layout is put back only when
  // nothing rendered depends on it.
  cleanup();
  undoLayout();
});

/** Lets the page's reads and renders run until `check` passes, for at most 5 s. */
async function until(check: () => void): Promise<void> {
  // Each round waits 10 ms inside `act`, so pending updates are flushed before `check` runs, and
  // even a check that already holds runs after one wait. Past the limit the last error of `check`
  // is rethrown, so the failure names the expectation that was not met.
  const start = Date.now();
  for (;;) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - start > 5000) throw error;
    }
  }
}

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * A missing element throws here instead of passing as a tap without effect. `act` flushes the
 * updates the click causes directly, so an expectation on them may follow without `until`.
 */
const tap = (element: Element | null) => {
  if (element === null) throw new Error('nothing to tap');
  act(() => {
    fireEvent.click(element);
  });
};
/**
 * The state of the album's action button: "none", "trash" or "done" in these tests, and undefined
 * while the album page is not there.
 */
const action = () => $('[data-page="PhotoPage"] [data-album-action]')?.dataset.albumAction;

/**
 * The navigation is not awaited; the album counts as open once its first tab shows either the
 * no-data text or a list.
 */
async function openAlbum(globalAlbum: boolean): Promise<void> {
  void AppNavigator.toNamed(AppRoutes.photo, { globalAlbum });
  await until(() => expect($('[data-album-content] [data-no-data], [data-album-list]')).not.toBeNull());
}

describe('the album page', () => {
  it('an empty tab shows its no-data text and no trash; a tab with tiles enters and leaves edit mode', async () => {
    // The only item is an SD download, so the photo and recording tabs stay empty while the SD tab
    // has one tile.
    await sdDownload(CAM_A, 1_741_000_000, MARCH_5);
    await openAlbum(false);
    expect($('[data-album-bar="device"]')).not.toBeNull();
    expect($('[data-testid="album-tab-photos"]')?.getAttribute('aria-selected')).toBe('true');
    expect($('[data-no-data-message]')?.textContent).toBe('暂无照片');
    expect(action()).toBe('none');

    tap($('[data-testid="album-tab-videos"]'));
    expect($('[data-no-data-message]')?.textContent).toBe('暂无视频');
    expect(action()).toBe('none');

    tap($('[data-testid="album-tab-sd"]'));
    await until(() => expect($$('[data-album-tile]')).toHaveLength(1));
    expect(action()).toBe('trash');
    tap($('[data-album-action] button'));
    // Two boxes for one tile: its own and the one in the day header.
    expect([action(), $$('[data-album-select-box]').length]).toEqual(['done', 2]);
    // Another tab is refused while editing, with the controller's toast.
    tap($('[data-testid="album-tab-photos"]'));
    expect($('[data-testid="album-tab-sd"]')?.getAttribute('aria-selected')).toBe('true');
    expect(phone.toasts).toEqual(['编辑状态下,不可切换']);
    // Done with nothing selected only leaves edit mode.
    tap($('[data-album-action] button'));
    expect([action(), $$('[data-album-tile]').length, $$('[data-album-select-box]').length]).toEqual(['trash', 1, 0]);
  });

  it('announces its tabs as tabs of one tab list, the chosen one selected', async () => {
    await openAlbum(false);
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    const state = () => tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')]);
    expect(state()).toEqual([
      ['SD卡回放', 'false'],
      ['照片', 'true'],
      ['录像', 'false'],
    ]);
    // `aria-pressed` belongs to toggle buttons; a tab states its choice through `aria-selected`
    // alone.
    expect(tabs.some((t) => t.hasAttribute('aria-pressed'))).toBe(false);
    tap(screen.getByRole('tab', { name: '录像' }));
    expect(state().map(([, selected]) => selected)).toEqual(['false', 'false', 'true']);
  });

  it('builds only the tiles near the screen of 1,000; a day header and a tile far down select as at the top', async () => {
    // 600 snapshots of one day, 400 of an earlier one, ten seconds apart.
    const folder = await Application.captureLocalMediaSession().createDirectory(CAM_A, true);
    // Both runs start at noon UTC and last less than 100 minutes (599 steps of 10 s are 5,990 s),
    // so each forms one day group unless local midnight falls inside that span.
    const times = [...Array.from({ length: 600 }, (_, i) => MARCH_5 + i * 10_000)];
    times.push(...Array.from({ length: 400 }, (_, i) => JAN_5 + i * 10_000));
    // Blank bytes are enough: the album lists and sorts snapshots by file name, without reading
    // their content.
    await Promise.all(times.map((at) => Platform.files.write(`${folder}/${baseName(at)}.png`, new Uint8Array(8))));
    await openAlbum(false);
    await until(() => expect($$('[data-album-tile]').length).toBeGreaterThan(0));
    const box = $('[data-album-content]')!;
    const built = () => $$('[data-album-tile]');
    const headers = () => $$('[data-album-day-header]');
    const [later, earlier] = [formatGroupDate(localDay(MARCH_5)), formatGroupDate(localDay(JAN_5))];
    // The 700 px window shows about seven rows of 100 px, so a count under 60 proves that the
    // other tiles of the 1,000 are not in the document. For the same reason only the later day's
    // header exists yet.
    expect(built().length).toBeLessThan(60);
    expect(headers().map((h) => h.textContent)).toEqual([later]);
    // Sets the offset and fires the scroll event by hand, then waits at least one round of `until`
    // so the list can build the tiles for the new position. The check also fails if the page moved
    // the offset.
    const scrollTo = async (top: number) => {
      act(() => {
        box.scrollTop = top;
        fireEvent.scroll(box);
      });
      await until(() => expect(box.scrollTop).toBe(top));
    };

    tap($('[data-album-action] button'));
    expect(action()).toBe('done');
    // To the end: the last tile is the earliest snapshot.
    const end = Number.parseFloat($('[data-album-list] > div')!.style.height) - 700;
    // `end` is the full content height less the 700 px window, the furthest offset: a height of
    // 10,000 px would give 9,300.
    await scrollTo(end);
    // Days run from latest to earliest and so do the names within a day, which puts the first
    // January snapshot last.
    await until(() => expect(built().at(-1)?.dataset.albumTile).toBe(baseName(JAN_5)));
    expect(built().length).toBeLessThan(60);
    const last = built().at(-1)!;
    tap(last);
    expect(last.querySelector('[data-album-select-box]')?.getAttribute('data-album-select-box')).toBe('checked');
    expect(action()).toBe('done');

    // Up, a screen at a time, to the earlier day's header; its box selects the whole day.
    let top = end;
    // A step of 600 px is less than the 700 px window, so neighbouring positions overlap by 100 px
    // and a header cannot slip between them. `top > 0` ends the search at the start of the list.
    while (!headers().some((h) => h.textContent === earlier) && top > 0) {
      top = Math.max(0, top - 600);
      await scrollTo(top);
    }
    const header = headers().find((h) => h.textContent === earlier)!;
    // One selected tile does not check its day: the header's box stands for the whole day.
    expect(header.querySelector('[data-album-select-box]')?.getAttribute('data-album-select-box')).toBe('unchecked');
    tap(header.querySelector('[data-album-day-select]'));
    expect(header.querySelector('[data-album-select-box]')?.getAttribute('data-album-select-box')).toBe('checked');
    // Back at the top the later day is untouched, and down again the earlier day's tiles are all checked.
    await scrollTo(0);
    await until(() => expect(headers().map((h) => h.textContent)).toEqual([later]));
    // Counts only the boxes built at the top, tiles and header alike, all of them of the later
    // day.
    expect($$('[data-album-select-box="checked"]')).toHaveLength(0);
    await scrollTo(end);
    await until(() => expect(built().at(-1)?.dataset.albumTile).toBe(baseName(JAN_5)));
    const boxes = built().map((tile) =>
      tile.querySelector('[data-album-select-box]')?.getAttribute('data-album-select-box'),
    );
    // A set with the single value "checked" means that every built tile is selected. That includes
    // the one tapped earlier, which selecting the day must not toggle off, and tiles that were not
    // built when the header was tapped.
    expect(new Set(boxes)).toEqual(new Set(['checked']));
  });

  it('heads each day with its key as year-month-day', async () => {
    await snapshot(CAM_A, MARCH_5);
    await snapshot(CAM_A, JAN_5);
    await openAlbum(false);
    await until(() => expect($$('[data-album-day-header]')).toHaveLength(2));
    expect($$('[data-album-day-header]').map((h) => h.textContent)).toEqual([
      formatGroupDate(localDay(MARCH_5)),
      formatGroupDate(localDay(JAN_5)),
    ]);
    expect($$('[data-album-day-header]')[1].textContent).toMatch(/^2025-1-[45]$/);
  });

  // Only a key of eight characters is split, as 4, 2 and 2, with leading zeros dropped. Seven or
  // nine characters stay as they are, while -2025010 has eight with its sign and becomes "-202",
  // "50" and "10".
  it.each([
    [20250105, '2025-1-5'],
    [20251231, '2025-12-31'],
    ['其他', '其他'],
    [2025010, '2025010'],
    [202501051, '202501051'],
    [-2025010, '-202-50-10'],
  ] as const)('writes the day key %s as %s', (key, text) => {
    expect(formatGroupDate(key)).toBe(text);
  });

  it.each([
    [1, false],
    [2, true],
  ] as const)(
    'the album of every device with photos of %i device(s) shows the filter row: %s',
    async (count, shown) => {
      // One snapshot per device, so the tile count equals the device count and the filter row is
      // expected only from two devices on.
      const uids = [CAM_A, CAM_B].slice(0, count);
      for (const uid of uids) await snapshot(uid, MARCH_5);
      await openAlbum(true);
      expect($('[data-album-bar="global"]')).not.toBeNull();
      // The album of every device opens on the SD tab, whereas a single device's album opens on
      // its photos.
      expect($('[data-testid="album-tab-sd"]')?.getAttribute('aria-selected')).toBe('true');
      tap($('[data-testid="album-tab-photos"]'));
      await until(() => expect($$('[data-album-tile]')).toHaveLength(count));
      expect($('[data-album-filter]') !== null).toBe(shown);
    },
  );

  it('reads the SD tab again when the app comes back to the foreground', async () => {
    const record = await sdDownload(CAM_A, 1_741_000_000, MARCH_5, { thumbnail: false });
    // FFmpeg makes no thumbnail here.
    phone.fake.mediaTool.script(...Array.from({ length: 5 }, () => ({ returnCode: 'failure' as const })));
    await openAlbum(false);
    tap($('[data-testid="album-tab-sd"]'));
    // The placeholder must be seen before the thumbnail is written; otherwise the first read could
    // already find the file and the test would prove nothing about the resume.
    await until(() => expect($('[data-album-tile] [data-tile-placeholder]')).not.toBeNull());
    // A thumbnail that came without a store change: only the return to the foreground brings it.
    await Platform.files.write(`${record.target.videoPath}.jpg`, new Uint8Array([1, 2, 3]));
    await act(async () => {
      AppLifecycle.instance.feed('paused');
      AppLifecycle.instance.feed('resumed');
    });
    await until(() => expect($('[data-album-tile] [data-tile-picture]')).not.toBeNull());
  });

  it('the SD action sheet gives the tapped row, and nothing on cancel', async () => {
    for (const [key, result] of [
      ['sd-video-save-to-album', PhotosSdVideoAction.saveToAlbum],
      ['sd-video-share', PhotosSdVideoAction.share],
      ['sd-video-export-cancel', null],
    ] as const) {
      // The promise is kept and awaited only after the tap, since it settles with the user's
      // choice; awaiting it here would wait for a tap that never comes.
      const shown = PhotosSdVideoActions.show();
      await until(() => expect($(`[data-testid="${key}"]`)).not.toBeNull());
      expect($$('[data-sheet="sd_video_actions"] button').map((b) => b.textContent)).toEqual([
        '保存到手机相册',
        '分享',
        '取消',
      ]);
      tap($(`[data-testid="${key}"]`));
      expect(await shown).toBe(result);
    }
  });
});

describe('the photo detail page', () => {
  // Looked up at each call, so it is the codec in place while the test runs, not the one present
  // when the suite was declared.
  const codec = () => Platform.imageCodec as FakeImageCodec;
  const frame = () => $('[data-page="PhotosImageDetailPage"] [data-preview-aspect]')?.dataset.previewAspect;

  // The snapshot's content is replaced before the album opens, so the page decodes a picture of
  // exactly this size.
  async function openPhoto(width: number, height: number): Promise<string> {
    const path = await snapshot(CAM_A, MARCH_5);
    await Platform.files.write(path, FakeImageCodec.pictureBytes(width, height));
    await openAlbum(false);
    await until(() => expect($('[data-album-tile]')).not.toBeNull());
    tap($('[data-album-tile]'));
    await until(() => expect($('[data-photo-detail-picture]')).not.toBeNull());
    return path;
  }

  it('a 1920 × 1080 snapshot gets a 16:9 frame and shares its file; the same path in a new configuration decodes nothing', async () => {
    let decodes = 0;
    // Counts calls but still runs the real fake; `bind` keeps its `this`, which a detached method
    // would lose.
    const decode = codec().decode.bind(codec());
    codec().decode = (bytes) => {
      decodes++;
      return decode(bytes);
    };
    const path = await openPhoto(1920, 1080);
    // 16 / 9 is compared as "1.7778". One decode has run and no decoded picture is still held.
    expect([frame(), decodes, codec().heldCount]).toEqual([(16 / 9).toFixed(4), 1, 0]);
    tap($('[data-photo-detail-share] button'));
    await until(() => expect(phone.fake.share.shared.map((s) => [s.path, s.mimeType])).toEqual([[path, 'image/png']]));
    act(() => ScreenFit.instance.setMetrics({ width: 812, height: 375 }));
    await until(() => expect($('[data-photo-detail-frame]')?.dataset.photoDetailFrame).toBe('landscape'));
    expect($<HTMLImageElement>('[data-photo-detail-picture]')?.style.objectFit).toBe('cover');
    act(() => ScreenFit.instance.setMetrics({ width: 375, height: 812 }));
    await until(() => expect(frame()).toBe((16 / 9).toFixed(4)));
    // Still one after turning to 812 × 375 and back: the size found by the first decode serves
    // every layout.
    expect(decodes).toBe(1);
  });

  it('sign-out with the page open turns the picture into the placeholder, and share does nothing', async () => {
    await openPhoto(1080, 1920);
    // A portrait picture gets the 4:3 frame, "1.3333". The placeholder's 375/280 is "1.3393", so
    // four decimals are enough to tell the two apart below.
    expect(frame()).toBe((4 / 3).toFixed(4));
    await act(() => Application.saveLoginState(false));
    await until(() => expect($('[data-photo-detail-placeholder]')).not.toBeNull());
    expect([$('[data-photo-detail-picture]'), frame()]).toEqual([null, (375 / 280).toFixed(4)]);
    tap($('[data-photo-detail-share] button'));
    // Nothing visible would mark the end of a share that does not happen, so a fixed 50 ms gives a
    // wrong one time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([phone.fake.share.shared, phone.toasts]).toEqual([[], []]);
  });

  it('an undecodable picture shows the placeholder in the 375/280 frame, with no message', async () => {
    // Unlike in `openPhoto`, the bytes `snapshot` wrote are left in place, and the codec cannot
    // decode them.
    const path = await snapshot(CAM_A, MARCH_5);
    await openAlbum(false);
    await until(() => expect($('[data-album-tile]')).not.toBeNull());
    tap($('[data-album-tile]'));
    await until(() => expect($('[data-photo-detail-placeholder]')).not.toBeNull());
    // The page still carries the snapshot's path, so the tap did open this photo and only its
    // picture failed.
    expect([frame(), phone.toasts, $('[data-page="PhotosImageDetailPage"]')?.dataset.imagePath]).toEqual([
      (375 / 280).toFixed(4),
      [],
      path,
    ]);
  });
});
