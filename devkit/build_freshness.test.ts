/*
 * Checks the staleness decision on a small real source tree in a temporary directory, rebuilt for
 * every case. File times are set by hand rather than waited for, so each case comes down to
 * comparing a build second with an edit second.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { previewBuildIsStale } from './build_freshness.ts';

let root: string;
/**
 * Seconds on a fixed time base: at(10) is 10 s after at(0), whatever the clock says.
 */
const at = (seconds: number) => new Date(1_700_000_000_000 + seconds * 1000);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'freshness-'));
  await mkdir(join(root, 'app', 'pages'), { recursive: true });
  await mkdir(join(root, 'dist'));
  await writeFile(join(root, 'app', 'pages', 'page.tsx'), 'export {}');
  await writeFile(join(root, 'vite.config.ts'), 'export default {}');
  // Writing stamps a file with the current time, far later than at(10), so both sources are set
  // back to second 0 or every build would look stale.
  await utimes(join(root, 'app', 'pages', 'page.tsx'), at(0), at(0));
  await utimes(join(root, 'vite.config.ts'), at(0), at(0));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it.each([
  { case: 'no build yet', built: null, edited: null, stale: true },
  { case: 'built after every source', built: 10, edited: null, stale: false },
  { case: 'a nested source edited after the build', built: 10, edited: ['app/pages/page.tsx', 20], stale: true },
  { case: 'the build configuration edited after the build', built: 10, edited: ['vite.config.ts', 20], stale: true },
  { case: 'a source edited before the build', built: 10, edited: ['app/pages/page.tsx', 5], stale: false },
] as const)('$case: stale $stale', async ({ built, edited, stale }) => {
  if (built !== null) {
    await writeFile(join(root, 'dist', 'index.html'), '<!doctype html>');
    await utimes(join(root, 'dist', 'index.html'), at(built), at(built));
  }
  // Only the modification time moves; the content stays the same.
  if (edited !== null) await utimes(join(root, edited[0]), at(edited[1]), at(edited[1]));
  // `public` is never created here; an absent source counts as time 0, so it cannot make a build
  // stale.
  expect(previewBuildIsStale(root, join(root, 'dist'), ['app', 'vite.config.ts', 'public'])).toBe(stale);
});
