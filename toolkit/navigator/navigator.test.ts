/*
 * Drives Navigator without rendering a view and checks the route stack, the promise each opening
 * returns, and the order in which observers hear of changes. Navigation without an async guard
 * changes the stack before the call returns, so tests read nav.routes right after it, while
 * results and failures arrive through promises. Outside the transition tests the navigators made
 * here use a duration of 0, so no clock is needed; the transition tests keep real durations and
 * step fake timers through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorError, type Route, type RouteDefinition, type RouteGuard } from './navigator.ts';
import type { NavigatorObserver } from './route_types.ts';

/**
 * The extra fields are spread last, so they win over the defaults, as with a transitionDuration of
 * 100 for a single route.
 */
const page = (name: string, guards?: RouteGuard[], extra: Partial<RouteDefinition> = {}): RouteDefinition => ({
  name,
  page: () => name,
  guards,
  ...extra,
});

const guard = (priority: number, redirect: RouteGuard['redirect']): RouteGuard => ({ priority, redirect });

const names = (nav: Navigator) => nav.routes.map((r) => r.name);

/** Records every observer call as one line, into a list that several recorders may share. */
function recorder(tag = '', log: string[] = []): { log: string[]; observer: NavigatorObserver<Route> } {
  // An absent route is written as "null", so the first push on an empty stack reads "push /A
  // null".
  const n = (r: Route | null) => r?.name ?? 'null';
  return {
    log,
    observer: {
      didPush: (r, p) => log.push(`${tag}push ${n(r)} ${n(p)}`),
      didPop: (r, p) => log.push(`${tag}pop ${n(r)} ${n(p)}`),
      didReplace: (r, o) => log.push(`${tag}replace ${n(r)} ${n(o)}`),
      didRemove: (r, p) => log.push(`${tag}remove ${n(r)} ${n(p)}`),
      didChangeTop: (t, p) => log.push(`${tag}top ${n(t)} ${n(p)}`),
    },
  };
}

/**
 * Only the names of this class and the function below matter: they become the route names
 * /CameraPage and /SettingsPage.
 */
class CameraPage {}
function SettingsPage() {
  return null;
}

