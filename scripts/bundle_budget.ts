// The JavaScript a cold start must fetch before the first page: the page's module scripts, the chunks it
// preloads, and what those import statically. Chunks reached only by a dynamic import (pages loaded by route)
// do not count.
import { readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The start-up bundle may grow to this much gzip-compressed JavaScript. */
export const INITIAL_JS_BUDGET_BYTES = 200 * 1024;

export interface InitialJs {
  /** Files under the build folder, in the order found. */
  files: string[];
  gzipBytes: number;
}

const htmlScriptRe = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g;
const htmlPreloadRe = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;
// `import{a as b}from"./x.js"` and `import"./x.js"`; a dynamic `import("./x.js")` has a parenthesis instead.
const staticImportRe = /\bimport\s*(?:[^'"();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

export function initialJs(buildDir: string): InitialJs {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(htmlScriptRe), ...html.matchAll(htmlPreloadRe)].map((m) =>
    posix.normalize(m[1].replace(/^\//, '')),
  );
  const files: string[] = [];
  let gzipBytes = 0;
  while (pending.length > 0) {
    const file = pending.shift() as string;
    if (files.includes(file)) continue;
    files.push(file);
    const code = readFileSync(join(buildDir, file));
    gzipBytes += gzipSync(code, { level: 9 }).length;
    for (const m of code.toString('utf8').matchAll(staticImportRe)) {
      pending.push(posix.normalize(posix.join(dirname(file), m[1])));
    }
  }
  return { files, gzipBytes };
}

export function budgetLine(found: InitialJs): string {
  const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB';
  return `initial JS: ${kb(found.gzipBytes)} gzip in ${found.files.length} file(s), budget ${kb(INITIAL_JS_BUDGET_BYTES)}`;
}
