// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBoxSize } from './box_size.ts';

/**
 * An absent prop becomes an empty options object, so the first case runs on the hook's own
 * default.
 */
function Box({ readAtMount }: { readAtMount?: boolean }) {
  const [ref, size] = useBoxSize<HTMLDivElement>(readAtMount === undefined ? {} : { readAtMount });
  return <div ref={ref} data-size={`${size.width}x${size.height}`} />;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a box size', () => {
  it.each([
    { case: 'by default', readAtMount: undefined, reads: 1, size: '120x80' },
    { case: 'asked to', readAtMount: true, reads: 1, size: '120x80' },
    { case: 'left to the first layout', readAtMount: false, reads: 0, size: '0x0' },
  ])('is read at mount $case', ({ readAtMount, reads, size }) => {
    // The spy must be in place before rendering, because the hook's layout effect takes its
    // reading during the mount.
    const read = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width: 120, height: 80 } as DOMRect);
    const view = render(<Box readAtMount={readAtMount} />);
    // Zero reads also depends on the environment having a `ResizeObserver`: without one the hook
    // reads at mount whatever the option says, and the last case would see 120x80.
    expect([read.mock.calls.length, view.container.querySelector('[data-size]')?.getAttribute('data-size')]).toEqual([
      reads,
      size,
    ]);
  });
});