describe('guards', () => {
  it('runs guards by ascending priority and stops at the first redirect', () => {
    const calls: string[] = [];
    const logged = (priority: number, label: string, answer: string | null) =>
      guard(priority, () => {
        calls.push(label);
        return answer;
      });
    // The guards are listed as 5, 1, 2, 1. Sorted they run p1, p1b (a tie keeps the listed order),
    // then p2, whose redirect to /Login ends the round before p5 is asked.
    const nav = new Navigator({
      transitionDuration: 0,
      routes: [
        page('/Home', [
          logged(5, 'p5', null),
          logged(1, 'p1', null),
          logged(2, 'p2', '/Login'),
          logged(1, 'p1b', null),
        ]),
        page('/Login'),
      ],
    });
    nav.toNamed('/Home');
    expect(calls).toEqual(['p1', 'p1b', 'p2']);
    expect(names(nav)).toEqual(['/Login']);
  });

  it('follows a redirect chain, re-running guards of each target, without the first arguments', async () => {
    const seen: Array<[string, unknown]> = [];
    // Builds a guard answer that first records the name and arguments it was given, so seen shows
    // what each hop of the chain passed on.
    const to = (target: string) => (name: string, args: unknown) => {
      seen.push([name, args]);
      return target;
    };
    const nav = new Navigator({
      transitionDuration: 0,
      routes: [
        page('/A', [guard(0, to('/B'))]),
        // An async guard in the middle: the push waits for it.
        page('/B', [guard(0, async (name, args) => to('/C')(name, args))]),
        // Answering its own name lets the route open.
        page('/C', [guard(0, to('/C'))]),
      ],
    });
    const result = nav.toNamed('/A', { id: 7 });
    // /A redirects at once, but the guard of /B is async, so nothing is on the stack when the call
    // returns.
    expect(nav.routes).toHaveLength(0);
    // setImmediate fires after the pending promise callbacks have run, by which time the async
    // guard has answered and /C has opened.
    await new Promise((resolve) => setImmediate(resolve));
    expect(names(nav)).toEqual(['/C']);
    // The arguments belong to the name first asked for: { id: 7 } reaches the guard of /A and is
    // dropped at the first redirect.
    expect(nav.current!.arguments).toBeUndefined();
    expect(seen).toEqual([
      ['/A', { id: 7 }],
      ['/B', undefined],
      ['/C', undefined],
    ]);
    // The promise returned for /A now stands for /C, the route that really opened, so removing /C
    // without a result settles it with undefined.
    nav.removeRoute(nav.current!);
    await expect(result).resolves.toBeUndefined();
  });

  it('fails a redirect loop without touching the stack', async () => {
    const { log, observer } = recorder();
    const nav = new Navigator({
      transitionDuration: 0,
      routes: [page('/A', [guard(0, () => '/B')]), page('/B', [guard(0, () => '/A')]), page('/Start')],
    });
    nav.toNamed('/Start');
    // Added after /Start is open, so an empty log means that the failed navigation told observers
    // nothing.
    nav.addObserver(observer);
    // The message lists the names in the order visited and ends with the repeated one, which is
    // where the chain is cut.
    await expect(nav.toNamed('/A')).rejects.toThrow(new NavigatorError('redirect loop: /A -> /B -> /A'));
    expect(names(nav)).toEqual(['/Start']);
    expect(log).toEqual([]);
  });

  it('opens the unknown route under its own name, or fails without one', async () => {
    const nav = new Navigator({ transitionDuration: 0, unknownRoute: page('/notFound'), routes: [page('/A')] });
    // Unlike a redirect, falling back to the unknown route keeps the arguments of the call.
    nav.toNamed('/nope', { x: 1 });
    expect(nav.current!.name).toBe('/notFound');
    expect(nav.current!.arguments).toEqual({ x: 1 });
    const bare = new Navigator({ transitionDuration: 0 });
    await expect(bare.toNamed('/nope')).rejects.toThrow('no route named "/nope"');
  });

  it('a throwing guard fails the navigation', async () => {
    const nav = new Navigator({
      transitionDuration: 0,
      routes: [
        page('/A', [
          guard(0, () => {
            throw new Error('boom');
          }),
        ]),
      ],
    });
    // A synchronous throw in a guard comes out as a rejection carrying the guard's own error, so
    // callers handle it like any failed navigation.
    await expect(nav.toNamed('/A')).rejects.toThrow('boom');
    expect(nav.routes).toHaveLength(0);
  });
});

