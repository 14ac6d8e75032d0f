// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { lazyPage } from './lazy_page.ts';
import { Navigator } from './navigator.ts';
import { NavigatorView, useRoute } from './navigator_view.tsx';

function Home() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      home {count}
    </button>
  );
}

function Later() {
  return <p>later on {useRoute()?.name}</p>;
}

afterEach(cleanup);

it('fetches a page module when its route first opens, leaving the pages below as they are meanwhile', async () => {
  const loads: Array<(module: { Later: typeof Later }) => void> = [];
  const nav = new Navigator({
    transitionDuration: 0,
    routes: [
      { name: '/Home', page: () => <Home /> },
      {
        name: '/Later',
        page: lazyPage(
          () => new Promise<{ Later: typeof Later }>((r) => loads.push(r)),
          (m) => m.Later,
        ),
      },
    ],
  });
  act(() => {
    nav.toNamed('/Home');
  });
  render(<NavigatorView navigator={nav} />);
  fireEvent.click(screen.getByText('home 0'));
  expect(loads).toHaveLength(0);

  act(() => {
    nav.toNamed('/Later');
  });
  expect(loads).toHaveLength(1);
  expect(document.querySelector('[data-route="/Later"]')?.textContent).toBe('');

  await act(async () => {
    loads[0]({ Later });
  });
  expect(screen.getByText('later on /Later')).toBeTruthy();
  act(() => {
    nav.back();
  });
  // The page below kept its state while the other loaded.
  expect(screen.getByText('home 1')).toBeTruthy();
});
