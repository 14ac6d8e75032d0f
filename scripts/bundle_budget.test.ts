import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { budgetLine, initialJs } from './bundle_budget.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'bundle-budget-'));
  await mkdir(join(dir, 'assets'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const files: Record<string, string> = {
  'index.html':
    '<script type="module" crossorigin src="/assets/index.js"></script>' +
    '<link rel="modulepreload" crossorigin href="/assets/vendor.js"><link rel="stylesheet" href="/assets/a.css">',
  'assets/index.js': 'import{a as b}from"./shared.js";import"./vendor.js";const p=()=>import("./page.js");b(p);',
  'assets/vendor.js': 'export const v=1;'.repeat(40),
  'assets/shared.js': 'import"./vendor.js";export function a(f){return f}',
  'assets/page.js': 'export const big="' + 'x'.repeat(5000) + '";',
  'assets/a.css': 'body{margin:0}',
};

it('counts the entry, its preloads and their static imports once each, and no chunk loaded by route', async () => {
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  const found = initialJs(dir);
  expect(found.files).toEqual(['assets/index.js', 'assets/vendor.js', 'assets/shared.js']);
  const expected = found.files.reduce((sum, f) => sum + gzipSync(files[f], { level: 9 }).length, 0);
  expect(found.gzipBytes).toBe(expected);
  expect(budgetLine({ files: found.files, gzipBytes: 2048 })).toBe(
    'initial JS: 2.0 KB gzip in 3 file(s), budget 200.0 KB',
  );
});
