import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import {
  buildReactVendor,
  COMPILE_HINT,
  isUnansweredReactImport,
  REACT_PACKAGES,
  vendorModule,
} from './react_vendor.ts';

/**
 * Tests the React file at three levels: a real build that is written out and imported, the module
 * text generated from made-up export lists, and the check on import specifiers. The build and the
 * `require` below both resolve packages from this root, so the exports compared come from the same
 * installed packages.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(join(root, 'package.json'));

it('builds one production React file, opening with the compile hint, that exports all the app imports React by', async () => {
  const file = await buildReactVendor(root, 'assets');
  expect(file.fileName).toMatch(/^assets\/react_vendor-[\w-]+\.js$/);
  expect(file.source.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
  // React DOM picks its development or production code by NODE_ENV, so this shows that the build's
  // setting took effect.
  expect(file.source).not.toContain('react-dom.development');
  const dir = await mkdtemp(join(tmpdir(), 'react-vendor-'));
  try {
    const path = join(dir, file.fileName);
    // The file name includes its assets directory, which the fresh temporary directory lacks.
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, file.source);
    const vendored = (await import(pathToFileURL(path).href)) as Record<string, unknown>;
    for (const pkg of REACT_PACKAGES) {
      for (const [name, value] of Object.entries(require(pkg) as Record<string, unknown>)) {
        // Only types are compared, because the bundled functions are separate copies. A missing
        // export reads as 'undefined' and fails.
        expect(typeof vendored[name], `${pkg} ${name}`).toBe(typeof value);
      }
    }
    expect(typeof (vendored.default as { useState?: unknown }).useState).toBe('function');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 60_000);

it('exports a name two packages share once, from the first, and only names a module can declare', () => {
  const exportsOf = (pkg: string) =>
    ({
      react: ['Fragment', 'useState', 'default'],
      'react/jsx-runtime': ['Fragment', 'jsx'],
      'react-dom/client': ['not-a-name', 'createRoot'],
    })[pkg] ?? [];
  // Fragment is taken by react, leaving jsx for the runtime; react-dom has no names listed, so it
  // gets an import line but no export line.
  expect(vendorModule(exportsOf)).toBe(
    [
      'import * as react_0 from "react";',
      'import * as react_1 from "react/jsx-runtime";',
      'import * as react_2 from "react-dom";',
      'import * as react_3 from "react-dom/client";',
      'export default react_0;',
      'export const { Fragment, useState } = react_0;',
      'export const { jsx } = react_1;',
      'export const { createRoot } = react_3;',
      '',
    ].join('\n'),
  );
});

// react-spring passes because the pattern needs a slash or the end right after "react".
it.each([
  { source: 'react-dom', unanswered: false },
  { source: 'react/jsx-runtime', unanswered: false },
  { source: 'react-dom/server', unanswered: true },
  { source: 'scheduler', unanswered: true },
  { source: 'react-spring', unanswered: false },
])('refuses an import of React the file does not answer: $source', ({ source, unanswered }) => {
  expect(isUnansweredReactImport(source)).toBe(unanswered);
});
