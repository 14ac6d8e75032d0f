// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../../platform/files/files_fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { CommonStyle } from '../src/ui/common_style.ts';
import { CommonButton, CommonImageButton, CommonTextButton, CustomButton } from './common_button.tsx';
import { CommonImage } from './common_image.tsx';
import { CommonText, NavigationTitle } from './common_text.tsx';
import { marqueeLayout, ScrollingMarqueeText } from './scrolling_marquee_text.tsx';

/**
 * Renders the shared texts, buttons, file images and marquee in a simulated DOM and checks the
 * styles, attributes and callbacks that result. Warnings go to the array held here, which the
 * mocked log module fills and the file image test reads. Each test starts with reset screen
 * metrics and an empty warning list, so sizes equal design pixels unless a test sets other
 * metrics. Timers, platform files and element measurements are replaced only in the tests that
 * need them.
 */
const logs = vi.hoisted(() => ({ warnings: [] as string[] }));
// Vitest moves this mock above the imports, so its factory can use logs only because that was
// created with vi.hoisted. LogW looks up the array at each call, which lets beforeEach swap in a
// new one.
vi.mock('../src/log/com_log_utils.ts', () => ({
  LogD: () => {},
  LogI: () => {},
  LogE: () => {},
  LogW: (text: string) => logs.warnings.push(text),
}));

beforeEach(() => {
  ScreenFit.reset();
  logs.warnings = [];
});
afterEach(() => {
  // Unmounting comes first, so components clean up while the fake clock and the installed platform
  // they ran with are still in place.
  cleanup();
  vi.useRealTimers();
  Platform.reset();
});

describe('texts', () => {
  it('keeps a single-line text to one line even when a line count is given', () => {
    render(
      CommonText.normalText('很长的一段文字', CommonStyle.w400(0xff111111, 14), { singleLine: true, lineCount: 3 }),
    );
    const text = screen.getByText('很长的一段文字');
    // singleLine turns the requested 3 into 1 before CommonText sees it; dataset values are
    // strings.
    expect(text.dataset.lineCount).toBe('1');
    expect(text.style.fontSize).toBe('14px');
    expect(text.style.color).toBe('rgb(17, 17, 17)');
  });

  it('shows every line without a line count, and the navigation title in its fixed look', () => {
    render(
      <>
        {CommonText.normalText('全部', CommonStyle.w500())}
        <NavigationTitle text="设置" />
      </>,
    );
    // React leaves out an attribute whose value is undefined, so its absence shows that no line
    // limit was passed.
    expect(screen.getByText('全部').dataset.lineCount).toBeUndefined();
    const title = screen.getByText('设置');
    expect([title.dataset.lineCount, title.style.fontSize, title.style.fontWeight, title.style.color]).toEqual([
      '1',
      '18px',
      '600',
      'rgb(51, 51, 51)',
    ]);
  });
});

describe('buttons', () => {
  it('rounds customNormal to half its height when no radius is given', () => {
    const tap = vi.fn();
    render(CommonTextButton.customNormal('确定', tap, { height: 50 }));
    // The size, radius and colour sit on the div around the tappable button, hence the step up to
    // the parent.
    const box = screen.getByText('确定').closest('button')!.parentElement!;
    // Radius is 50 / 2 = 25; the width falls back to screenW(80), which is 80 under the reset
    // metrics.
    expect([box.style.borderRadius, box.style.height, box.style.width]).toEqual(['25px', '50px', '80px']);
    expect(box.style.background).toContain('rgb(57, 118, 247)');
    fireEvent.click(screen.getByText('确定'));
    expect(tap).toHaveBeenCalledOnce();
  });

  it('sizes the framed buttons by the screen and scales their corners by height', () => {
    // These metrics double design pixels: width 100 becomes 200, height 40 becomes 80 and radius 8
    // becomes 16. The font size stays 16 because it is not scaled. They must be set before
    // rendering, as sizes are computed then.
    ScreenFit.instance.setMetrics({ width: 750, height: 1624 });
    const tap = vi.fn();
    const look = {
      titleColor: 0xffffffff,
      fontSize: 16,
      fontWeight: 500,
      bgColor: 0xff3976f7,
      borderColor: 0xff3976f7,
    };
    render(
      <>
        <CommonButton title="保存" {...look} radius={8} height={40} width={100} onTap={tap} />
        <CustomButton title="下一步" {...look} radius={20} height={44} onTap={tap} />
      </>,
    );
    const common = screen.getByText('保存').closest('button')!;
    expect([common.style.width, common.style.height]).toEqual(['200px', '80px']);
    expect(common.style.getPropertyValue('--border-radius')).toBe('16px');
    expect(screen.getByText('保存').style.fontSize).toBe('16px');
    const custom = screen.getByText('下一步').closest('button')!;
    expect(custom.style.height).toBe('88px');
    fireEvent.click(custom);
    expect(tap).toHaveBeenCalledOnce();
  });

  it('taps on a short press, and on a hold starts then stops the action without a tap', () => {
    // The fake clock has to be in place before the first press, so that the hold timer is started
    // on it.
    vi.useFakeTimers();
    const tap = vi.fn();
    const start = vi.fn();
    const stop = vi.fn();
    render(
      CommonImageButton.image('assets/images/live/talk.png', tap, 40, {
        longPressAction: start,
        cancelAction: stop,
      }),
    );
    const button = screen.getByRole('button');

    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerUp(button);
    // fireEvent sends only the event named, so the click a browser would add after the release is
    // sent by hand.
    fireEvent.click(button);
    expect([tap.mock.calls.length, start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 0, 0]);

    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(500));
    expect(start).toHaveBeenCalledOnce();
    expect(stop).not.toHaveBeenCalled();
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    // The click that follows a hold must not count as a tap: the tap count stays at 1 while start
    // and stop each reach 1.
    expect([tap.mock.calls.length, start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 1, 1]);

    // A mouse that leaves while holding is released out of the button's sight: the hold ends on leaving.
    fireEvent.pointerDown(button);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerLeave(button);
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([2, 2]);
    // No hold timer may stay pending after the last press, or it could fire later with no finger
    // down.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws the delete button as the app’s own 15-pixel vector icon', () => {
    render(CommonImageButton.imageNormal(() => {}));
    const svg = screen.getByRole('button').querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['15', '15']);
  });
});

