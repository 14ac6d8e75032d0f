// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import {
  CAMERA_SETTING_CHEVRON_COLOR,
  CameraSettingChevronIcon,
  CameraSettingDeleteIcon,
  CameraSettingDownloadIcon,
} from './camera_setting_icons.tsx';

// One of the tests sets the screen width, which would otherwise carry over into the next one.
afterEach(() => {
  cleanup();
  ScreenFit.reset();
});

/**
 * The tinted picture is an element with the role `img` whose background colour shows through a
 * mask, so colour and picture are read from its style, not from a `src`.
 */
const painted = () => document.querySelector<HTMLElement>('[role="img"]')!;
/**
 * An unset property reads as an empty string, so `||` moves on to the prefixed name. The pattern
 * takes what stands between the quotes of url("..."); without a match the result is undefined, and
 * the path check fails.
 */
const pictureOf = (element: HTMLElement) => {
  const mask = element.style.getPropertyValue('mask') || element.style.getPropertyValue('-webkit-mask');
  return /url\("([^"]+)"\)/.exec(mask)?.[1];
};

describe('settings icons', () => {
  // The chevron gets no size or colour, so its row checks the defaults. The delete icon isn't
  // square, which would reveal width and height being swapped.
  it.each<[string, ReactElement, string, number, number, number]>([
    [
      'chevron',
      <CameraSettingChevronIcon key="c" />,
      'set_icon_chevron_right.svg',
      CAMERA_SETTING_CHEVRON_COLOR,
      20,
      20,
    ],
    [
      'delete',
      <CameraSettingDeleteIcon key="d" width={19} height={19.28} color={0xfff04438} />,
      'set_icon_delete_trash.svg',
      0xfff04438,
      19,
      19.28,
    ],
    [
      'download',
      <CameraSettingDownloadIcon key="w" size={24} color={0xff3976f7} />,
      'set_icon_download.svg',
      0xff3976f7,
      24,
      24,
    ],
  ])(
    '%s: its own picture from the public folder, in the colour given, at the size given',
    (_, icon, file, color, w, h) => {
      // A width of 750 doubles the design sizes: 20 becomes 40 and 19.28 becomes 38.56.
      ScreenFit.instance.setMetrics({ width: 750 });
      render(icon);
      const element = painted();
      const path = pictureOf(element);
      expect(path).toBe('assets/images/device/' + file);
      expect(existsSync('public/' + path)).toBe(true);
      // Spaces are removed on both sides, so "rgb(1, 2, 3)" and "rgb(1,2,3)" count as equal.
      expect(element.style.backgroundColor.replace(/\s/g, '')).toBe(cssColor(color).replace(/\s/g, ''));
      expect(parseFloat(element.style.width)).toBeCloseTo(w * 2);
      expect(parseFloat(element.style.height)).toBeCloseTo(h * 2);
    },
  );

  it('the chevron is turned a quarter counter-clockwise; the others stand upright', () => {
    const { unmount } = render(<CameraSettingChevronIcon />);
    expect(document.querySelector<HTMLElement>('[data-setting-icon="chevron"]')!.style.transform).toBe(
      'rotate(-90deg)',
    );
    unmount();
    render(<CameraSettingDownloadIcon size={20} color={0xff000000} />);
    // An empty string means that no inline transform is set.
    expect(document.querySelector<HTMLElement>('[data-setting-icon="download"]')!.style.transform).toBe('');
  });

  it('a colour tints the chevron instead of its default blue-grey', () => {
    render(<CameraSettingChevronIcon color={0xffffffff} />);
    expect(painted().style.backgroundColor.replace(/\s/g, '')).toBe('rgb(255,255,255)');
  });
});
