// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator.ts';
import { NavigatorView, useRoute } from './navigator_view.tsx';

function Counter() {
  const route = useRoute();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {route?.name} {count}
    </button>
  );
}

const pageRoot = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);

describe('NavigatorView', () => {
  afterEach(cleanup);

  it('keeps covered pages mounted and hidden, with their state', () => {
    const nav = new Navigator({
      transitionDuration: 0,
      routes: [
        { name: '/A', page: () => <Counter /> },
        { name: '/B', page: () => <Counter /> },
      ],
    });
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

    act(() => nav.offstage(nav.current!));
    expect(dialog.style.display).toBe('none');
    act(() => nav.restore(nav.current!));

    fireEvent.click(dialog.querySelector('[data-navigator-mask]')!);
    await expect(answer).resolves.toBeUndefined();
    expect(pageRoot('/confirm')).toBeNull();
    nav.dispose();
  });
});
