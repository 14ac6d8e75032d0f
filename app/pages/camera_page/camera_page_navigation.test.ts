/*
 * Checks which host calls a navigation move causes and in what order. A fake host writes each call
 * into one list, so a single comparison covers both the calls and their sequence. Callbacks meant
 * for the next frame are only queued, and the last test runs one by hand to separate what happens
 * before the frame from what happens after.
 */
import { describe, expect, it } from 'vitest';
import { type LiveNavigationHost, onLivePageNavigation } from './camera_page_navigation.ts';

function host(options: { liveSoundOn?: boolean; showing?: boolean; paused?: boolean; resetting?: boolean } = {}) {
  const calls: string[] = [];
  const frames: Array<() => void> = [];
  const h: LiveNavigationHost = {
    showing: options.showing ?? true,
    liveSoundOn: options.liveSoundOn ?? false,
    pausedByBackground: options.paused ?? false,
    setVisible: (v) => calls.push(v ? 'visible' : 'hidden'),
    setMuted: (m) => calls.push(m ? 'mute' : 'unmute'),
    resumeAfterSdPlayback: async () => {
      calls.push('sd-resume');
    },
    refreshFlipUnlessResetting: () => {
      // Stands in for the host's own check: during a reset the call still arrives but leaves no
      // entry.
      if (!options.resetting) calls.push('flip');
    },
    afterNextFrame: (run) => frames.push(run),
    appForeground: () => calls.push('foreground'),
  };
  return { h, calls, frames };
}

describe('onLivePageNavigation', () => {
  it.each([
    {
      case: 'a page opened over it',
      from: '/CameraPage',
      to: '/SettingPage',
      pop: false,
      quiet: ['hidden'],
      sound: ['mute', 'hidden'],
    },
    {
      case: 'the page above closed',
      from: '/SettingPage',
      to: '/CameraPage',
      pop: true,
      quiet: ['sd-resume', 'flip', 'visible'],
      sound: ['unmute', 'sd-resume', 'flip', 'visible'],
    },
    {
      case: 'the live page opened',
      from: '/TabPage',
      to: '/CameraPage',
      pop: false,
      quiet: ['visible'],
      sound: ['mute', 'visible'],
    },
    { case: 'an unrelated move', from: '/TabPage', to: '/MinePage', pop: false, quiet: [], sound: [] },
  ])('$case', async ({ from, to, pop, quiet, sound }) => {
    // A fresh host per pass keeps the lists apart; with sound off, no mute or unmute may appear.
    for (const [liveSoundOn, expected] of [
      [false, quiet],
      [true, sound],
    ] as const) {
      const { h, calls } = host({ liveSoundOn });
      await onLivePageNavigation(h, { pageFrom: from, pageTo: to, isPop: pop });
      expect(calls).toEqual(expected);
    }
  });

  it('after the page above closed, stops short on a page that is leaving or covered again', async () => {
    // Unmuting comes before the awaited SD resume, so it still happens; the showing check after
    // that await drops the flip and visibility steps.
    const { h, calls } = host({ liveSoundOn: true, showing: false, paused: true });
    await onLivePageNavigation(h, { pageFrom: '/SettingPage', pageTo: '/CameraPage', isPop: true });
    expect(calls).toEqual(['unmute', 'sd-resume']);
  });

  it('leaves the flip alone during a reset to upright and catches up on the background after the next frame', async () => {
    const { h, calls, frames } = host({ paused: true, resetting: true });
    await onLivePageNavigation(h, { pageFrom: '/CameraSdDayPage', pageTo: '/CameraPage', isPop: true });
    expect(calls).toEqual(['sd-resume', 'visible']);
    expect(frames).toHaveLength(1);
    // The queued callback checks showing and paused again, and both still hold here.
    frames[0]();
    expect(calls).toEqual(['sd-resume', 'visible', 'foreground']);
  });
});
