// A build step: chunks that every cold start loads through a dynamic import (the launch page, the platform
// bindings every start opens) are announced in the page itself, so the browser fetches them beside the entry
// instead of one after the other as each import runs.
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

/** The chunks to preload: those whose own module's path ends with one of `modules`, and their static imports. */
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
    const found = chunks.filter((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(wanted) === true);
    if (found.length === 0) throw new Error(`start preload: no chunk of ${wanted}`);
    for (const chunk of found) visit(chunk);
  }
  return out;
}

export function startPreload(modules: readonly string[]): Plugin {
  return {
    name: 'start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const entry = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const already = new Set([entry?.fileName, ...(entry?.type === 'chunk' ? entry.imports : [])]);
        return startPreloadFiles(ctx.bundle, modules)
          .filter((file) => !already.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
