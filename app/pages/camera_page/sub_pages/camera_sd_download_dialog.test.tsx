// @vitest-environment happy-dom
// The download progress dialog and the failure dialog as the navigator shows them: the speed and percentage
// texts, the preparing title, the playback card's one-time cancel, and the back gesture that cancels.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { Controller } from '../../../../toolkit/state/index.ts';
import {
  CameraSdDownloadDialog,
  type DownloadDialogSource,
  playbackPercentLeft,
  playbackPercentText,
  roundedPercentText,
} from './camera_sd_download_dialog.tsx';
import { CameraSdDownloadFailDialog } from './camera_sd_download_fail_dialog.tsx';

/**
 * Checks the download dialogs by opening them through a Navigator, with a hand-set controller in
 * place of a real download. A test sets progress, speed or preparing on it, and its source hands
 * the dialog closures that read those fields at drawing time, so a later change shows once the tag
 * is announced. Cancelling reaches a mock that ends nothing, which lets the tests count calls and
 * see that the dialog itself stays up. The text and position functions are called directly,
 * without a dialog.
 */
class FakeDownload extends Controller {
  progress = 0;
  speed = 0;
  preparing = false;
  readonly cancel = vi.fn();

  source(): DownloadDialogSource {
    return {
      controller: this,
      tag: 'refreshDownloadDialogKey',
      progress: () => this.progress,
      speed: () => this.speed,
      preparing: () => this.preparing,
      cancel: this.cancel,
    };
  }
}

let nav: Navigator;
let download: FakeDownload;

beforeEach(async () => {
  await installFakePlatform();
  ScreenFit.reset();
  // Reset before the instance is read, so that routes and dialogs of an earlier test don't count
  // in this one.
  Navigator.resetInstance();
  nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([{ name: '/CameraSdDayPage', page: () => <p>day</p> }]);
  // The void keeps the callback from returning a promise, which would make act asynchronous and
  // need an await.
  act(() => void nav.toNamed('/CameraSdDayPage'));
  render(<NavigatorView navigator={nav} />);
  download = new FakeDownload();
});

afterEach(() => {
  cleanup();
  Navigator.resetInstance();
  Platform.reset();
});

const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent ?? null;
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');

function showDialog(inlinePlayback: boolean): void {
  // Taken once, outside the builder, so every redraw of the dialog gets the same source object.
  const source = download.source();
  act(() => void nav.showDialog(() => <CameraSdDownloadDialog source={source} inlinePlayback={inlinePlayback} />));
}

describe('the texts', () => {
  // The unit changes at 1 and 10 KiB/s: 1536 / 1024 gives 1.5 with its decimal, 10240 / 1024 gives
  // 10 without one. Zero and negative speeds share one text.
  it.each([
    [0, '0k/s'],
    [-5, '0k/s'],
    [512, '512B/s'],
    [1536, '1.5k/s'],
    [10137.6, '9.9k/s'],
    [10240, '10k/s'],
    [100352, '98k/s'],
  ])('speed %s reads %s', (speed, shown) => {
    expect(CameraSdDownloadDialog.formatSpeed(speed)).toBe(shown);
  });

  // The cards round differently: 0.995 is 99.5 percent, which the standard card rounds up to 100%
  // and the playback card cuts to 99%. Clamping comes first, so 1.2 counts as 1 and NaN as 0.
  it.each([
    [1.2, '100%', '100%'],
    [-0.3, '0%', '0%'],
    [0.004, '0%', '0%'],
    [0.005, '1%', '0%'],
    [0.995, '100%', '99%'],
    [1, '100%', '100%'],
    [Number.NaN, '0%', '0%'],
  ])('progress %s reads %s on the standard card and %s on the playback card', (progress, standard, playback) => {
    expect([roundedPercentText(progress), playbackPercentText(progress)]).toEqual([standard, playback]);
  });

  it('the playback percentage travels with the fill, never past the speed text nor left of the card', () => {
    expect(playbackPercentLeft(200, 0, 30, 40)).toBe(0);
    // The fill ends at 100 and the text is 30 wide, so it starts at 70. The limit is 200 − 40 − 8
    // − 30 = 122, which cuts the 170 of a full bar. On a card 50 wide the limit would be −28 and
    // is raised to 0.
    expect(playbackPercentLeft(200, 0.5, 30, 40)).toBe(70);
    expect(playbackPercentLeft(200, 1, 30, 40)).toBe(122);
    expect(playbackPercentLeft(50, 1, 30, 40)).toBe(0);
  });
});

describe('the standard card', () => {
  it('reads "加载中..." while preparing, then the download with its figures, rebuilt on its tag', async () => {
    download.preparing = true;
    showDialog(false);
    expect(text('sd-download-title')).toBe('加载中...');
    download.preparing = false;
    download.progress = 0.426;
    download.speed = 1536;
    // Setting the fields redraws nothing by itself; the dialog reads them again when its tag is
    // announced.
    act(() => download.update(['refreshDownloadDialogKey']));
    expect([text('sd-download-title'), text('sd-download-percent'), text('sd-download-speed')]).toEqual([
      '正在下载当前录像',
      '43%',
      '1.5k/s',
    ]);
    const fill = document.querySelector<HTMLElement>('[data-key="sd-download-active"]')!;
    // The bar keeps the exact share, while the text beside it is rounded to 43%.
    expect(fill.style.width).toBe('42.6%');
  });

  it('every tap on 取消下载 cancels; a back gesture cancels and leaves the dialog up', () => {
    showDialog(false);
    const button = document.querySelector<HTMLElement>('[data-key="sd-download-cancel"]')!;
    act(() => fireEvent.click(button));
    act(() => fireEvent.click(button));
    act(() => void nav.systemBack());
    // Two clicks and one back gesture: the standard card keeps no record of an earlier cancel.
    expect(download.cancel).toHaveBeenCalledTimes(3);
    expect(dialogs()).toHaveLength(1);
  });
});

describe('the playback card', () => {
  it('cancels once however often pressed, the back gesture included', () => {
    download.progress = 0.5;
    download.speed = 20_480;
    showDialog(true);
    expect([text('sd-playback-download-percent'), text('sd-playback-download-speed')]).toEqual(['50%', '20k/s']);
    const button = document.querySelector<HTMLButtonElement>('[data-key="sd-playback-cancel-download"]')!;
    act(() => fireEvent.click(button));
    act(() => fireEvent.click(button));
    act(() => void nav.systemBack());
    // Clicks and the back gesture run the same function, whose ref is set on the first call. The
    // disabled button alone would not stop the gesture.
    expect(download.cancel).toHaveBeenCalledOnce();
    expect(button.disabled).toBe(true);
    expect(dialogs()).toHaveLength(1);
  });
});

describe('the failure dialog', () => {
  it('says the download failed and closes on 好的, not on a tap outside', async () => {
    let closed = false;
    act(() => void CameraSdDownloadFailDialog.show({ navigator: nav }).then(() => (closed = true)));
    const card = document.querySelector<HTMLElement>('[data-dialog="sd_download_fail"]')!;
    expect(card.textContent).toBe('下载失败请检查网络状态好的');
    // The dialog is shown as not dismissible, so a tap on its mask must leave the route in place.
    act(() => fireEvent.click(document.querySelector('[data-route-kind="dialog"] [data-navigator-mask]')!));
    expect(dialogs()).toHaveLength(1);
    act(() => fireEvent.click(document.querySelector('[data-fail-ok]')!));
    // Lets pending promise callbacks run, so that the one setting closed has been called before
    // the check.
    await act(async () => {});
    expect([closed, dialogs()]).toEqual([true, []]);
  });
});
