// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import { KwipLog } from '../../../plugins/kwip_player/kwip_types.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { cssColor } from '../src/ui/common_style.ts';
import { screenW } from '../src/ui/screen_util.ts';
import {
  ALBUM_ICON_COLOR,
  AlbumDetailShareIcon,
  AlbumNavDoneIcon,
  AlbumNavTrashIcon,
  AlbumPreviewGradientOverlay,
  AlbumVideoFullscreenIcon,
  AlbumVideoPlayIcon,
  AlbumVideoVolumeIcon,
  MediaPreviewRotation,
  MediaPreviewViewport,
} from './media_preview_viewport.tsx';

/** Every element is laid out `width` × `height` (happy-dom lays out nothing). */
function layOut(width: number, height: number): void {
  // Patched on the prototype, so the frame and whatever surrounds it all report this one box until
  // the mocks are restored.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width,
    height,
    right: width,
    bottom: height,
    toJSON: () => ({}),
  } as DOMRect);
}

/**
 * A width greater than the height is what makes the screen landscape; the reset before each test
 * takes it back.
 */
const landscape = () => ScreenFit.instance.setMetrics({ width: 812, height: 375 });
const frame = () => document.querySelector<HTMLElement>('[data-preview-aspect]')!;

// The screen metrics live in a shared instance, so a landscape set by one test would otherwise
// decide the branch taken in the next.
beforeEach(() => {
  ScreenFit.reset();
  vi.spyOn(KwipLog, 'sink').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MediaPreviewViewport', () => {
  it('follows the player: the fallback until it reports a size, then the clamped portrait ratio', async () => {
    // The fakes go in before the player is made, and the sizes below are then sent through the
    // fake player with the same id.
    const kwip = installFakePlugins().kwip;
    const player = new KwipPlayer();
    await player.getAudioSessionId();
    render(
      <MediaPreviewViewport
        landscapeHeight={210}
        player={player}
        videoSize={() => player.value.size}
        rotationRadians={0}
        clampPortraitAspect
        child={<span data-child="" />}
      />,
    );
    // 375/280 is 1.3393 and the portrait minimum 1.3333, so four decimals are enough to tell the
    // fallback from a clamped ratio.
    expect(frame().dataset.previewAspect).toBe((375 / 280).toFixed(4));
    expect(frame().querySelector('[data-child]')).not.toBeNull();
    // 1080 / 1920 = 0.5625 lies under the portrait minimum and is raised to 4/3. The event is sent
    // inside act so that the render it causes is done before the frame is read.
    act(() => kwip.player(player.id).emit({ event: 'size_changed', width: 1080, height: 1920 }));
    expect(frame().dataset.previewAspect).toBe((4 / 3).toFixed(4));
    // 1920 / 1080 is already above the minimum and passes unchanged.
    act(() => kwip.player(player.id).emit({ event: 'size_changed', width: 1920, height: 1080 }));
    expect(frame().dataset.previewAspect).toBe((16 / 9).toFixed(4));
    // The style carries the ratio unrounded: the four-decimal text of the data attribute, 1.7778,
    // would not match this pattern.
    expect(frame().style.aspectRatio).toMatch(/^1\.7777/);
    await player.release();
  });

  it('in landscape without a size takes the landscape height across the width offered', () => {
    landscape();
    // Only the width offered enters the ratio, so a height of 0 does no harm here.
    layOut(800, 0);
    render(<MediaPreviewViewport landscapeHeight={210} clampPortraitAspect />);
    // The landscape height is in design units and has to be scaled to the screen before it divides
    // the width. The clamp asked for above has no effect in landscape.
    expect(frame().dataset.previewAspect).toBe((800 / screenW(210)).toFixed(4));
  });
});

