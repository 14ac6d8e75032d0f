import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NamedRoutes } from './named_routes.ts';
import { Navigator } from './navigator.ts';

interface TestRoutes {
  '/Home': undefined;
  '/Camera': { uid: string };
  '/Search': { text: string } | undefined;
}

let nav: Navigator;
// Made once: it reads the navigator on each call.
const routes = new NamedRoutes<TestRoutes>(() => nav);
const stack = () => nav.routes.map((r) => [r.name, r.arguments]);

beforeEach(() => {
  nav = new Navigator({
    transitionDuration: 0,
    routes: ['/Home', '/Camera', '/Search'].map((name) => ({ name, page: () => name })),
  });
});
afterEach(() => nav.dispose());

describe('NamedRoutes', () => {
  it('pushes, replaces and clears by name, handing each route its arguments', async () => {
    void routes.toNamed('/Home');
    void routes.toNamed('/Camera', { uid: 'c1' });
    void routes.toNamed('/Search');
    expect(stack()).toEqual([
      ['/Home', undefined],
      ['/Camera', { uid: 'c1' }],
      ['/Search', undefined],
    ]);

    const replaced = nav.current!.result;
    void routes.offNamed('/Search', { text: 'door' }, { result: 'gone' });
    expect(await replaced).toBe('gone');
    expect(stack().at(-1)).toEqual(['/Search', { text: 'door' }]);

    void routes.offAllNamed('/Camera', { uid: 'c2' }, { transition: 'none' });
    expect(stack()).toEqual([['/Camera', { uid: 'c2' }]]);
  });

  it('refuses at compile time what the table does not allow', () => {
    const refused = () => {
      // @ts-expect-error a name outside the table
      void routes.toNamed('/Nowhere');
      // @ts-expect-error a route that needs arguments, called without
      void routes.toNamed('/Camera');
      // @ts-expect-error arguments of the wrong type
      void routes.offNamed('/Camera', { uid: 7 });
      // @ts-expect-error arguments for a route that takes none
      void routes.offAllNamed('/Home', { uid: 'c1' });
    };
    expect(refused).toBeTypeOf('function');
  });
});
