/*
 * Checks how the start's code is divided into files, from the graph functions up to a real build.
 * The first tests write small module graphs as text and compare the resulting maps from module to
 * run or file. Another hands a made-up bundle to the hinting step, which changes it in place. The
 * last builds the app into a temporary folder and reads the emitted files, so it relies on the
 * chunk names and on the form of static imports in the output.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPreview } from '../e2e/preview_server.ts';
import { COMPILE_HINT } from './react_vendor.ts';
import { codeSize, EVERY_START_FILE, hintStartFiles, sliceModules, startFiles } from './start_slices.ts';

/** A graph from "module: its imports" lines; every module is 10 long unless named with a size ("big=40"). */
function graphOf(lines: string[]) {
  const imports = new Map<string, string[]>();
  const sizes = new Map<string, number>();
  for (const line of lines) {
    // Both ':' and '=' are separators, so an id may contain neither. "/app/page.tsx=30: /app/a.ts"
    // gives the id /app/page.tsx, size 30 and one import.
    const [head, tail = ''] = line.split(':');
    const [id, size = '10'] = head.trim().split('=');
    imports.set(id, tail.split(/\s+/).filter(Boolean));
    sizes.set(id, Number(size));
  }
  // A module that is only imported, with no line of its own, has no imports and size 10.
  return { imports: (id: string) => imports.get(id) ?? [], size: (id: string) => sizes.get(id) ?? 10 };
}

describe('cutting the start code', () => {
  it('runs each module after what it imports, keeps an import cycle together and cuts about even runs', () => {
    const graph = graphOf([
      '/app/main.tsx: /app/page.tsx /app/log.ts /node_modules/rxjs/index.js',
      '/app/page.tsx=30: /app/a.ts /app/log.ts',
      '/app/a.ts: /app/b.ts',
      '/app/b.ts: /app/a.ts /app/log.ts',
      '/app/log.ts=20: \0vite/preload-helper.js',
      '/app/unused.ts: /app/log.ts',
    ]);
    // Dependencies first, the groups are log (20), a with b (20), page (30) and main (10), 80 in
    // total. Their middles fall at 10, 30, 55 and 75; times 3 over 80 and rounded down, that gives
    // runs 0, 1, 2 and 2. The package, the bundler's helper and the unreached module get no entry.
    const slices = sliceModules('/app/main.tsx', graph, 3);
    expect(Object.fromEntries(slices)).toEqual({
      '/app/log.ts': 0,
      '/app/a.ts': 1,
      '/app/b.ts': 1,
      '/app/page.tsx': 2,
      '/app/main.tsx': 2,
    });
    // No run imports a later one.
    for (const [id, slice] of slices) {
      // A module without an entry counts as run 0, just as the plugin's group test puts it in the
      // first file.
      for (const to of graph.imports(id)) expect(slices.get(to) ?? 0).toBeLessThanOrEqual(slice);
    }
  });

  it('puts everything in one run when asked for one, and copes with more runs than modules', () => {
    const graph = graphOf(['/app/main.tsx: /app/x.ts', '/app/x.ts:']);
    expect([...sliceModules('/app/main.tsx', graph, 1).values()]).toEqual([0, 0]);
    // Two modules of 10 have their middles at 5 and 15 of 20, which gives runs 1 and 3 of five:
    // run numbers may have gaps, so only the number of distinct runs is checked.
    expect(new Set(sliceModules('/app/main.tsx', graph, 5).values()).size).toBe(2);
  });

  it('measures code without comments and runs of blanks', () => {
    // Only a line comment alone on its line is dropped. One that follows code stays and counts
    // towards the size, as "// why" does here.
    expect(codeSize('/** doc\n * more */const a = 1;   // why\n  // note\nf(a);')).toBe(
      'const a = 1; // why f(a);'.length,
    );
  });
});

it('gives what every start and every kind loads one file and a kind of start what only it reaches', () => {
  const graph = graphOf([
    '/app/main.tsx: /app/core.ts',
    '/app/core.ts:',
    '/app/splash.tsx: /app/lang.ts /app/core.ts',
    '/app/lang.ts:',
    '/app/welcome.tsx: /app/button.tsx /app/welcome_text.ts /app/lang.ts',
    '/app/request.ts: /app/http.ts /app/core.ts',
    '/app/http.ts:',
    '/app/tab.tsx: /app/button.tsx /app/home.tsx /app/core.ts /app/lang.ts',
    '/app/home.tsx: /app/api.ts /app/card.tsx',
    '/app/api.ts: /app/request.ts',
    '/app/signed_out.tsx: /app/button.tsx /app/badge.tsx',
  ]);
  // The order of files within a kind matters: the first file whose roots reach a module claims it,
  // and later files leave it there.
  const owners = startFiles(
    '/app/main.tsx',
    ['/app/splash.tsx'],
    [
      { files: [{ name: 'first_use', roots: ['/app/welcome.tsx'] }] },
      { files: [{ name: 'signed_out', roots: ['/app/signed_out.tsx'] }] },
      {
        files: [
          { name: 'signed_in', roots: ['/app/request.ts'] },
          { name: 'signed_in_tab', roots: ['/app/tab.tsx'] },
        ],
      },
    ],
    graph.imports,
  );
  // Comparing the whole map also proves that main and core have no owner, since the entry already
  // reaches them. The language module goes to the every-start file through the splash page,
  // although other pages import it too.
  expect(Object.fromEntries(owners)).toEqual({
    '/app/splash.tsx': EVERY_START_FILE,
    '/app/lang.ts': EVERY_START_FILE,
    // Every kind's first page draws the button: it comes with what every start loads.
    '/app/button.tsx': EVERY_START_FILE,
    '/app/welcome.tsx': 'first_use',
    '/app/signed_out.tsx': 'signed_out',
    '/app/badge.tsx': 'signed_out',
    '/app/welcome_text.ts': 'first_use',
    // The tab page's file reaches the request layer through the home's API; it stays in the kind's first file.
    '/app/request.ts': 'signed_in',
    '/app/http.ts': 'signed_in',
    '/app/tab.tsx': 'signed_in_tab',
    '/app/home.tsx': 'signed_in_tab',
    '/app/api.ts': 'signed_in_tab',
    '/app/card.tsx': 'signed_in_tab',
  });
});

