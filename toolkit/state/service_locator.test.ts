/*
 * Exercises the locator and the controllers it holds through the static `Get`, from registration
 * to deletion. Page controllers write each hook into the shared `log` under their own name, so a
 * test reads the order of events across instances as one list. Frames run when a test pumps the
 * manual driver, which keeps `onInit` and `onReady` apart. The route tests replace the navigator
 * with a bare list of observers and call their hooks directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameScheduler, ManualFrameDriver } from '../frame/frame_scheduler.ts';
import type { NavigatorObserver, RouteInfo } from '../navigator/route_types.ts';
import { Controller } from './controller.ts';
import { bindLocatorToNavigator, Get } from './service_locator.ts';

const log: string[] = [];

class PageController extends Controller {
  constructor(readonly name = 'page') {
    super();
  }
  override onInit(): void {
    log.push(`${this.name}:init`);
  }
  override onReady(): void {
    log.push(`${this.name}:ready`);
  }
  override onClose(): void {
    log.push(`${this.name}:close`);
  }
}
/**
 * Inherits the hooks but is its own lookup key: `put` registers under `instance.constructor`, so
 * it never shares an entry with `PageController`.
 */
class OtherController extends PageController {}
class PlainService {}

function route(id: number): RouteInfo {
  return { id, name: `/r${id}`, kind: 'page', arguments: null, isPopup: false };
}

let frames: ManualFrameDriver;
beforeEach(() => {
  frames = new ManualFrameDriver();
  FrameScheduler.reset(frames);
  Get.reset();
  // Cleared last, because the reset above closes what the previous test left registered, and those
  // controllers write their `:close` lines into this log.
  log.length = 0;
});

describe('controller lifecycle through the locator', () => {
  it('runs onInit at put, onReady after the next frame, onClose at delete', () => {
    const c = Get.put(new PageController());
    expect(log).toEqual(['page:init']);
    expect(c.initialized && !c.isReady).toBe(true);
    frames.pump();
    expect(log).toEqual(['page:init', 'page:ready']);
    expect(Get.delete(PageController)).toBe(true);
    expect(log).toEqual(['page:init', 'page:ready', 'page:close']);
    expect(c.isClosed).toBe(true);
    expect(Get.isRegistered(PageController)).toBe(false);
  });

  it('never calls onReady for a controller closed before its first frame', () => {
    Get.put(new PageController());
    Get.delete(PageController);
    // The callback that `put` queued is still run by this pump, but it returns at the `_closed`
    // check.
    frames.pump();
    expect(log).toEqual(['page:init', 'page:close']);
  });

  it('does not keep a controller whose onInit failed, and closes what it had set up', () => {
    const closed: string[] = [];
    class Broken extends Controller {
      override onInit(): void {
        throw new Error('init failed');
      }
      override onClose(): void {
        closed.push('broken');
      }
    }
    expect(() => Get.put(new Broken())).toThrow('init failed');
    expect(Get.isRegistered(Broken)).toBe(false);
    // `onInit` throws before `start` reaches `addPostFrameCallback`, so no frame is requested.
    expect(frames.hasPendingFrame).toBe(false);
    expect(closed).toEqual(['broken']);
  });

  it('notifies only the listeners of the named tags, and everyone without tags', () => {
    const c = Get.put(new PageController());
    const a = vi.fn();
    const b = vi.fn();
    const plain = vi.fn();
    c.addUpdateListener(a, 'a');
    const unbindB = c.addUpdateListener(b, 'b');
    c.addUpdateListener(plain);
    c.update(['a']);
    expect([a.mock.calls.length, b.mock.calls.length, plain.mock.calls.length]).toEqual([1, 0, 0]);
    c.update();
    expect([a.mock.calls.length, b.mock.calls.length, plain.mock.calls.length]).toEqual([2, 1, 1]);
    unbindB();
    // `a` goes from 2 to 3 while `b`, unbound, stays at 1.
    c.update(['a', 'b']);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([3, 1]);
    Get.delete(PageController);
    c.update();
    expect(a).toHaveBeenCalledTimes(3);
  });
});