describe('page objects and popups', () => {
  it('names page objects "/" + their type name and runs no guards', () => {
    const redirect = vi.fn(() => '/Login');
    // The table holds a guarded /SettingsPage, the same name the page objects below get. If
    // opening by object consulted the table, the guard would be called and /Login would open.
    const nav = new Navigator({ transitionDuration: 0, routes: [page('/SettingsPage', [guard(0, redirect)])] });
    // Three shapes of page object are named: a class instance by its class, a function by its own
    // name, and an element-like object by its type. A name in the options wins over all of them.
    nav.to(new CameraPage());
    nav.to(SettingsPage);
    nav.to({ type: SettingsPage, props: {} });
    nav.to(SettingsPage, { a: 1 }, { name: '/Explicit' });
    expect(names(nav)).toEqual(['/CameraPage', '/SettingsPage', '/SettingsPage', '/Explicit']);
    expect(nav.current!.arguments).toEqual({ a: 1 });
    expect(redirect).not.toHaveBeenCalled();
  });

  it('rejects a page object without a type name', async () => {
    const nav = new Navigator({ transitionDuration: 0 });
    // The failure is a rejected promise, not a synchronous throw, and the stack stays empty.
    await expect(nav.to({})).rejects.toThrow(NavigatorError);
    expect(nav.routes).toHaveLength(0);
  });

  it('keeps popups on the stack, told apart from pages, and hands back their result', async () => {
    const nav = new Navigator({ transitionDuration: 0, routes: [page('/A'), page('/B')] });
    nav.toNamed('/A');
    nav.toNamed('/B');
    const dialog = nav.showDialog<string>(() => 'dialog', { name: '/pick' });
    const sheet = nav.showBottomSheet(() => 'sheet');
    // The routes are listed from bottom to top: page /A, page /B, dialog, bottom sheet.
    const [a, b, d, s] = nav.routes;
    expect([d.kind, d.isPopup, s.kind, s.isPopup, b.isPopup]).toEqual(['dialog', true, 'bottomSheet', true, false]);
    expect(s.name).toBe('');
    expect(nav.current).toBe(s);
    expect([b.isCurrent, s.isCurrent]).toEqual([false, true]);
    // topPage looks beneath the popups, so it answers /B while current is the sheet.
    expect(nav.topPage).toBe(b);
    expect(nav.isPopupOpen).toBe(true);
    expect(d.popup).toEqual({ dismissible: true, maskColor: 'rgba(0, 0, 0, 0.54)', backDismissible: true });
    // The page under the popups stays shown; the one under that page is hidden.
    expect([a, b, d, s].map((r) => nav.isShown(r))).toEqual([false, true, true, true]);

    // The first back closes the sheet, which is on top, without a result; the second closes the
    // dialog and hands it "yes".
    nav.back();
    nav.back('yes');
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBe('yes');
    expect(nav.isPopupOpen).toBe(false);
  });
});

