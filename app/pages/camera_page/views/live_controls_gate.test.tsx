// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { LIVE_CONTROLS_LATEST_MS, useLiveControlsShown } from './live_controls_gate.ts';

/** The four marks the gate reads, as a session leaves them. */
interface StartMarks {
  route: { nativeMsg: string };
  liveStarted: boolean;
  liveConnectFailed: boolean;
  _liveClosing: boolean;
}

/**
 * Builds a new object per call with every mark unset, the one combination for which the gate
 * counts the requests as not yet sent.
 */
const fresh = (): StartMarks => ({
  route: { nativeMsg: '' },
  liveStarted: false,
  liveConnectFailed: false,
  _liveClosing: false,
});

function Probe({ marks }: { marks: StartMarks }) {
  // The cast is enough because the gate reads just these four marks from the controller.
  const shown = useLiveControlsShown(marks as unknown as CameraPageController);
  return <p data-shown={String(shown)} />;
}

const shown = () => document.querySelector('[data-shown]')?.getAttribute('data-shown');

// The fake clock has to be in place before a render, since the hook's effect starts its timer
// there.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that a pending timer is cleared on the same fake clock that created
  // it.
  cleanup();
  vi.useRealTimers();
});

describe('the live controls', () => {
  it('wait while the start has sent nothing, and come at the latest after their limit', () => {
    render(<Probe marks={fresh()} />);
    expect(shown()).toBe('false');
    // One millisecond short of the limit nothing may show; the next one fires the timer. The act
    // wrapper flushes the state change into the DOM before it is read.
    act(() => vi.advanceTimersByTime(LIVE_CONTROLS_LATEST_MS - 1));
    expect(shown()).toBe('false');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('true');
  });

  it.each<{ case: string; marks: Partial<StartMarks> }>([
    { case: 'the stream has its address', marks: { route: { nativeMsg: 'rtsp://relay/rtp/00000001' } } },
    { case: 'the picture plays', marks: { liveStarted: true } },
    { case: 'the start failed', marks: { liveConnectFailed: true } },
    { case: 'the session closes', marks: { _liveClosing: true } },
  ])('come in the task after the render that sees $case, and stay', ({ marks }) => {
    const view = render(<Probe marks={fresh()} />);
    // Setting any one mark flips the effect's dependency, so the waiting 400 ms timer is cleared
    // and replaced by one of 0 ms.
    view.rerender(<Probe marks={{ ...fresh(), ...marks }} />);
    // The render itself does not draw them: the request just made leaves first.
    expect(shown()).toBe('false');
    act(() => vi.advanceTimersByTime(0));
    expect(shown()).toBe('true');
    // Taking the mark away again must not hide the controls: once shown, the effect returns early
    // and nothing sets the state back to false.
    view.rerender(<Probe marks={fresh()} />);
    act(() => vi.advanceTimersByTime(LIVE_CONTROLS_LATEST_MS));
    expect(shown()).toBe('true');
  });
});
