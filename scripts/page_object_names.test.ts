// @vitest-environment happy-dom
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filePageObjectPushes, type PageObjectPush, pageObjectPushes, productSources } from './page_object_names.ts';

/**
 * Checks the scan of page-object pushes twice: on short source strings with known answers, then on
 * the real sources of four directories. In the second pass each push goes to `fault`, which
 * imports the module declaring the opened component and compares its displayName with its exported
 * name. The reasons gathered must come to none.
 */
const ROOT = resolve(import.meta.dirname, '..');

describe('the scan of page-object pushes', () => {
  // The strings are only parsed, so the modules they import need not exist. The .tsx name makes
  // the parser accept JSX.
  const opens = (source: string) => pageObjectPushes(source, 'x.tsx').map((p) => [p.named, p.opens]);
  it.each([
    ['a JSX element', "import { A } from './a.tsx'; nav.to(<A b={1} />);", [[false, { module: './a.tsx', name: 'A' }]]],
    [
      'createElement of a renamed import',
      "import { A as B } from './a.tsx'; nav.to(createElement(B, {}));",
      [[false, { module: './a.tsx', name: 'A' }]],
    ],
    [
      'a component itself, declared here',
      'function P() {} nav.offAll(P, { x: 1 });',
      [[false, { module: null, name: 'P' }]],
    ],
    [
      'a namespace member',
      "import * as g from './g.tsx'; nav.off(createElement(g.P), undefined, {});",
      [[false, { module: './g.tsx', name: 'P' }]],
    ],
    [
      'a JSX namespace member',
      "import * as g from './g.tsx'; nav.to(<g.P />);",
      [[false, { module: './g.tsx', name: 'P' }]],
    ],
    [
      'a page fetched when opened',
      "const { P: Q } = await import('./p.tsx'); nav.to(<Q />); const m = await import('./m.tsx'); nav.to(<m.R />);",
      [
        [false, { module: './p.tsx', name: 'P' }],
        [false, { module: './m.tsx', name: 'R' }],
      ],
    ],
    ['a push that names its route', "nav.to(make(), undefined, { name: '/X' });", [[true, null]]],
    ['a class instance', 'nav.to(new Page());', [[false, 'instance']]],
    ['a value the scan cannot follow', 'nav.to(this.options.page(this));', [[false, null]]],
    ['an emitter, no push', "bus.off('tick', handler); list.to;", []],
  ])('%s', (_, source, expected) => {
    expect(opens(source)).toEqual(expected);
  });
});

/**
 * typeof gives 'function' for classes too; only the source text, which starts with "class", tells
 * them apart.
 */
const isClass = (value: unknown) =>
  typeof value === 'function' && Function.prototype.toString.call(value).startsWith('class');

/** Why a push would lose its route name in the production build, or null when it keeps it. */
async function fault(file: string, push: PageObjectPush): Promise<string | null> {
  // These two cases are settled without importing anything.
  if (push.named || push.opens === 'instance') return null;
  if (push.opens === null) return 'opens a page the scan cannot follow: pass the route name with the push';
  // A push in app/a.tsx that opens './b.tsx' leads to app/b.tsx. With a null module the pushing
  // file itself is imported, so a component declared there must also be exported to be found.
  const module = push.opens.module === null ? file : join(dirname(file), push.opens.module);
  const component = ((await import(/* @vite-ignore */ module)) as Record<string, unknown>)[push.opens.name];
  // Besides a missing export, this catches what React's memo and forwardRef return, since those
  // are objects.
  if (typeof component !== 'function') return `${push.opens.name} is not a component exported by ${module}`;
  if (isClass(component)) return null;
  const displayName = (component as { displayName?: unknown }).displayName;
  // An unset displayName on P is reported as "P.displayName is undefined".
  return displayName === push.opens.name ? null : `${push.opens.name}.displayName is ${String(displayName)}`;
}

// Unit tests run unminified, where a function keeps its name anyway; this holds the rule the minified build needs.
// The journeys' test pages are built with the same names, so the pages they open count too.
it('names every page opened as an object, as the production build cannot keep function names', async () => {
  const faults: string[] = [];
  let pushes = 0;
  for (const layer of ['app', 'toolkit', 'plugins', 'e2e']) {
    for (const file of productSources(join(ROOT, layer))) {
      for (const push of filePageObjectPushes(file)) {
        pushes++;
        const why = await fault(file, push);
        if (why !== null) faults.push(`${relative(ROOT, file)}:${push.line}: ${why}`);
      }
    }
  }
  // Without this, a scan that found nothing would pass, as it would also yield no faults.
  expect(pushes).toBeGreaterThan(10);
  expect(faults).toEqual([]);
}, 120_000);
