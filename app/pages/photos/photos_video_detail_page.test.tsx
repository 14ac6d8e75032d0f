// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../../../platform/platform.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import type { FakeKwipHost } from '../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipLog } from '../../../plugins/kwip_player/kwip_types.ts';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { PhotoVideoModel } from '../../utils/src/files/photo_video_model.ts';
import { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { CAM_A, sdDownload, setUpAlbumPhone } from './photos_controller.test_support.ts';
import { PhotosVideoDetailPage } from './photos_video_detail_page.tsx';
import type { SdDownloadRecord } from './sd_download_store.ts';

const phone = setUpAlbumPhone();
const AT = Date.UTC(2025, 2, 5, 12, 0);
/**
 * The same instant as `AT`, in seconds: `AT` is 1,741,176,000,000 milliseconds.
 */
const BEGIN = 1_741_176_000;
const BASE = '/VideoDetailTestBase';
let host: FakeKwipHost;
const sink = KwipLog.sink;

// The screen fit, the plugins and the navigator are shared by the tests in this module, so each
// test sets them up again. The base route is pushed before the view is rendered, which gives the
// detail page something to be popped back to.
beforeEach(() => {
  ScreenFit.reset();
  host = installFakePlugins().kwip;
  KwipLog.sink = () => {};
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  void nav.to(() => null, undefined, { name: BASE });
  render(<NavigatorView navigator={nav} />);
});

// Routes are popped while the view is still mounted, so pages close through the navigator, and
// `settle` gives their asynchronous release time to run. The silent log sink is replaced last,
// after that work.
afterEach(async () => {
  const nav = Navigator.instance;
  while (nav.canPop) nav.back();
  await settle();
  cleanup();
  KwipLog.sink = sink;
});

/**
 * Five rounds of 5 ms, each inside `act` so that React applies the updates they cause. It waits
 * for no condition, which suits checks that nothing more happens.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

/**
 * Up to 400 rounds of 5 ms, about two seconds, and the final `expect` fails the test if the
 * condition never held.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  expect(check()).toBe(true);
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);

/**
 * Opens the page as the SD-card page would, with `fromSdPage` true and a controller made for this
 * one record. The navigation promise is not awaited; the page's root element appearing in the
 * document is the sign to go on.
 */
async function openClip(record: SdDownloadRecord, imagePath: string): Promise<void> {
  const video = new PhotoVideoModel<SdDownloadRecord>({
    name: 'clip',
    url: '',
    videoTime: '2',
    deviceUid: record.target.deviceUid,
    displayInfo: new RecordedVideoDisplayInfo(CAM_A, false, false),
    sdRecord: record,
    videoPath: record.target.videoPath,
    imagePath,
  });
  const controller = phone.forSdVideo(record);
  void Navigator.instance.to(createElement(PhotosVideoDetailPage, { video, controller, fromSdPage: true }));
  await until(() => $('[data-page="PhotosVideoDetailPage"]') !== null);
}

describe('the video detail page', () => {
  it('shows a black box for a clip whose file is gone, and no poster for a poster path that does not exist', async () => {
    const record = await sdDownload(CAM_A, BEGIN, AT, { thumbnail: false });
    // Deleted after the record is made but before the page opens, so the record still names a path
    // with nothing behind it. The poster path is equally empty, since the download was made
    // without a thumbnail.
    await Platform.files.delete(record.target.videoPath);
    await openClip(record, `${record.target.videoPath}.jpg`);
    await until(() => phone.toasts.length > 0);
    // The toast shows that playback has failed; the extra wait lets a second one arrive, so the
    // comparison below proves there is exactly one.
    await settle();
    expect(phone.toasts).toEqual(['播放失败']);
    expect($('[data-video-detail-black]')).not.toBeNull();
    expect($('[data-video-detail-clip]')).toBeNull();
    expect($('[data-video-detail-poster]')).toBeNull();
  });

  it('shows the poster until the picture renders', async () => {
    const record = await sdDownload(CAM_A, BEGIN, AT);
    // The native player is not there yet: nothing renders.
    host.plugin.holdNext('createPlayer');
    await openClip(record, `${record.target.videoPath}.jpg`);
    await until(() => $('[data-video-detail-poster]') !== null);
    // Letting the creation finish is the only change between the two waits, so the poster's
    // disappearance follows from the player starting to render.
    host.plugin.releaseHeld();
    await until(() => $('[data-video-detail-poster]') === null);
    expect($('[data-video-detail-clip]')).not.toBeNull();
  });

  it('the own full screen of a clip: the back gesture leaves full screen, not the page', async () => {
    const record = await sdDownload(CAM_A, BEGIN, AT);
    await openClip(record, `${record.target.videoPath}.jpg`);
    await until(() => $('[data-video-detail-clip] [data-testid="album-player-fullscreen"]') !== null);
    // Exactly one player must exist, which makes `host.last` the one belonging to this clip.
    await until(() => host.players.size === 1 && host.last.state >= 3);
    await act(async () => {
      fireEvent.click($('[data-testid="album-player-fullscreen"]') as HTMLElement);
    });
    await until(() => $('[data-video-detail-fullscreen]') !== null);
    // Full screen is drawn without the title bar, so the share button is gone with it.
    expect($('[data-video-detail-fullscreen] [data-video-detail-share]')).toBeNull();
    expect(phone.fake.systemUi.barsHidden).toBe(true);
    // Starts as true, so the false expected below can only come from `systemBack` itself, which
    // reports that no page was popped.
    let popped = true;
    act(() => {
      popped = Navigator.instance.systemBack();
    });
    expect(popped).toBe(false);
    await until(() => $('[data-video-detail-fullscreen]') === null);
    // The share button back inside the page shows that the gesture restored the normal layout and
    // did not close the route.
    expect($('[data-page="PhotosVideoDetailPage"] [data-video-detail-share]')).not.toBeNull();
    expect(phone.fake.systemUi.barsHidden).toBe(false);
  });
});
