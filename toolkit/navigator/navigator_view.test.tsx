// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator.ts';
import { NavigatorView, useRoute } from './navigator_view.tsx';

/**
 * Keeps its count in component state, so a page that was unmounted and mounted again would show 0
 * instead of the clicks made so far.
 */
function Counter() {
  const route = useRoute();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {route?.name} {count}
    </button>
  );
}

/**
 * Gives null once the route's element has left the document, which is how the tests tell a closed
 * route from a hidden one.
 */
const pageRoot = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);

describe('NavigatorView', () => {
  afterEach(cleanup);

  it('keeps covered pages mounted and hidden, with their state', () => {
    // With a zero duration a popped route reaches its gone phase inside the call itself, so the
    // checks after each act need no timers or waiting.
    const nav = new Navigator({
      transitionDuration: 0,
      routes: [
        { name: '/A', page: () => <Counter /> },
        { name: '/B', page: () => <Counter /> },
      ],
    });
    // The returned promise is not awaited, as it completes only when the route closes. With no
    // guards the route is on the stack before act returns.
    act(() => {
      nav.toNamed('/A');
    });
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(screen.getByText('/A 0'));
    fireEvent.click(screen.getByText('/A 1'));

    act(() => {
      nav.toNamed('/B');
    });
    expect(pageRoot('/A')!.style.display).toBe('none');
    expect(pageRoot('/B')!.style.display).toBe('block');
    // The text query also matches elements under display none, so this finds the hidden page with
    // both clicks counted.
    expect(screen.getByText('/A 2')).toBeTruthy();

    act(() => {
      nav.back();
    });
    expect(pageRoot('/B')).toBeNull();
    expect(pageRoot('/A')!.style.display).toBe('block');
    expect(screen.getByText('/A 2')).toBeTruthy();
    nav.dispose();
  });

  it('shows a dialog over the page beneath it; a tap on the mask closes it', async () => {
    const nav = new Navigator({ transitionDuration: 0, routes: [{ name: '/A', page: () => <Counter /> }] });
    act(() => {
      nav.toNamed('/A');
    });
    render(<NavigatorView navigator={nav} />);
    // The placeholder value makes the last check fail if showDialog never assigns its promise,
    // since that check expects undefined.
    let answer: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      answer = nav.showDialog(() => <p>sure?</p>, { name: '/confirm' });
    });
    const dialog = pageRoot('/confirm')!;
    expect([dialog.dataset.routeKind, dialog.style.display, dialog.style.justifyContent]).toEqual([
      'dialog',
      'flex',
      'center',
    ]);
    expect(pageRoot('/A')!.style.display).toBe('block');

    // An off-stage route stays on the stack, so current is still the dialog when it is restored
    // below.
    act(() => nav.offstage(nav.current!));
    expect(dialog.style.display).toBe('none');
    act(() => nav.restore(nav.current!));

    fireEvent.click(dialog.querySelector('[data-navigator-mask]')!);
    await expect(answer).resolves.toBeUndefined();
    expect(pageRoot('/confirm')).toBeNull();
    nav.dispose();
  });
  it('closes a menu on a tap on its body box beside what it draws, and on nothing drawn inside it', async () => {
    const nav = new Navigator({ transitionDuration: 0, routes: [{ name: '/A', page: () => <Counter /> }] });
    act(() => {
      nav.toNamed('/A');
    });
    render(<NavigatorView navigator={nav} />);
    let closed: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      // A menu laid out as the resolution menu is: a box as tall as the page above its anchor, taking no taps,
      // with the menu itself at the box's foot.
      closed = nav.showPopup(
        'menu',
        () => (
          <div style={{ width: 300, height: 500, pointerEvents: 'none' }}>
            <button type="button" style={{ pointerEvents: 'auto' }}>
              HD
            </button>
          </div>
        ),
        { name: '/menu', dismissible: true },
      );
    });
    // The popup's layer holds the mask, then the body's box.
    const body = pageRoot('/menu')!.lastElementChild as HTMLElement;
    // A tap inside the menu is the menu's own.
    fireEvent.click(screen.getByText('HD'));
    // The click bubbles from the button up through the body box, so the popup stays only if such
    // bubbled clicks are told apart from clicks on the box itself.
    expect(pageRoot('/menu')).not.toBeNull();
    // Where the box draws nothing the browser hands the tap to the body box.
    fireEvent.click(body);
    // fireEvent dispatches straight to the given element without hit testing, so the pointerEvents
    // styles play no part in this result.
    expect(pageRoot('/menu')).toBeNull();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('/A 0')).toBeTruthy();
    nav.dispose();
  });
});