it('opens the start files, the entry and the every-start file with the compile hint, moving their maps down a line', () => {
  const chunk = (name: string, isEntry = false) => ({
    type: 'chunk' as const,
    name,
    isEntry,
    fileName: `assets/${name}.js`,
    code: 'run();',
    map: { mappings: 'AAAA' },
  });
  // The first chunk has its map twice, on the chunk itself and as a separate asset under the file
  // name plus ".map"; both have to move.
  const bundle = {
    'assets/start_1.js': chunk('start_1'),
    'assets/start_1.js.map': { type: 'asset' as const, source: '{"mappings":"AAAA"}' },
    'assets/index.js': chunk('index', true),
    'assets/signed_in.js': chunk('signed_in'),
    'assets/every_start.js': chunk(EVERY_START_FILE),
    'assets/first_use.js': chunk('first_use'),
  };
  hintStartFiles(bundle as never, new Set(['first_use']));
  expect(bundle['assets/start_1.js'].code).toBe(`${COMPILE_HINT}\nrun();`);
  // Each ';' in `mappings` ends one generated line, so a leading one leaves the hint's line
  // unmapped and shifts the rest down by one.
  expect(bundle['assets/start_1.js'].map.mappings).toBe(';AAAA');
  expect(JSON.parse(bundle['assets/start_1.js.map'].source).mappings).toBe(';AAAA');
  expect(bundle['assets/index.js'].code.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
  expect(bundle['assets/every_start.js'].code.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
  expect(bundle['assets/first_use.js'].code.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
  // This chunk is neither the entry, a numbered slice, the every-start file nor in the set passed
  // in, so its code must stay untouched.
  expect(bundle['assets/signed_in.js'].code).toBe('run();');
});

it('builds the app into hinted start files that import only earlier ones, and the files of each kind of start', async () => {
  const outDir = await mkdtemp(join(tmpdir(), 'start-slices-'));
  try {
    await buildPreview(outDir);
    const files = (await readdir(join(outDir, 'assets'))).filter((f) => f.endsWith('.js'));
    const read = (file: string) => readFile(join(outDir, 'assets', file), 'utf8');
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    // The entry's file name is taken from the page, because the name in the output is not fixed.
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(html)?.[1] as string;
    // The digits are required so that other files whose names begin with "start_" are not taken
    // for slices. The sort is by text, which equals run order while the numbers have one digit.
    const starts = files.filter((f) => /^start_\d+-/.test(f)).sort();
    // The last run stays in the entry.
    expect(starts.map((f) => f.split('-')[0])).toEqual(['start_1', 'start_2']);
    // The entry goes last because it holds the final run, so it may import the slices but no slice
    // may import it.
    const ordered = [...starts, entry];
    for (const file of ordered) expect((await read(file)).startsWith(`${COMPILE_HINT}\n`), file).toBe(true);
    // `from"./x.js"` and `import"./x.js"`; a dynamic import opens with a bracket.
    const staticImports = async (file: string) =>
      [...(await read(file)).matchAll(/(?:from|import)\s*["']\.\/([^"']+)["']/g)].map((m) => m[1]);
    for (const [n, file] of ordered.entries()) {
      const later = ordered.slice(n + 1);
      expect(
        (await staticImports(file)).filter((imported) => later.includes(imported)),
        file,
      ).toEqual([]);
    }
    const everyStart = files.find((f) => f.startsWith(`${EVERY_START_FILE}-`)) as string;
    expect((await read(everyStart)).startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    // The hyphen ends the name: without it, "signed_in" could also match the file of
    // "signed_in_tab".
    const kindFile = (name: string) => files.find((f) => f.startsWith(`${name}-`)) as string;
    // The flags follow each kind's `compileWhole` setting in the build, so they have to change
    // together with it.
    for (const [name, hinted] of [
      ['first_use', false],
      ['signed_in', true],
      ['signed_in_tab', true],
    ] as const) {
      expect(kindFile(name), name).toBeDefined();
      expect((await read(kindFile(name))).startsWith(`${COMPILE_HINT}\n`), name).toBe(hinted);
      // A static import of a kind's file from the start code would make every start load it,
      // whatever its kind.
      for (const file of ordered) expect(await staticImports(file), file).not.toContain(kindFile(name));
    }
    // The request layer comes first: the tab page's file may import it, never the other way round.
    expect(await staticImports(kindFile('signed_in'))).not.toContain(kindFile('signed_in_tab'));
  } finally {
    // Runs after a failed assertion or build as well, so no build output is left in the temporary
    // folder.
    await rm(outDir, { recursive: true, force: true });
  }
}, 120_000);
