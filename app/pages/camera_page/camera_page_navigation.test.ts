import { describe, expect, it } from 'vitest';
import { type LiveNavigationHost, onLivePageNavigation } from './camera_page_navigation.ts';

function host(liveSoundOn: boolean, showing = true) {
  const calls: string[] = [];
  const h: LiveNavigationHost = {
    showing,
    liveSoundOn,
    setVisible: (v) => calls.push(v ? 'visible' : 'hidden'),
    setMuted: (m) => calls.push(m ? 'mute' : 'unmute'),
  };
  return { h, calls };
}

describe('onLivePageNavigation', () => {
  it.each([
    {
      case: 'a page opened over it',
      from: '/CameraPage',
      to: '/SettingPage',
      pop: false,
      quiet: ['hidden'],
      sound: ['hidden', 'mute'],
    },
    {
      case: 'the page above closed',
      from: '/SettingPage',
      to: '/CameraPage',
      pop: true,
      quiet: ['visible'],
      sound: ['visible', 'unmute'],
    },
    {
      case: 'the live page opened',
      from: '/TabPage',
      to: '/CameraPage',
      pop: false,
      quiet: ['visible'],
      sound: ['visible', 'mute'],
    },
    { case: 'an unrelated move', from: '/TabPage', to: '/MinePage', pop: false, quiet: [], sound: [] },
  ])('$case', ({ from, to, pop, quiet, sound }) => {
    for (const [on, expected] of [
      [false, quiet],
      [true, sound],
    ] as const) {
      const { h, calls } = host(on);
      onLivePageNavigation(h, { pageFrom: from, pageTo: to, isPop: pop });
      expect(calls).toEqual(expected);
    }
  });

  it('does not show a page that is leaving or covered again when the page above closes', () => {
    const { h, calls } = host(true, false);
    onLivePageNavigation(h, { pageFrom: '/SettingPage', pageTo: '/CameraPage', isPop: true });
    expect(calls).toEqual(['unmute']);
  });
});
