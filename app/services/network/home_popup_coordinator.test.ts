/*
 * Exercises the coordinator with a real navigator, whose pushes and pops reach it as observer
 * calls. Most tests start a wait, check that it is still open, change one condition and look
 * again. Time is fake, so frames and the waits that depend on them move only through `settle`,
 * which `outcome` and `acquire` call for the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameScheduler, timerFrameDriver } from '../../../toolkit/frame/frame_scheduler.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import { Navigator, type Route } from '../../../toolkit/navigator/index.ts';
import { CERTIFICATE_TIME_SHEET_ROUTE, HomePopupCoordinator } from './home_popup_coordinator.ts';
import type { PopupContext } from './popup_context.ts';

let nav: Navigator;
let coordinator: HomePopupCoordinator;

const settle = () => vi.advanceTimersByTimeAsync(50);
const top = () => nav.current!;
/**
 * The object stays changeable: the coordinator reads `mounted` again after its waits, so a test
 * can unmount the context in the middle of one.
 */
const context = (route: Route | null, mounted = true): PopupContext & { mounted: boolean } => ({ mounted, route });

/** Resolves to what the promise answered, or 'waiting' while it has not. */
async function outcome<T>(promise: Promise<T>): Promise<T | 'waiting'> {
  // Looking does not use the promise up, so the same one can be checked again after the next
  // change. It handles no rejection; a promise that may fail needs its own catch first.
  let value: T | 'waiting' = 'waiting';
  void promise.then((v) => {
    value = v;
  });
  await settle();
  return value;
}

/** Takes the priority, letting the frame it waits for pass. */
async function acquire(route: Route): Promise<() => void> {
  // Not awaited straight away: the answer comes after a frame, and with fake timers that frame
  // would not arrive before `settle` runs.
  const release = coordinator.acquirePriority(route);
  await settle();
  return release;
}

function openDialog(name = ''): Route {
  void nav.showDialog(() => 'dialog', { name });
  return top();
}

beforeEach(async () => {
  vi.useFakeTimers();
  FrameScheduler.reset(timerFrameDriver);
  AppLifecycle.reset().feed('resumed');
  coordinator = HomePopupCoordinator.instance;
  nav = new Navigator({
    transitionDuration: 0,
    routes: [
      { name: '/TabPage', page: () => 'tab' },
      { name: '/CameraPage', page: () => 'camera' },
    ],
  });
  // Has to come before the first push, or the coordinator would not know the home page.
  nav.addObserver(coordinator);
  // Follows the tracked page, so opening the camera page makes home invisible without further
  // set-up.
  coordinator.isHomeVisible = () => coordinator.currentPage?.name === '/TabPage';
  void nav.toNamed('/TabPage');
  // Runs the frame callback of the home push now, so that it cannot raise the revision during a
  // test.
  await settle();
});

afterEach(async () => {
  nav.dispose();
  await settle();
  vi.useRealTimers();
});

describe('waiting for the home turn', () => {
  it.each([
    ['mounted', true],
    ['unmounted', false],
  ])('off the home screen answers at once for a %s context', async (_label, mounted) => {
    void nav.toNamed('/CameraPage');
    await settle();
    // A priority and a dialog would hold back a home pop-up; elsewhere nothing is arbitrated.
    openDialog();
    // Away from home the answer is simply whether the context is mounted.
    expect(await outcome(coordinator.waitForHomeTurn(context(null, mounted)))).toBe(mounted);
  });

  it('waits while a dialog is on top, but not for the dialog asking for its own follow-up', async () => {
    const dialog = openDialog();
    // This context belongs to the home route, so the dialog counts as another pop-up; the next one
    // carries the dialog itself and is not blocked by it.
    const other = coordinator.waitForHomeTurn(context(nav.routes[0]!));
    const own = coordinator.waitForHomeTurn(context(dialog));
    expect(await outcome(own)).toBe(true);
    expect(await outcome(other)).toBe('waiting');
    nav.back();
    expect(await outcome(other)).toBe(true);
  });

  it('waits while the app is paused or an advertisement is showing, and goes once both are over', async () => {
    AppLifecycle.instance.feed('paused');
    coordinator.setNativeAdActive(true);
    const turn = coordinator.waitForHomeTurn(context(nav.routes[0]!));
    expect(await outcome(turn)).toBe('waiting');
    // Each signal wakes the wait, which checks all conditions again; the advertisement still holds
    // it here.
    AppLifecycle.instance.feed('resumed');
    expect(await outcome(turn)).toBe('waiting');
    coordinator.setNativeAdActive(false);
    expect(await outcome(turn)).toBe(true);
  });

  it('ends with false when home is left meanwhile or the context goes', async () => {
    // The held priority keeps both waits from being granted, so they can end only through the
    // changes below.
    const release = await acquire(nav.routes[0]!);
    const gone = context(nav.routes[0]!);
    const leaving = coordinator.waitForHomeTurn(context(nav.routes[0]!));
    const unmounting = coordinator.waitForHomeTurn(gone);
    // Changed before the wait resumes from its first pause, so it ends on the check right after
    // that.
    gone.mounted = false;
    void nav.toNamed('/CameraPage');
    expect(await outcome(leaving)).toBe(false);
    expect(await outcome(unmounting)).toBe(false);
    release();
  });
});

