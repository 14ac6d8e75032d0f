// A build step: chunks that every cold start loads through a dynamic import (the launch page, the platform
// bindings every start opens) are announced in the page itself, so the browser fetches them beside the entry
// instead of one after the other as each import runs. Those only a signed-in start loads before its tab page (the
// request layer, the tab page and home) are announced by a small script of the page's own (the page allows no
// inline script) when the stored sign-in says the start will be one; a first start fetches none of them before its
// welcome page.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  /** Every module bundled into the chunk; a chunk without a facade is found through these. */
  moduleIds?: string[];
  imports: string[];
}

/** The chunks to preload: those holding a module whose path ends with one of `modules`, and their static imports. */
export function startPreloadFiles(bundle: Record<string, { type: string }>, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const out: string[] = [];
  const visit = (chunk: ChunkLike | undefined) => {
    if (chunk === undefined || out.includes(chunk.fileName)) return;
    out.push(chunk.fileName);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  for (const wanted of modules) {
    const holds = (id: string | null | undefined) => id?.replaceAll('\\', '/').endsWith(wanted) === true;
    const found = chunks.filter((c) => holds(c.facadeModuleId) || (c.moduleIds ?? []).some(holds));
    if (found.length === 0) throw new Error(`start preload: no chunk of ${wanted}`);
    for (const chunk of found) visit(chunk);
  }
  return out;
}

/** The stored value that says a start will be a signed-in one, read before any script of the app runs. */
export interface SignedInMark {
  storageKey: string;
  storedValue: string;
}

/** The page script that announces `files` when local storage holds the sign-in mark. */
export function signedInPreloadScript(mark: SignedInMark, files: readonly string[]): string {
  const hrefs = JSON.stringify(files.map((file) => `/${file}`));
  return (
    `try{if(localStorage.getItem(${JSON.stringify(mark.storageKey)})===${JSON.stringify(mark.storedValue)})` +
    `for(const h of ${hrefs}){const l=document.createElement('link');` +
    `l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)}}catch{}`
  );
}

export function startPreload(
  modules: readonly string[],
  signedIn?: { modules: readonly string[]; mark: SignedInMark },
): Plugin {
  let signedInScript: { fileName: string; source: string } | null = null;
  return {
    name: 'start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const entry = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const already = new Set([entry?.fileName, ...(entry?.type === 'chunk' ? entry.imports : [])]);
        const everyStart = startPreloadFiles(ctx.bundle, modules).filter((file) => !already.has(file));
        const tags: HtmlTagDescriptor[] = everyStart.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
        if (signedIn === undefined) return tags;
        for (const file of everyStart) already.add(file);
        const files = startPreloadFiles(ctx.bundle, signedIn.modules).filter((file) => !already.has(file));
        const source = signedInPreloadScript(signedIn.mark, files);
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        signedInScript = { fileName: `assets/signed_in_preload-${hash}.js`, source };
        // A classic script: it runs before the entry module, while the entry is still being fetched.
        return [...tags, { tag: 'script', attrs: { src: `/${signedInScript.fileName}` }, injectTo: 'head' }];
      },
    },
    writeBundle(options) {
      if (signedInScript === null || options.dir === undefined) return;
      const path = join(options.dir, signedInScript.fileName);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, signedInScript.source);
    },
  };
}