describe('CommonImage.filePath', () => {
  it('shows nothing and warns once for a missing file; shows an existing file', async () => {
    const files = new FakeFiles();
    // FileImage reads Platform.files inside its effect, so the fake must be installed before
    // anything renders.
    Platform.install({ files });
    await files.mkdir('/fake/docs', { recursive: true });
    await files.write('/fake/docs/snap.jpg', new Uint8Array([0xff, 0xd8, 0xff]));

    const missing = render(<div data-testid="box">{CommonImage.filePath('/fake/docs/none.jpg')}</div>);
    // The existence check is asynchronous, so the assertion is retried until the warning arrives.
    // Comparing the whole array also proves there is just one.
    await vi.waitFor(() => expect(logs.warnings).toEqual(['当前路径下文件不存在: /fake/docs/none.jpg']));
    expect(missing.getByTestId('box').childElementCount).toBe(0);
    // Both renders use the same test id, and getByTestId throws on more than one match, so the
    // first box has to go.
    missing.unmount();

    render(<div data-testid="box">{CommonImage.filePath('/fake/docs/snap.jpg')}</div>);
    const img = await vi.waitFor(() => {
      const found = screen.getByTestId('box').querySelector('img');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    // The single entry is the one from the missing file; loading the existing file added none.
    expect(logs.warnings).toHaveLength(1);
  });
});

describe('ScrollingMarqueeText', () => {
  // The cycle is text plus gap, and the speed passed below is 30 pixels a second: 540 takes 18000
  // ms. A cycle of 80 would take about 2667 ms but is given 3000, and 2100 would take 70000 ms but
  // is held to 20000. The last row shows that a text exactly as wide as its box does not scroll.
  it.each([
    [500, 300, 40, { scrolls: true, cycle: 540, periodMs: 18000 }],
    [60, 50, 20, { scrolls: true, cycle: 80, periodMs: 3000 }],
    [2000, 300, 100, { scrolls: true, cycle: 2100, periodMs: 20000 }],
    [200, 300, 40, { scrolls: false, cycle: 0, periodMs: 0 }],
    [300, 300, 40, { scrolls: false, cycle: 0, periodMs: 0 }],
  ])('a text %i wide in a box %i wide with a gap of %i', (text, box, gap, layout) => {
    expect(marqueeLayout(text, box, gap, 30)).toEqual(layout);
  });

  it('scrolls two copies when the measured text overflows, and stands still when it fits', () => {
    // The mocked rectangle reads this variable at each measurement, so changing it later changes
    // the text's width without another mock.
    let textWidth = 500;
    const rect = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockImplementation(
        () => ({ width: textWidth, height: 20, top: 0, left: 0, right: textWidth, bottom: 20, x: 0, y: 0 }) as DOMRect,
      );
    const client = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    // The spies sit on the shared HTMLElement prototype and afterEach does not restore them, so
    // finally does it even when an assertion fails.
    try {
      const style = CommonStyle.w400(0xff000000, 14);
      const view = render(<ScrollingMarqueeText text="一条很长很长的公告" style={style} gap={40} />);
      const box = view.container.querySelector<HTMLElement>('[data-marquee]')!;
      expect(box.dataset.marquee).toBe('scrolling');
      const loop = box.querySelector<HTMLElement>('[data-period-ms]')!;
      // The cycle is 500 + 40 = 540 pixels; 18000 ms for it means the component's default speed is
      // 30 pixels a second.
      expect(loop.dataset.periodMs).toBe('18000');
      expect(loop.style.getPropertyValue('--kv-marquee-cycle')).toBe('540px');
      expect(screen.getAllByText('一条很长很长的公告')).toHaveLength(3); // the measuring copy and the two shown

      // The new width is set before the rerender so the new text is measured with it: 120 fits
      // into 300, and the loop element disappears while the outer box stays the same element.
      textWidth = 120;
      view.rerender(<ScrollingMarqueeText text="短公告" style={style} gap={40} />);
      expect(box.dataset.marquee).toBe('still');
      expect(box.querySelector('[data-period-ms]')).toBeNull();
    } finally {
      rect.mockRestore();
      client.mockRestore();
    }
  });
});