describe('the clock-sheet priority', () => {
  it('hides an open sheet while held and shows it again on release; a second release does nothing', async () => {
    const sheet = openDialog('/permission-sheet');
    await settle();
    const release = await acquire(nav.routes[0]!);
    expect(sheet.offstage).toBe(true);
    expect(coordinator.priorityActive).toBe(true);
    const turn = coordinator.waitForHomeTurn(context(nav.routes[0]!));
    expect(await outcome(turn)).toBe('waiting');
    release();
    expect(sheet.offstage).toBe(false);
    expect(sheet.isActive).toBe(true);
    expect(coordinator.priorityActive).toBe(false);
    // The sheet is on top again, so the waiting pop-up still waits for it.
    expect(await outcome(turn)).toBe('waiting');
    // Hidden by hand to make a second release visible: if it ran again, the sheet could be brought
    // back.
    nav.offstage(sheet);
    release();
    expect(sheet.offstage).toBe(true);
  });

  it('removes the hidden sheet on release when home was left, and the clock sheet after the next frame', async () => {
    const sheet = openDialog('/permission-sheet');
    const home = nav.routes[0]!;
    const release = await acquire(home);
    // Opened after the priority was taken, as the holder does, so it is not among the hidden
    // pop-ups.
    void nav.showBottomSheet(() => 'clock', { name: CERTIFICATE_TIME_SHEET_ROUTE });
    const clock = top();
    await settle();
    expect(clock.isActive).toBe(true);
    void nav.toNamed('/CameraPage');
    await settle();
    // The push signals the coordinator, and its frame callback removes the clock sheet because the
    // current page is no longer the priority's origin.
    expect(clock.isActive).toBe(false);
    // With the origin gone, release removes hidden pop-ups instead of restoring them. Leaving home
    // on the stack under the camera page would not be enough for that.
    nav.removeRoute(home);
    expect(sheet.isActive).toBe(true);
    release();
    expect(sheet.isActive).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/CameraPage']);
  });

  it('holds back the holder while a system prompt runs or an advertisement shows', async () => {
    const home = nav.routes[0]!;
    let answer!: (v: string) => void;
    // Nothing blocks this prompt, so the request runs at once and `answer` is set before it is
    // used.
    const prompt = coordinator.requestSystemPermission(
      () => new Promise<string>((r) => (answer = r)),
      async () => 'fallback',
    );
    await settle();
    const presentable = coordinator.waitUntilPresentable(home);
    expect(await outcome(presentable)).toBe('waiting');
    // Raised before the prompt is answered, so the two blocks overlap and ending the first alone
    // must not let the holder through.
    coordinator.setNativeAdActive(true);
    answer('granted');
    expect(await outcome(prompt)).toBe('granted');
    expect(await outcome(presentable)).toBe('waiting');
    coordinator.setNativeAdActive(false);
    expect(await outcome(presentable)).toBe(true);
  });
});

describe('system permission prompts', () => {
  it('waits while the clock sheet holds the priority; when home is left, runs the fallback once instead', async () => {
    const release = await acquire(nav.routes[0]!);
    const calls: string[] = [];
    const prompt = coordinator.requestSystemPermission(
      async () => {
        calls.push('request');
        return 'granted';
      },
      async () => {
        calls.push('fallback');
        return 'denied';
      },
    );
    expect(await outcome(prompt)).toBe('waiting');
    void nav.toNamed('/CameraPage');
    // Leaving home ends the wait although the priority is still held, and the real request is
    // passed over.
    expect(await outcome(prompt)).toBe('denied');
    release();
    await settle();
    // Releasing afterwards must not start the request late.
    expect(calls).toEqual(['fallback']);
  });

  it('runs at once off home, and in its turn on home after the priority; a failing prompt still ends its section', async () => {
    const release = await acquire(nav.routes[0]!);
    const failing = coordinator.requestSystemPermission(
      () => Promise.reject(new Error('dialog failed')),
      async () => 'fallback',
    );
    // The catch is attached before any waiting, so the rejection is handled whenever it comes.
    const caught = failing.catch((e: Error) => e.message);
    expect(await outcome(caught)).toBe('waiting');
    release();
    expect(await outcome(caught)).toBe('dialog failed');
    // The count of running prompts is lowered even on failure; otherwise this wait would stay
    // open.
    expect(await outcome(coordinator.waitUntilPresentable(nav.routes[0]!))).toBe(true);
  });

  it('answers no home without an installed home-visible query', async () => {
    // Without the query no route owns home, so the prompt below runs directly even though the
    // priority is held.
    coordinator.isHomeVisible = null;
    expect(coordinator.ownsHome(nav.routes[0]!)).toBe(false);
    const release = await acquire(nav.routes[0]!);
    expect(
      await outcome(
        coordinator.requestSystemPermission(
          async () => 'asked',
          async () => 'read',
        ),
      ),
    ).toBe('asked');
    release();
  });
});

it('raises its revision after each signalled change', async () => {
  const before = coordinator.revision.value;
  coordinator.setNativeAdActive(true);
  // Repeating the same value returns before signalling, so the two calls raise the revision by
  // one, not two.
  coordinator.setNativeAdActive(true);
  // The revision rises in a frame callback, not during the call itself.
  await settle();
  expect(coordinator.revision.value).toBe(before + 1);
});