describe('stack operations', () => {
  let nav: Navigator;
  beforeEach(() => {
    nav = new Navigator({ transitionDuration: 0, routes: ['/A', '/B', '/C', '/D'].map((n) => page(n)) });
  });

  it('resolves pushes with the back result, replaces with the given one, remove-all with undefined', async () => {
    const a = nav.toNamed('/A');
    const b = nav.toNamed<number>('/B');
    const c = nav.toNamed('/C');
    // The result in the options goes to the route being replaced, so it settles the promise of /C
    // and not the one returned here for /D. The arguments come second, hence the null.
    const d = nav.offNamed('/D', null, { result: 'replaced' });
    expect(names(nav)).toEqual(['/A', '/B', '/D']);
    await expect(c).resolves.toBe('replaced');
    const e = nav.offNamed('/C');
    await expect(d).resolves.toBeUndefined();
    nav.back();
    await expect(e).resolves.toBeUndefined();
    // The back before this took the second /C, leaving /A and /B, so 42 settles the promise of /B.
    expect(nav.back(42)).toBe(true);
    await expect(b).resolves.toBe(42);
    // The first route is never popped.
    expect(nav.back('x')).toBe(false);
    expect(nav.canPop).toBe(false);
    nav.toNamed('/B');
    // Both /A and /B go, and the promise of /A, pending since the start of the test, settles with
    // undefined.
    const last = nav.offAllNamed('/C');
    expect(names(nav)).toEqual(['/C']);
    await expect(a).resolves.toBeUndefined();
    expect(nav.routes[0].isActive).toBe(true);
    // removeRoute may take the last route, which back refuses to do, and its second argument
    // becomes that route's result.
    nav.removeRoute(nav.current!, 'gone');
    await expect(last).resolves.toBe('gone');
  });

  it('pops until the predicate holds, never past the first route', () => {
    const { log, observer } = recorder();
    for (const n of ['/A', '/B', '/C', '/D']) nav.toNamed(n);
    nav.addObserver(observer);
    // /D and /C are popped one at a time, each with its own pop and top events, so observers see
    // /C on top for a moment. /B meets the predicate and stays.
    nav.until((r) => r.name === '/B');
    expect(names(nav)).toEqual(['/A', '/B']);
    expect(log).toEqual(['pop /D /C', 'top /C /D', 'pop /C /B', 'top /B /C']);
    nav.until(() => false);
    expect(names(nav)).toEqual(['/A']);
  });

  it('removes a route without popping it', () => {
    const { log, observer } = recorder();
    for (const n of ['/A', '/B', '/C']) nav.toNamed(n);
    const [, b, c] = nav.routes;
    nav.addObserver(observer);
    // /B lies under /C, so the top does not change and no top event follows. The second name in
    // the line, /A, is the route beneath the removed one.
    expect(nav.removeRoute(b)).toBe(true);
    expect(log).toEqual(['remove /B /A']);
    expect([b.isActive, names(nav)]).toEqual([false, ['/A', '/C']]);
    // A route that is already gone gives false and adds nothing to the log.
    expect(nav.removeRoute(b)).toBe(false);
    nav.removeRoute(c);
    expect(log.slice(1)).toEqual(['remove /C /A', 'top /A /C']);
  });

  it('puts a route off-stage and back while it stays on the stack', () => {
    nav.toNamed('/A');
    nav.toNamed('/B');
    nav.showDialog(() => 'd');
    const dialog = nav.current!;
    const [a, b] = nav.routes;
    const listener = vi.fn();
    // Subscribed after the stack is built, so the count covers only the changes below: dialog off,
    // /B off, /B back, dialog back, which makes 4.
    nav.subscribe(listener);

    // Off-stage affects only what is shown: the dialog remains the current route.
    nav.offstage(dialog);
    expect([dialog.offstage, nav.isShown(dialog), nav.current]).toEqual([true, false, dialog]);
    nav.offstage(b);
    // With the top page off-stage the page beneath is what is seen.
    expect([nav.isShown(a), nav.isShown(b)]).toEqual([true, false]);
    nav.offstage(b); // no change, no notice
    nav.restore(b);
    nav.restore(dialog);
    expect([a, b, dialog].map((r) => nav.isShown(r))).toEqual([false, true, true]);
    expect(listener).toHaveBeenCalledTimes(4);
    expect(nav.routes).toHaveLength(3);
  });
});

describe('system back guard', () => {
  it('calls the guard instead of popping while its route is current, and pops again once it is removed', () => {
    const nav = new Navigator({ transitionDuration: 0, routes: ['/A', '/B'].map((n) => page(n)) });
    void nav.toNamed('/A');
    void nav.toNamed('/B');
    const guarded = nav.current!;
    const calls: string[] = [];
    const remove = nav.guardSystemBack(guarded, () => calls.push('back'));
    // False means nothing was popped: the guard was called in place of the pop and /B stays.
    expect(nav.systemBack()).toBe(false);
    // With a dialog on top /B is no longer current, so the next system back closes the dialog and
    // does not call the guard. That is why calls holds a single entry.
    void nav.showDialog(() => null);
    expect(nav.systemBack()).toBe(true);
    expect([names(nav), calls]).toEqual([['/A', '/B'], ['back']]);
    // `back` is the page's own way out and is not guarded.
    remove();
    expect(nav.systemBack()).toBe(true);
    expect(names(nav)).toEqual(['/A']);
    nav.dispose();
  });
});

