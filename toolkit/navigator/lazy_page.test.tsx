// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { lazyPage, onLazyPageMounted } from './lazy_page.ts';
import { Navigator, preloadRoutePage } from './navigator.ts';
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

it('fetches ahead on preload, and tells its mount only once the content is in', async () => {
  let loadCount = 0;
  let deliver: (module: { Later: typeof Later }) => void = () => {};
  // Like a dynamic import: every call answers the one module.
  const module = new Promise<{ Later: typeof Later }>((r) => {
    deliver = r;
  });
  const load = () => {
    loadCount += 1;
    return module;
  };
  const later = lazyPage(load, (m) => m.Later);
  const nav = new Navigator({ transitionDuration: 0, routes: [{ name: '/Later', page: later }] });
  const mounted: string[] = [];
  const stop = onLazyPageMounted((route) => mounted.push(route.name + ':' + (screen.queryByText(/later on/) !== null)));
  try {
    // Fetched ahead by name, through the navigator's route table; a name it does not hold loads nothing.
    const preloaded = nav.preloadNamed('/Later');
    await nav.preloadNamed('/Elsewhere');
    expect(loadCount).toBe(1);
    await act(async () => {
      deliver({ Later });
      await preloaded;
    });
    render(<NavigatorView navigator={nav} />);
    expect(mounted).toEqual([]);
    // Arrived before the route opens: the page is in the route's first render, with no empty pass.
    act(() => {
      nav.toNamed('/Later');
    });
    expect(screen.getByText('later on /Later')).toBeTruthy();
    expect(mounted).toEqual(['/Later:true']);
  } finally {
    stop();
  }
  // A builder that is not lazy has nothing to preload.
  await expect(preloadRoutePage(() => null)).resolves.toBeUndefined();
});