describe('ServiceLocator', () => {
  it('builds a lazy instance at the first find only, once, and without fenix deletes the factory with it', () => {
    const factory = vi.fn(() => new PageController('lazy'));
    Get.lazyPut(PageController, factory);
    expect(Get.isRegistered(PageController)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    const first = Get.find(PageController);
    expect(Get.find(PageController)).toBe(first);
    expect(factory).toHaveBeenCalledOnce();
    expect(log).toEqual(['lazy:init']);
    // Without fenix the factory goes with the instance.
    expect(Get.delete(PageController)).toBe(true);
    expect(Get.isRegistered(PageController)).toBe(false);
  });

  it('keeps tags and classes apart, and throws for what is not registered', () => {
    const plain = Get.put(new PageController('plain'));
    const tagged = Get.put(new PageController('tagged'), { tag: 'dev-1' });
    const other = Get.put(new OtherController('other'));
    expect(Get.find(PageController)).toBe(plain);
    expect(Get.find(PageController, 'dev-1')).toBe(tagged);
    expect(Get.find(OtherController)).toBe(other);
    // `toThrow` with a string matches part of the message, which goes on after `not found`.
    expect(() => Get.find(PageController, 'dev-2')).toThrow('"PageController" with tag "dev-2" not found');
    expect(() => Get.find(PlainService)).toThrow('"PlainService" not found');
    Get.delete(PageController, 'dev-1');
    expect(Get.find(PageController)).toBe(plain);
  });

  it('keeps the instance registered first when the same class and tag are put again', () => {
    const first = Get.put(new PageController('first'));
    const second = new PageController('second');
    expect(Get.put(second)).toBe(first);
    // `second` was built, but `put` returned before `_start`; a caller must use the returned
    // object, as this one never gets `onInit`.
    expect(second.initialized).toBe(false);
    expect(log).toEqual(['first:init']);
  });

  it('keeps a permanent instance unless forced; force removes a fenix factory too', () => {
    const service = Get.put(new PlainService(), { permanent: true });
    expect(Get.delete(PlainService)).toBe(false);
    expect(Get.find(PlainService)).toBe(service);
    expect(Get.delete(PlainService, undefined, { force: true })).toBe(true);
    expect(Get.isRegistered(PlainService)).toBe(false);
    expect(Get.delete(PlainService)).toBe(false);

    Get.lazyPut(PageController, () => new PageController('fenix'), { fenix: true });
    const old = Get.find(PageController);
    expect(Get.delete(PageController)).toBe(true);
    // With `fenix` the deletion takes only the instance and leaves the factory, so the key still
    // counts as registered and the next `find` builds anew.
    expect(Get.isRegistered(PageController)).toBe(true);
    const reborn = Get.find(PageController);
    expect(reborn).not.toBe(old);
    expect(old.isClosed && !reborn.isClosed).toBe(true);
    Get.delete(PageController, undefined, { force: true });
    expect(Get.isRegistered(PageController)).toBe(false);
  });

  it('reset closes every instance, permanent ones included', () => {
    Get.put(new PageController('kept'), { permanent: true });
    Get.reset();
    expect(log).toEqual(['kept:init', 'kept:close']);
    expect(Get.isRegistered(PageController)).toBe(false);
  });
});

describe('route-scoped deletion', () => {
  function fakeNavigator() {
    const observers: NavigatorObserver[] = [];
    return { observers, addObserver: (o: NavigatorObserver) => observers.push(o) };
  }

  // Route 2 is the one leaving in each row; `didReplace` takes the new route first, so it stands
  // second there.
  it.each<[string, (o: NavigatorObserver) => void]>([
    ['popped', (o) => o.didPop?.(route(2), route(1))],
    ['removed', (o) => o.didRemove?.(route(2), route(1))],
    ['replaced away', (o) => o.didReplace?.(route(3), route(2))],
  ])('deletes what a route registered when it is %s, except permanent ones and other routes', (_how, emit) => {
    const nav = fakeNavigator();
    bindLocatorToNavigator(nav);
    Get.put(new PageController('r2'), { routeId: 2 });
    Get.put(new OtherController('r2-other'), { routeId: 2 });
    Get.put(new PageController('r2-perm'), { routeId: 2, tag: 'perm', permanent: true });
    Get.put(new PageController('r1'), { routeId: 1, tag: 'r1' });
    // Put without a route, so its `routeId` is null and matches no route that leaves.
    Get.put(new PlainService());
    log.length = 0;

    // The observer has no `didPush`, so covering route 2 with route 3 deletes nothing.
    nav.observers[0].didPush?.(route(3), route(2));
    expect(log).toEqual([]);
    emit(nav.observers[0]);
    // Deletion goes by descending `seq`: `r2-other` was put after `r2`, so it closes first.
    expect(log).toEqual(['r2-other:close', 'r2:close']);
    expect(Get.isRegistered(PageController)).toBe(false);
    expect(Get.isRegistered(PageController, 'perm')).toBe(true);
    expect(Get.isRegistered(PageController, 'r1')).toBe(true);
    expect(Get.isRegistered(PlainService)).toBe(true);
  });

  it('follows a reset of Get and lets the other instances go when one onClose fails', async () => {
    const nav = fakeNavigator();
    bindLocatorToNavigator(nav);
    // The binding was made before this reset with no locator passed, so its observer must look up
    // `Get.locator` at the event to reach what is put below.
    Get.reset();
    class FailingClose extends Controller {
      override onClose(): void {
        throw new Error('close failed');
      }
    }
    Get.put(new PageController('r5'), { routeId: 5 });
    // Put last, so it is closed first; `r5:close` in the log then shows that the loop went on
    // after the failure.
    Get.put(new FailingClose(), { routeId: 5 });
    // `reportAsync` rethrows inside a microtask, where the test could not catch it; the stub drops
    // that callback and only counts that it was queued.
    const thrown = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => {});
    nav.observers[0].didPop?.(route(5), null);
    expect(thrown).toHaveBeenCalledOnce();
    thrown.mockRestore();
    expect(log).toContain('r5:close');
    // `delete` takes the entry out before it calls `onClose`, so the failed close leaves no
    // registration.
    expect(Get.isRegistered(FailingClose)).toBe(false);
  });
});