describe('observers', () => {
  it('tells each observer the specific event, then didChangeTop, in a fixed order', () => {
    const nav = new Navigator({ transitionDuration: 0, routes: ['/A', '/B', '/C'].map((n) => page(n)) });
    const log: string[] = [];
    // Both recorders write into one list, so it shows that an event reaches every observer before
    // the next event is told.
    nav.addObserver(recorder('1:', log).observer);
    nav.addObserver(recorder('2:', log).observer);
    nav.toNamed('/A');
    nav.toNamed('/B');
    nav.offNamed('/C');
    nav.back();
    nav.toNamed('/B');
    // The stack is /A, /B here. The new route is told first, as pushed over /B, then the old ones
    // are removed from the top down, and a single top event from /B to /C closes the series.
    nav.offAllNamed('/C');
    expect(log).toEqual([
      '1:push /A null',
      '2:push /A null',
      '1:top /A null',
      '2:top /A null',
      '1:push /B /A',
      '2:push /B /A',
      '1:top /B /A',
      '2:top /B /A',
      '1:replace /C /B',
      '2:replace /C /B',
      '1:top /C /B',
      '2:top /C /B',
      '1:pop /C /A',
      '2:pop /C /A',
      '1:top /A /C',
      '2:top /A /C',
      '1:push /B /A',
      '2:push /B /A',
      '1:top /B /A',
      '2:top /B /A',
      '1:push /C /B',
      '2:push /C /B',
      '1:remove /B /A',
      '2:remove /B /A',
      '1:remove /A null',
      '2:remove /A null',
      '1:top /C /B',
      '2:top /C /B',
    ]);
  });

  it('tells a navigation made inside a callback after the events under way', () => {
    const nav = new Navigator({ transitionDuration: 0, routes: ['/A', '/B', '/C'].map((n) => page(n)) });
    nav.toNamed('/A');
    const { log, observer } = recorder();
    nav.addObserver({
      didPush: (r) => {
        if (r.name === '/B') nav.toNamed('/C');
      },
    });
    // Registered after the observer that navigates. If the inner push were told at once, this
    // recorder would hear of /C before /B.
    nav.addObserver(observer);
    nav.toNamed('/B');
    // The stack itself changes at once; only the telling of the inner push waits for its turn.
    expect(names(nav)).toEqual(['/A', '/B', '/C']);
    expect(log).toEqual(['push /B /A', 'top /B /A', 'push /C /B', 'top /C /B']);
  });

  it('a throwing observer does not keep the others from hearing', () => {
    const errors: unknown[] = [];
    const nav = new Navigator({ transitionDuration: 0, routes: [page('/A')], onError: (e) => errors.push(e) });
    const { log, observer } = recorder();
    nav.addObserver({
      didPush: () => {
        throw new Error('bad observer');
      },
    });
    nav.addObserver(observer);
    nav.toNamed('/A');
    // The error in didPush stops neither the second observer nor the top event that follows, and
    // it goes to onError.
    expect(log).toEqual(['push /A null', 'top /A null']);
    expect(errors).toEqual([new Error('bad observer')]);
  });
});

