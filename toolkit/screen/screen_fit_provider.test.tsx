// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ScreenFit } from './screen_fit.ts';
import { ScreenFitProvider, useScreenFit } from './screen_fit_provider.tsx';

// happy-dom's own handle on the test window.
const viewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(s: typeof size): void } }).happyDOM.setViewport(size);

/**
 * Calling the hook is what subscribes this component to size changes; the text it renders shows
 * the width factor as a percentage.
 */
function Box() {
  return <span data-testid="box">{useScreenFit().w(100)}</span>;
}

beforeEach(() => {
  ScreenFit.reset();
});
afterEach(cleanup);

it('measures the window before the first render and re-renders its users on resize', () => {
  // The viewport has to be set before rendering, as the provider measures during its first render.
  // A width of 750 is twice the design's 375, hence 200; the later 300 gives a factor of 0.8,
  // hence 80.
  viewport({ width: 750, height: 1624 });
  render(
    <ScreenFitProvider>
      <Box />
    </ScreenFitProvider>,
  );
  expect(screen.getByTestId('box').textContent).toBe('200');
  act(() => {
    viewport({ width: 300, height: 600 });
    window.dispatchEvent(new Event('resize'));
  });
  expect(screen.getByTestId('box').textContent).toBe('80');
});

let mounts = 0;

/**
 * An effect with no dependencies to watch runs once per mount, so the counter rises only if the
 * subtree is thrown away and built again, not when it re-renders.
 */
function Counted() {
  useEffect(() => {
    mounts++;
  }, []);
  return <Box />;
}

it('stands its children in the column of a wide window, and keeps them mounted as the column goes and comes', () => {
  viewport({ width: 1440, height: 900 });
  // No window has been measured yet, so this only sets the switch; the provider's first
  // measurement then yields the column, 900 × 375 / 812 rounded to 416.
  ScreenFit.instance.setPhoneColumn(true);
  mounts = 0;
  const { container } = render(
    <ScreenFitProvider>
      <Counted />
    </ScreenFitProvider>,
  );
  const screenOf = () => container.querySelector<HTMLElement>('[data-screen]')!;
  expect([screenOf().dataset.screen, screenOf().style.width, screen.getByTestId('box').textContent]).toEqual([
    'column',
    '416px',
    String((416 / 375) * 100),
  ]);
  // Fixed layers inside take the column as their frame.
  expect(screenOf().style.transform).not.toBe('');

  act(() => ScreenFit.instance.setPhoneColumn(false));
  expect([screenOf().dataset.screen, screenOf().style.display, screen.getByTestId('box').textContent]).toEqual([
    'window',
    'contents',
    String((1440 / 375) * 100),
  ]);
  act(() => ScreenFit.instance.setPhoneColumn(true));
  // The count stays at 1 because the provider keeps the same two wrapping elements in every shape
  // and changes only their styles.
  expect([screenOf().dataset.screen, mounts]).toEqual(['column', 1]);
});
