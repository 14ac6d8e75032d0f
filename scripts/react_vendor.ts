// A build step: React, its JSX runtime and React DOM go into a file of their own beside the entry instead of
// inside it, and that file carries the engine's hint that its functions run on load. Every cold start calls a
// good part of React DOM before its first page; with the hint the engine compiles it while the file streams in,
// on a thread of its own, instead of one function at a time on the page's thread as each is first called (the
// app's own start-up code gets the same, `start_slices.ts`). The file is built with the bundler Vite itself runs on.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import {
  esmExternalRequirePlugin,
  type HtmlTagDescriptor,
  type Plugin,
  type PluginOption,
  type UserConfig,
} from 'vite';

/** The engine's compile hint: a comment on the first line of a script. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The packages the app and its libraries (the control library and its animations among them) import React
 * through; all of them are answered by the one file, so that the page holds one React DOM.
 */
export const REACT_PACKAGES = ['react', 'react/jsx-runtime', 'react-dom', 'react-dom/client'] as const;

const REACT_IMPORT = /^(react|react-dom|scheduler)(\/|$)/;

/** Whether `source` reaches React some other way than the file answers: a second copy would come with it. */
export function isUnansweredReactImport(source: string): boolean {
  return REACT_IMPORT.test(source) && !(REACT_PACKAGES as readonly string[]).includes(source);
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * The module of the file: every export of each CommonJS package under its own name (a name two packages share
 * comes from the first, as React and its JSX runtime share the same `Fragment`), and React as the default.
 */
export function vendorModule(exportsOf: (pkg: string) => readonly string[]): string {
  const taken = new Set<string>(['default']);
  const lines = ['export default react_0;'];
  const imports: string[] = [];
  REACT_PACKAGES.forEach((pkg, index) => {
    imports.push(`import * as react_${index} from ${JSON.stringify(pkg)};`);
    const names = exportsOf(pkg).filter((name) => IDENTIFIER.test(name) && !taken.has(name));
    for (const name of names) taken.add(name);
    if (names.length > 0) lines.push(`export const { ${names.join(', ')} } = react_${index};`);
  });
  return `${[...imports, ...lines].join('\n')}\n`;
}

export interface VendorFile {
  fileName: string;
  source: string;
}

/** Builds the React file (production React, minified), opening with the compile hint. */
export async function buildReactVendor(root: string, assetsDir: string): Promise<VendorFile> {
  const require = createRequire(`${root}/package.json`);
  const entry = '\0react-vendor';
  const bundle = await rolldown({
    cwd: root,
    input: { react_vendor: entry },
    transform: { define: { 'process.env.NODE_ENV': '"production"' } },
    plugins: [
      {
        name: 'react-vendor-entry',
        resolveId: (source) => (source === entry ? entry : null),
        load: (id) => (id === entry ? vendorModule((pkg) => Object.keys(require(pkg) as object)) : null),
      },
    ],
  });
  const { output } = await bundle.generate({
    format: 'es',
    minify: true,
    entryFileNames: `${assetsDir}/[name]-[hash].js`,
  });
  await bundle.close();
  const [chunk, ...rest] = output;
  if (chunk.type !== 'chunk' || rest.some((other) => other.type === 'chunk')) {
    throw new Error('react vendor: expected one file');
  }
  return { fileName: chunk.fileName, source: `${COMPILE_HINT}\n${chunk.code}` };
}

export function reactVendor(): PluginOption[] {
  let file: VendorFile | null = null;
  const main: Plugin = {
    name: 'react-vendor',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (isUnansweredReactImport(source)) {
        this.error(`${source} (imported by ${importer ?? '?'}) is not in the React file: add it to REACT_PACKAGES`);
      }
      return null;
    },
    async config(config): Promise<UserConfig> {
      const root = fileURLToPath(new URL('..', import.meta.url));
      file = await buildReactVendor(root, config.build?.assetsDir ?? 'assets');
      const path = `/${file.fileName}`;
      return {
        build: {
          rolldownOptions: {
            output: { paths: Object.fromEntries(REACT_PACKAGES.map((pkg) => [pkg, path])) },
          },
        },
      };
    },
    generateBundle() {
      if (file !== null) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (): HtmlTagDescriptor[] =>
        file === null
          ? []
          : [
              {
                tag: 'link',
                attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file.fileName}` },
                injectTo: 'head',
              },
            ],
    },
  };
  // A CommonJS library's require() of React becomes an import of the file, as an ES module's import does.
  // (The configuration serves builds only: nothing runs Vite's development server.)
  return [main, esmExternalRequirePlugin({ external: [...REACT_PACKAGES] })];
}