describe('route-aware subscriptions', () => {
  it('tells a route when something is pushed above it and when it is uncovered again', () => {
    const nav = new Navigator({ transitionDuration: 0, routes: ['/A', '/B', '/C'].map((n) => page(n)) });
    nav.toNamed('/A');
    const a = nav.current!;
    const log: string[] = [];
    const aware = (tag: string) => ({
      didPush: () => log.push(`${tag} push`),
      didPop: () => log.push(`${tag} pop`),
      didPushNext: () => log.push(`${tag} pushNext`),
      didPopNext: () => log.push(`${tag} popNext`),
    });
    // Subscribing to a route on the stack calls didPush at once, which gives "A push" although /A
    // was opened earlier.
    const stop = nav.subscribeRouteAware(a, aware('A'));
    nav.toNamed('/B');
    nav.subscribeRouteAware(nav.current!, aware('B'));
    // A dialog covers /B just as a page would: "B pushNext" now, "B popNext" at the first back.
    // The second back then gives "B pop" followed by "A popNext".
    nav.showDialog(() => 'd');
    nav.back();
    nav.back();
    nav.toNamed('/C');
    // Removing the top route uncovers /A like a pop does, so /A hears popNext again.
    nav.removeRoute(nav.current!);
    // Replacing the route above does not uncover this one.
    nav.toNamed('/B');
    nav.offNamed('/C');
    expect(log).toEqual([
      'A push',
      'A pushNext',
      'B push',
      'B pushNext',
      'B popNext',
      'B pop',
      'A popNext',
      'A pushNext',
      'A popNext',
      'A pushNext',
    ]);
    // The back below does uncover /A, but its subscription has ended, so the log stays at 10
    // lines.
    stop();
    nav.back();
    expect(log).toHaveLength(10);
  });

  it('does not tell a page it was uncovered when a covered route above it is removed', () => {
    const nav = new Navigator({ transitionDuration: 0, routes: ['/A', '/B', '/C'].map((n) => page(n)) });
    for (const n of ['/A', '/B', '/C']) nav.toNamed(n);
    const [a, b, c] = nav.routes;
    const told: string[] = [];
    nav.subscribeRouteAware(a, { didPopNext: () => told.push('A popNext') });
    nav.subscribeRouteAware(b, { didPopNext: () => told.push('B popNext') });
    // /C still covers /A, so /A hears nothing yet, and /B itself is leaving and not being
    // uncovered.
    nav.removeRoute(b);
    expect(told).toEqual([]);
    // Removing the top one does uncover the page below it.
    nav.removeRoute(c);
    expect(told).toEqual(['A popNext']);
  });

  it('ends the subscriptions of a route that goes', () => {
    const nav = new Navigator({ transitionDuration: 0, routes: ['/A', '/B'].map((n) => page(n)) });
    nav.toNamed('/A');
    const a = nav.current!;
    const didPopNext = vi.fn();
    const didPush = vi.fn();
    nav.subscribeRouteAware(a, { didPopNext });
    // Subscriptions hang on the route object and not on its name: the /A pushed next is a new
    // route, and what happens to it does not reach the subscriber of the old one.
    nav.offAllNamed('/B');
    nav.toNamed('/A');
    nav.back();
    expect(didPopNext).not.toHaveBeenCalled();
    // A route that has gone takes no new subscribers.
    nav.subscribeRouteAware(a, { didPush });
    // On a route still on the stack this callback would have run during the subscribe call.
    expect(didPush).not.toHaveBeenCalled();
  });
});

