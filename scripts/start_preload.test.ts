/*
 * Checks which chunks a list of module paths resolves to, and what the generated page script does
 * for each stored state. The lookups walk a small hand-written bundle of chunks and their imports.
 * The script is built once as text, then run afresh for each case against a fake storage and a
 * fake document, so the tests judge the links it adds and their order, not its wording.
 */
import { describe, expect, it } from 'vitest';
import { startPreloadFiles, startPreloadScript } from './start_preload.ts';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], moduleIds: string[] = []) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  moduleIds,
  imports,
});

/**
 * The shared imports are deliberate: `runtime.js` is reached through both `index.js` and
 * `lang.js`, so a walk that forgot what it had listed would repeat it. The asset has no imports
 * and must be filtered out by its type.
 */
const bundle = {
  'index.js': chunk('index.js', '/repo/app/main.tsx', ['runtime.js']),
  'runtime.js': chunk('runtime.js', null),
  'splash.js': chunk('splash.js', '/repo/app/pages/splash/splash_page.tsx', ['index.js', 'lang.js']),
  'lang.js': chunk('lang.js', null, ['runtime.js']),
  'tab.js': chunk('tab.js', '/repo/app/pages/tabbar/tab_page.tsx', ['lang.js']),
  'web.js': chunk('web.js', '/repo/node_modules/@capacitor/preferences/dist/esm/web.js'),
  'rest.js': chunk(
    'rest.js',
    null,
    ['lang.js'],
    ['/repo/app/request/request_util.ts', '/repo/app/request/base_api.ts'],
  ),
  'a.css': { type: 'asset' },
};

it('preloads the named modules and what they import, once each, and fails on a module not in the build', () => {
  // The walk is depth first: splash, its import index, index's import runtime, then lang, whose
  // own import runtime is already listed, and last the second module asked for.
  expect(
    startPreloadFiles(bundle, ['app/pages/splash/splash_page.tsx', '@capacitor/preferences/dist/esm/web.js']),
  ).toEqual(['splash.js', 'index.js', 'runtime.js', 'lang.js', 'web.js']);
  expect(() => startPreloadFiles(bundle, ['app/pages/gone_page.tsx'])).toThrow('no chunk of app/pages/gone_page.tsx');
});

it('finds a chunk without a facade through the modules bundled into it', () => {
  // `rest.js` has a null facade, so the match comes from the second entry of its `moduleIds`.
  expect(startPreloadFiles(bundle, ['app/request/base_api.ts'])).toEqual(['rest.js', 'lang.js', 'runtime.js']);
});

describe('the start-kind preload script', () => {
  // The script compares stored values as whole strings, so this JSON text must match character for
  // character.
  const firstUse = { storageKey: 'Store.prefs.iSFirst', storedValue: '{"t":"b","v":false}' };
  const signedIn = { storageKey: 'Store.prefs.ISLOGIN', storedValue: '{"t":"b","v":true}' };
  const script = startPreloadScript(
    [
      { mark: firstUse, equals: false, files: ['assets/welcome.js'] },
      { mark: signedIn, equals: true, files: ['assets/a.js', 'assets/b.js'] },
    ],
    ['/config.json', '/assets/zh.json'],
  );
  type Link = { rel: string; as?: string; href: string; crossOrigin: string };
  /** Runs the page script against the stored values and returns the links it added. */
  function run(stored: Record<string, string> | Error): Link[] {
    const added: Link[] = [];
    const localStorage = {
      getItem: (key: string) => {
        if (stored instanceof Error) throw stored;
        // A missing key reads as null, which differs from any mark, so a kind with `equals: false`
        // holds on empty storage.
        return stored[key] ?? null;
      },
    };
    const document = {
      // `as` is left out so that it stays undefined unless the script sets it, which it does for
      // `preload` links only.
      createElement: () => ({ rel: '', href: '', crossOrigin: '' }),
      head: { appendChild: (link: Link) => added.push(link) },
    };
    // The script's two free names become parameters, so it meets the fakes instead of globals.
    new Function('localStorage', 'document', script)(localStorage, document);
    return added;
  }
  const used = { [firstUse.storageKey]: firstUse.storedValue };

  // In the second case both kinds hold, and only the first in the table is announced.
  it.each([
    { when: 'a first use', stored: {}, hrefs: ['/assets/welcome.js'] },
    {
      when: 'a first use while signed in',
      stored: { [signedIn.storageKey]: signedIn.storedValue },
      hrefs: ['/assets/welcome.js'],
    },
    {
      when: 'a signed-in start',
      stored: { ...used, [signedIn.storageKey]: signedIn.storedValue },
      hrefs: ['/assets/a.js', '/assets/b.js'],
    },
    { when: 'a signed-out start', stored: { ...used, [signedIn.storageKey]: '{"t":"b","v":false}' }, hrefs: [] },
    { when: 'storage that cannot be read', stored: new Error('SecurityError'), hrefs: [] },
  ])('announces the chunks of the start that comes, then the data files, for $when', ({ stored, hrefs }) => {
    const links = run(stored);
    // The data files are expected even when storage throws, because their loop stands after the
    // script's try block.
    expect(links.map((l) => l.href)).toEqual([...hrefs, '/config.json', '/assets/zh.json']);
    const kinds = links.map((l) => [l.rel, l.as ?? null, l.crossOrigin]);
    expect(kinds).toEqual([
      ...hrefs.map(() => ['modulepreload', null, '']),
      ['preload', 'fetch', ''],
      ['preload', 'fetch', ''],
    ]);
  });
});
