import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the preview build is made from, relative to the repository root. */
export const PREVIEW_SOURCES = [
  'app',
  'base',
  'platform',
  'plugins',
  'toolkit',
  'public',
  'vite.config.ts',
  // The build steps the configuration runs.
  'scripts/web_http_binding.ts',
  'scripts/build_names.ts',
  'scripts/react_vendor.ts',
  'scripts/start_preload.ts',
  'package.json',
  'capacitor.config.json',
];

/** The newest modification time of a file under `path` (the path itself when it is a file); 0 when absent. */
function newestMtime(path: string): number {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when `dist/index.html` is missing or a source was changed after it was written. */
export function previewBuildIsStale(root: string, dist: string, sources: readonly string[] = PREVIEW_SOURCES): boolean {
  let built: number;
  try {
    built = statSync(join(dist, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return sources.some((source) => newestMtime(join(root, source)) > built);
}
