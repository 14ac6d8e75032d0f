// @vitest-environment happy-dom
// The call screen in the app's navigator over a real call: its title, the placeholder of a call without a
// player, the status badge, the talk label swap, the talk section's clamps and the system back action.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, NavigatorView, preloadRoutePage } from '../../../toolkit/navigator/index.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { until } from './call_player/doorbell_call.test_support.ts';
import { talkSectionLayout } from './door_bell_talk_section.tsx';
import { answeredCall, callEvents, env, ring, ringingCall, settled, top } from './doorbell_push_ctrl.test_support.ts';

// The route's page is loaded once before the tests, with a limit of 60 seconds, so the load does
// not count against the time limit of the first test that rings.
beforeAll(async () => {
  const route = AppPages.routes.find((r) => r.name === AppRoutes.doorBell);
  if (route !== undefined) await preloadRoutePage(route.page);
}, 60_000);

afterEach(() => cleanup());

function mount(): void {
  Navigator.instance.transitionDuration = 0;
  render(<NavigatorView navigator={Navigator.instance} />);
}

/**
 * Looked up anew on each call, because the page comes and goes with the call. The cast hides that
 * the result is null before the ring and after the hang-up, which is why q uses optional chaining.
 */
const screen = () => document.querySelector('[data-route="/doorBellPage"]') as HTMLElement;
const q = (selector: string) => screen()?.querySelector(selector) ?? null;

/**
 * The wait runs inside act, so React has applied its updates before the element is read again and
 * returned.
 */
async function shown(selector: string): Promise<Element> {
  await act(async () => until(() => q(selector) !== null));
  return q(selector) as Element;
}

/**
 * Ends a call and waits until its teardown is through, so that no work of one call runs into the
 * next test. The condition asks for exactly one hang-up line in the log: two lines at the time of
 * the check would keep it false.
 */
async function hangUpAndSettle(press: () => void): Promise<void> {
  await act(async () => {
    press();
    await settled();
    await until(() => env.logged('门铃挂断通知').length === 1);
  });
}

describe('the call screen', () => {
  it.each([
    ['a name', '前门门铃', '前门门铃'],
    ['an empty name', '', '可视门铃'],
    ['no name', null, '可视门铃'],
  ])('with %s the title reads %s', async (_case, name, title) => {
    mount();
    const { ctrl } = await act(() => ring(0, { name }));
    expect((await shown('[data-doorbell-title]')).textContent).toBe(title);
    await hangUpAndSettle(() => ctrl.onHangUp());
  });

  it('a call without a player shows the placeholder without a veil, and answers and hangs up', async () => {
    mount();
    const { ctrl } = await act(() => ring(0, { relayUrl: '' }));
    await shown('[data-doorbell-placeholder]');
    // With no player there is neither a veil nor a video element: only the placeholder stands in
    // the round preview.
    expect([q('[data-doorbell-preview]'), q('[data-doorbell-video]')]).toEqual([null, null]);
    await act(async () => {
      ctrl.onAnswer();
      await until(() => ctrl.isAnswered);
    });
    await shown('[data-doorbell-layout="answered"] [data-doorbell-placeholder]');
    // The box falls back to the fixed shape: 375 / 280 = 1.33928..., written with four digits as
    // 1.3393.
    expect(q('[data-doorbell-video-box]')?.getAttribute('data-aspect')).toBe((375 / 280).toFixed(4));
    await hangUpAndSettle(() => (q('[data-testid="doorbell_hangup"] button') as HTMLElement).click());
    // Answering and then hanging up leaves two events in this order. The back action test below
    // never answers and gets the 9 alone.
    expect([callEvents(), top()]).toEqual([[8, 9], AppRoutes.tab]);
  });

  it('the badge reads "通话中" on green, and "录像" with its time on red while recording', async () => {
    mount();
    const call = await act(() => answeredCall());
    const badge = await shown('[data-doorbell-badge]');
    // The badge element is found once and read twice, so the second read also needs React to keep
    // the same element when the state turns to recording.
    const read = () => [
      badge.querySelector('[data-badge-text]')?.textContent,
      (badge.querySelector('[data-badge-dot]') as HTMLElement).style.background,
    ];
    expect(read()).toEqual(['通话中', '#26CD3F']);
    // Setting the fields alone changes nothing on the screen: update() is what makes the page
    // render again.
    act(() => {
      call.ctrl.isRecording = true;
      call.ctrl.recordBadgeText = '00:05';
      call.ctrl.update();
    });
    expect(read()).toEqual(['录像 00:05', '#FE0000']);
    await hangUpAndSettle(() => call.ctrl.onHangUp());
  });

  it('the label under the microphone swaps while the microphone box stays as it was', async () => {
    mount();
    const call = await act(() => answeredCall());
    await shown('[data-talk-section]');
    const box = () => {
      const style = (q('[data-talk-box]') as HTMLElement).style;
      return [style.width, style.height, (q('[data-talk-gap]') as HTMLElement).style.height];
    };
    // Both labels are in the page all the time and swap by visibility. A hidden label keeps its
    // space, so the microphone does not move when talking starts.
    const labels = () =>
      [...(screen().querySelectorAll('[data-talk-label]') as NodeListOf<HTMLElement>)].map((l) => [
        l.textContent,
        l.style.visibility,
      ]);
    const before = box();
    expect(labels()).toEqual([
      ['按住说话', 'visible'],
      ['对讲中…', 'hidden'],
    ]);
    act(() => {
      call.ctrl.isTalking = true;
      call.ctrl.update();
    });
    expect(labels()).toEqual([
      ['按住说话', 'hidden'],
      ['对讲中…', 'visible'],
    ]);
    expect(q('[data-testid="doorbell_talk"]')?.getAttribute('data-talking')).toBe('1');
    expect(q('[data-talk-ripple-rings]')).not.toBeNull();
    expect(box()).toEqual(before);
    act(() => {
      call.ctrl.isTalking = false;
      call.ctrl.update();
    });
    await hangUpAndSettle(() => call.ctrl.onHangUp());
  });

  it('the system back action hangs up: the doorbell is told and the tab page shows', async () => {
    mount();
    await act(() => ringingCall());
    await shown('[data-doorbell-layout="ringing"]');
    // Nothing in the page is pressed here: the call ends through the guard which the page puts on
    // its route.
    await hangUpAndSettle(() => Navigator.instance.systemBack());
    expect([callEvents(), top()]).toEqual([[9], AppRoutes.tab]);
  });
});

describe('the talk section', () => {
  const label = 21;
  // The figures are design units. At 209, gap and box take 24 + 180 = 204, and at 150 they take 12
  // + 133 = 145, so 5 stay free both times. At 80 the lower limits win: 12 + 70 = 82 is more than
  // the room given.
  it.each([
    ['a short screen', 80, { gap: 12, box: 70 }],
    ['a tall screen', 500, { gap: 30, box: 180 }],
    ['in between', 209, { gap: 24, box: 180 }],
    ['in between, smaller', 150, { gap: 12, box: 133 }],
  ])('on %s the gap and the box stay within their clamps', (_case, left, design) => {
    // The room is scaled by screenW but the label's height is added as it is, because the function
    // gets that height as a plain second argument. Rounding to two decimals keeps floating point
    // noise out of the comparison.
    const { gap, box } = talkSectionLayout(screenW(left) + label, label);
    expect([gap, box].map((n) => Math.round(n * 100) / 100)).toEqual(
      [screenW(design.gap), screenW(design.box)].map((n) => Math.round(n * 100) / 100),
    );
  });
});
