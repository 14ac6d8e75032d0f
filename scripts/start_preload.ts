// A build step: chunks that every cold start loads through a dynamic import (the launch page, the platform
// bindings every start opens) and the files every start reads before its first page are announced in the page
// itself, so the browser fetches them beside the entry instead of one after the other as each import runs. What
// only one kind of start loads before its first page (the welcome page on a first use; the request layer, the tab
// page and home on a signed-in start) is announced by a small script of the page's own (the page allows no inline
// script) when the stored state says the start will be of that kind; no start fetches another kind's chunks. That
// script, first in the page, then announces the data files, so that a kind's chunks are not queued behind them.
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

/** A stored value that the page can read before any script of the app runs. */
export interface StoredMark {
  storageKey: string;
  storedValue: string;
}

/** Chunks a start of one kind loads before its first page, and the stored state that says the start is one. */
export interface StartKindPreload {
  /** The kind comes when the stored value is `mark` (`equals` true) or is anything else (`equals` false). */
  mark: StoredMark;
  equals: boolean;
  modules: readonly string[];
}

/**
 * The page script that announces the chunks of the first kind (in order) whose stored state holds, then the data
 * files every start reads: the kind's chunks are the larger wait, so they are asked for first. Storage that cannot
 * be read announces no chunk: the start still loads what it needs, one import after the other.
 */
export function startPreloadScript(
  kinds: readonly { mark: StoredMark; equals: boolean; files: readonly string[] }[],
  dataFiles: readonly string[] = [],
): string {
  const table = JSON.stringify(
    kinds.map((kind) => [
      kind.mark.storageKey,
      kind.mark.storedValue,
      kind.equals,
      kind.files.map((file) => `/${file}`),
    ]),
  );
  return (
    // In a block: the page's global scope gets no name of it.
    `{const p=(r,h)=>{const l=document.createElement('link');l.rel=r;if(r==='preload')l.as='fetch';` +
    `l.crossOrigin='';l.href=h;document.head.appendChild(l)};` +
    `try{for(const[k,v,e,f]of ${table})if((localStorage.getItem(k)===v)===e){` +
    `for(const h of f)p('modulepreload',h);break}}catch{}` +
    `for(const h of ${JSON.stringify(dataFiles)})p('preload',h)}`
  );
}

export interface StartPreloadOptions {
  /** Chunks every cold start loads through a dynamic import. */
  modules: readonly string[];
  /** Files beside the page that every start fetches before its first page (e.g. its built-in language packs). */
  dataFiles?: readonly string[];
  /** Per kind of start, what only that kind loads; the first kind whose stored state holds is announced. */
  kinds?: readonly StartKindPreload[];
}

export function startPreload(options: StartPreloadOptions): Plugin {
  let kindScript: { fileName: string; source: string } | null = null;
  return {
    name: 'start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const already = new Set([entry?.fileName, ...(entry?.type === 'chunk' ? entry.imports : [])]);
        const everyStart = startPreloadFiles(bundle, options.modules).filter((file) => !already.has(file));
        const tags: HtmlTagDescriptor[] = everyStart.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
        // Matched by the app's own `fetch` of the same address (same mode and credentials), so it is read once.
        const dataFiles = options.dataFiles ?? [];
        if (options.kinds === undefined || options.kinds.length === 0) {
          for (const href of dataFiles) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href },
              injectTo: 'head',
            });
          }
          return tags;
        }
        for (const file of everyStart) already.add(file);
        const source = startPreloadScript(
          options.kinds.map((kind) => ({
            mark: kind.mark,
            equals: kind.equals,
            files: startPreloadFiles(bundle, kind.modules).filter((file) => !already.has(file)),
          })),
          dataFiles,
        );
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        kindScript = { fileName: `assets/start_kind_preload-${hash}.js`, source };
        // A classic script, first in the page: the first file asked for, it runs while the entry and its imports are
        // still being fetched, so the kind's chunks queue right behind them, ahead of the data files.
        return [{ tag: 'script', attrs: { src: `/${kindScript.fileName}` }, injectTo: 'head-prepend' }, ...tags];
      },
    },
    writeBundle(options) {
      if (kindScript === null || options.dir === undefined) return;
      const path = join(options.dir, kindScript.fileName);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, kindScript.source);
    },
  };
}
