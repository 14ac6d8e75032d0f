/*
 * Checks that the table of later pages and the route names agree, and that a loader yields a
 * component or rejects.
 */
import { expect, it } from 'vitest';
import { AppPages, AppRoutes, laterRouteNames } from './app_pages.tsx';
import { laterPages, loadLaterPage } from './later_pages.ts';

it('lists in the route table exactly the pages the later table holds, each once', () => {
  const tableNames = [AppRoutes.doorBell, ...laterRouteNames];
  // A `Set` drops repeats, so equal sizes mean that no name is listed twice.
  expect(new Set(tableNames).size).toBe(tableNames.length);
  expect([...tableNames].sort()).toEqual(Object.keys(laterPages).sort());
  const routeNames = AppPages.routes.map((route) => route.name);
  expect(new Set(routeNames).size).toBe(routeNames.length);
  for (const name of tableNames) expect(routeNames).toContain(name);
});

it('loads the page component of a later route and refuses a name it does not hold', async () => {
  // Calls the real loader, so a misspelt export would give `undefined` here.
  expect(typeof (await loadLaterPage(AppRoutes.webView))).toBe('function');
  await expect(loadLaterPage('/NoSuchPage')).rejects.toThrow('no page for route /NoSuchPage');
});
