// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameScheduler, ManualFrameDriver } from '../frame/frame_scheduler.ts';
import { Navigator } from '../navigator/navigator.ts';
import { NavigatorView } from '../navigator/navigator_view.tsx';
import { Controller } from './controller.ts';
import { Observable } from './observable.ts';
import { Builder, useController, useObservable } from './react_bindings.tsx';
import { bindLocatorToNavigator, Get } from './service_locator.ts';

class CounterController extends Controller {
  a = 0;
  b = 0;
}

/**
 * Each counter counts the runs of one render function, so a re-render too many shows as a wrong
 * number.
 */
const renders = { page: 0, a: 0, b: 0, plain: 0 };
let seen: CounterController | null = null;

function Page() {
  const c = useController(CounterController, { create: () => new CounterController() });
  seen = c;
  renders.page++;
  return (
    <>
      <Builder controller={c} tag="a">
        {(x) => {
          renders.a++;
          return <span data-testid="a">{x.a}</span>;
        }}
      </Builder>
      <Builder controller={c} tag="b">
        {(x) => {
          renders.b++;
          return <span data-testid="b">{x.b}</span>;
        }}
      </Builder>
      <Builder controller={c}>
        {() => {
          renders.plain++;
          return null;
        }}
      </Builder>
    </>
  );
}

/**
 * Lives for the whole file and is not restored by `beforeEach`: it holds `['x', 'y']` once the
 * last test has run.
 */
const items = new Observable<string[]>([]);
function List() {
  return <span data-testid="list">{useObservable(items).join(',')}</span>;
}

beforeEach(() => {
  FrameScheduler.reset(new ManualFrameDriver());
  Get.reset();
  Object.assign(renders, { page: 0, a: 0, b: 0, plain: 0 });
  seen = null;
});
afterEach(() => {
  // Unmounting comes first, so the parts unbind from controllers that are still open.
  cleanup();
  Get.reset();
});

describe('update tags in React', () => {
  it('re-renders only the parts bound to the named tags; update() re-renders every part', () => {
    render(<Page />);
    const c = Get.find(CounterController);
    expect(seen).toBe(c);
    expect(renders).toEqual({ page: 1, a: 1, b: 1, plain: 1 });

    act(() => {
      c.a = 5;
      c.update(['a']);
    });
    expect(screen.getByTestId('a').textContent).toBe('5');
    // Only the version of the part bound to `a` moved, from `0.0` to `0.1`; `b` stays at `0.0` and
    // the two untagged parts at `0`.
    expect(renders).toEqual({ page: 1, a: 2, b: 1, plain: 1 });

    act(() => {
      c.b = 7;
      c.update();
    });
    expect(screen.getByTestId('b').textContent).toBe('7');
    // `update()` raises the shared number to 1, giving `1.1`, `1.0` and `1`. Each count rises by
    // one, not two, since React batches the page's re-render with those of the parts inside it.
    expect(renders).toEqual({ page: 2, a: 3, b: 2, plain: 2 });
  });

  it('a controller a page creates belongs to its route and goes with it', () => {
    const nav = new Navigator({ transitionDuration: 0, routes: [{ name: '/Home', page: () => null }] });
    bindLocatorToNavigator(nav);
    void nav.toNamed('/Home');
    render(<NavigatorView navigator={nav} />);
    act(() => {
      // `Page` names no `routeId`, so `useController` registers its controller under the route it
      // is rendered in; that is what lets `back` delete it.
      void nav.to(Page);
    });
    const c = Get.find(CounterController);
    act(() => {
      nav.back();
    });
    expect([c.isClosed, Get.isRegistered(CounterController)]).toEqual([true, false]);
    nav.dispose();
  });

  it('useController finds the registered controller rather than creating one', () => {
    const registered = Get.put(new CounterController(), { routeId: 4 });
    render(<Page />);
    // `isRegistered` was true at the first render, so `create` was never called.
    expect(seen).toBe(registered);
  });
});

describe('useObservable', () => {
  it('re-renders on a new value and on refresh after an in-place change', () => {
    render(<List />);
    act(() => items.set(['x']));
    expect(screen.getByTestId('list').textContent).toBe('x');
    act(() => {
      // The array stays the same object, so `set` would skip it as unchanged; `refresh` raises the
      // version that `useObservable` compares.
      items.value.push('y');
      items.refresh();
    });
    expect(screen.getByTestId('list').textContent).toBe('x,y');
  });
});