describe('MediaPreviewRotation', () => {
  const turned = () => document.querySelector<HTMLElement>('[data-quarter-turns]')!;

  it('in portrait lays out a quarter turn with the sides swapped and paints nothing more', () => {
    // A box wider than it is high, so that swapped sides show in the numbers.
    layOut(300, 200);
    render(<MediaPreviewRotation rotationRadians={Math.PI / 2} child={<span />} />);
    const view = turned();
    expect([view.dataset.quarterTurns, view.dataset.paintRadians]).toEqual(['1', '0']);
    // The turned view takes the box's height as its width and the reverse, then is centred: left
    // is (300 - 200) / 2 = 50 and top is (200 - 300) / 2 = -50. Rotated about its centre, it
    // covers the 300 × 200 box exactly.
    expect([view.style.width, view.style.height, view.style.left, view.style.top]).toEqual([
      '200px',
      '300px',
      '50px',
      '-50px',
    ]);
    expect(view.style.transform).toBe('rotate(90deg)');
  });

  it('in landscape keeps the layout and paints the whole angle', () => {
    // The orientation must be set before the render, since it decides whether the turn is laid out
    // or painted.
    landscape();
    layOut(300, 200);
    render(<MediaPreviewRotation rotationRadians={Math.PI / 2} child={<span />} />);
    const view = turned();
    expect([view.dataset.quarterTurns, view.style.width, view.style.height]).toEqual(['0', '300px', '200px']);
    // The whole angle is painted, in radians, and no quarter turn is laid out, so the sides stay
    // 300 by 200.
    expect(view.style.transform).toBe(`rotate(${Math.PI / 2}rad)`);
  });
});

describe('AlbumPreviewGradientOverlay', () => {
  it('draws a 40-unit band at each edge, dark at the edge and clear towards the middle', () => {
    // At this width one design unit is 2 px, so the 40-unit bands come out at 80 px.
    ScreenFit.instance.setMetrics({ width: 750 });
    render(<AlbumPreviewGradientOverlay />);
    const band = (at: string) => document.querySelector<HTMLElement>(`[data-album-gradient-band="${at}"]`)!;
    expect([band('top').style.height, band('bottom').style.height]).toEqual(['80px', '80px']);
    expect(band('top').style.top).toBe('0px');
    expect(band('bottom').style.bottom).toBe('0px');
    // Both gradients start dark at their own edge, so their directions are opposite while their
    // colours come in the same order.
    expect(band('top').style.background).toContain('to bottom, rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0)');
    expect(band('bottom').style.background).toContain('to top, rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0)');
  });
});

describe('the album icons', () => {
  // An icon is drawn either as an image with a source or as a coloured box masked by the picture,
  // so the path is read from whichever of the two was rendered.
  const pictureOf = (element: HTMLElement) => {
    if (element instanceof HTMLImageElement) return element.getAttribute('src');
    // The mask may be readable under its plain or its prefixed name, so the second is tried when
    // the first is empty.
    const mask = element.style.getPropertyValue('mask') || element.style.getPropertyValue('-webkit-mask');
    return /url\("([^"]+)"\)/.exec(mask)?.[1];
  };

  it.each<[string, ReactElement, string, number, boolean]>([
    ['play', <AlbumVideoPlayIcon key="p" size={24} />, 'photos/album_video_play.png', 24, false],
    ['volume', <AlbumVideoVolumeIcon key="v" size={20} />, 'photos/album_video_volume.png', 20, false],
    ['full screen', <AlbumVideoFullscreenIcon key="f" size={16} />, 'photos/album_video_fullscreen.png', 16, false],
    ['done', <AlbumNavDoneIcon key="d" />, 'photos/album_nav_done.svg', 20, true],
    ['trash', <AlbumNavTrashIcon key="t" />, 'device/set_icon_delete_trash.svg', 20, true],
    ['share', <AlbumDetailShareIcon key="s" />, 'photos/album_detail_share.svg', 20, true],
  ])('%s: its own picture, a square of its size, tinted only when it is a vector', (_, icon, file, size, tinted) => {
    ScreenFit.instance.setMetrics({ width: 750 });
    const { container } = render(icon);
    const element = container.firstElementChild as HTMLElement;
    const path = pictureOf(element);
    expect(path).toBe('assets/images/' + file);
    // The path is relative to the working directory, so the tests have to be run from the folder
    // that holds public.
    expect(existsSync('public/' + path)).toBe(true);
    // A tinted icon gets its size from CSS and its colour from the background showing through the
    // mask; a bitmap has size attributes instead and keeps its own colours. At this width both are
    // twice the design size.
    if (tinted) {
      expect([element.style.width, element.style.height]).toEqual([`${size * 2}px`, `${size * 2}px`]);
      expect(element.style.backgroundColor).toBe(cssColor(ALBUM_ICON_COLOR));
    } else {
      expect([element.getAttribute('width'), element.getAttribute('height')]).toEqual([`${size * 2}`, `${size * 2}`]);
      expect(element.style.objectFit).toBe('contain');
    }
  });
});