describe('transition futures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Lets a test ask whether a promise has settled without waiting on it. The flag is set in a
  // promise callback, so it must be read after an await that lets such callbacks run.
  const settled = (promise: Promise<unknown>) => {
    let done = false;
    promise.then(() => {
      done = true;
    });
    return () => done;
  };

  it('puts the first route in place at once, whatever its transition: a cold start slides nothing in', async () => {
    const nav = new Navigator({ routes: [page('/A', undefined, { transitionDuration: 100 }), page('/B')] });
    nav.toNamed('/A');
    const a = nav.current!;
    const aEntered = settled(a.entered);
    // Advancing by 0 ms moves no transition forward but lets the promise callback behind aEntered
    // run.
    await vi.advanceTimersByTimeAsync(0);
    // The first route has a duration of 0 although /A asks for 100.
    expect([aEntered(), a.isAnimating, a.transitionDuration]).toEqual([true, false, 0]);
    // Only the first: the next one comes in over it.
    nav.toNamed('/B');
    // /B sets no duration of its own and gets the default of 300 ms.
    expect([nav.current!.isAnimating, nav.current!.transitionDuration]).toEqual([true, 300]);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.current!.isAnimating).toBe(false);
  });

  it.each([
    ['replaces', false, (nav: Navigator) => nav.offNamed('/B')],
    ['replaces all of (a dialog over it)', true, (nav: Navigator) => nav.offAllNamed('/B')],
  ])('puts the page that %s the launch route in place; later ones slide', async (_, dialog, leave) => {
    const nav = new Navigator({ routes: ['/Splash', '/B', '/C', '/D'].map((n) => page(n)) });
    nav.toNamed('/Splash');
    if (dialog) void nav.showDialog(() => null);
    // Called while the launch page is the only page on the stack. The dialog in the second case is
    // a popup and does not count as a page opened after launch.
    void leave(nav);
    expect([nav.current!.name, nav.current!.transitionDuration, nav.current!.isAnimating]).toEqual(['/B', 0, false]);
    nav.toNamed('/C');
    expect(nav.current!.transitionDuration).toBe(300);
    await vi.advanceTimersByTimeAsync(300);
    // /C has been opened since launch, so clearing the stack now takes the usual 300 ms.
    nav.offAllNamed('/D');
    expect(nav.current!.transitionDuration).toBe(300);
    await vi.advanceTimersByTimeAsync(300);
  });

  it('completes entering and leaving after the transition duration', async () => {
    // /Root takes the place of the first route, which never animates, so the entrance of /A can be
    // timed.
    const nav = new Navigator({
      routes: [page('/Root'), page('/A'), page('/B', undefined, { transitionDuration: 100 })],
    });
    nav.toNamed('/Root');
    nav.toNamed('/A');
    const a = nav.current!;
    const aEntered = settled(a.entered);
    // Stops 1 ms short of the default 300, so both sides of the boundary are checked.
    await vi.advanceTimersByTimeAsync(299);
    expect([aEntered(), a.isAnimating]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([aEntered(), a.isAnimating]).toEqual([true, false]);

    nav.toNamed('/B');
    const b = nav.current!;
    await vi.advanceTimersByTimeAsync(100);
    await expect(b.entered).resolves.toBeUndefined();
    nav.back();
    const bLeft = settled(b.left);
    // A popped route is inactive as soon as it leaves the stack but goes on animating until left
    // completes, here after the 100 ms set for /B.
    expect([b.isActive, b.isAnimating]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(99);
    expect(bLeft()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([bLeft(), b.isAnimating]).toEqual([true, false]);
  });

  it('a route that goes while entering completes both futures; removal and "none" take no time', async () => {
    const nav = new Navigator({ routes: [page('/A'), page('/B')] });
    nav.toNamed('/A', null, { transition: 'none' });
    expect(nav.current!.isAnimating).toBe(false);
    nav.toNamed('/B');
    const b = nav.current!;
    nav.removeRoute(b);
    // No timer has been advanced since the push, so this await finishes only because removal
    // completes both futures without the clock.
    await Promise.all([b.entered, b.left]);
    nav.toNamed('/B');
    const again = nav.current!;
    nav.back();
    // Popping in the middle of the entrance completes entered at once, while leaving still takes
    // its full 300 ms.
    await again.entered;
    const left = settled(again.left);
    await vi.advanceTimersByTimeAsync(299);
    expect(left()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(left()).toBe(true);
    // The timers of the entrances that were cut short must be gone as well, not just the one for
    // leaving.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose ends every route and leaves no timer behind', async () => {
    const nav = new Navigator({ routes: [page('/A'), page('/B')] });
    const a = nav.toNamed('/A');
    nav.toNamed('/B');
    const leaving = nav.current!;
    nav.back();
    // Now /A is settled, the first /B is still leaving and the second is entering, so dispose
    // meets a route in each of these stages.
    const pending = nav.toNamed('/B');
    const entering = nav.current!;
    nav.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Disposal settles the open results with undefined and does not reject them, so callers
    // waiting on a page are released.
    await expect(Promise.all([a, pending])).resolves.toEqual([undefined, undefined]);
    await Promise.all([leaving.left, entering.entered, entering.left]);
    // A disposed navigator accepts the call, answers undefined and opens nothing.
    await expect(nav.toNamed('/A')).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(0);
  });
});

describe('shared instance', () => {
  it('is created on first use and replaced after a reset', () => {
    const first = Navigator.instance;
    expect(Navigator.instance).toBe(first);
    // The next read of instance makes a new navigator; code holding the old reference does not
    // follow along.
    Navigator.resetInstance();
    expect(Navigator.instance).not.toBe(first);
    Navigator.resetInstance();
  });
});
