// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ScreenFit } from './screen_fit.ts';
import { ScreenFitProvider, useScreenFit } from './screen_fit_provider.tsx';

// happy-dom's own handle on the test window.
const viewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(s: typeof size): void } }).happyDOM.setViewport(size);

function Box() {
  return <span data-testid="box">{useScreenFit().w(100)}</span>;
}

beforeEach(() => {
  ScreenFit.reset();
});
afterEach(cleanup);

it('measures the window before the first render and re-renders its users on resize', () => {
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
