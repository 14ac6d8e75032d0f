import { type BuildEnvironmentOptions, build } from 'vite';
import { type DevkitConfig, StaticServer } from '../devkit/static_server.ts';
import { minifiedNames } from '../scripts/build_names.ts';

/**
 * A test-only page (not an entry of the app build), built from `root` into `outDir` with the app build's names
 * (so the app's pages are routed as the phone routes them) and served on loopback;
 * `serve.config` points the page at a devkit cloud, `serve.publicDir` serves the app's public files with it,
 * `serve.alias` replaces modules by name in the page's build, `serve.cloudOrigin` passes the cloud's paths through.
 */
export async function serveTestPage(
  root: string,
  outDir: string,
  options: BuildEnvironmentOptions = {},
  serve: { config?: DevkitConfig; publicDir?: string; alias?: Record<string, string>; cloudOrigin?: string } = {},
): Promise<{ server: StaticServer; baseUrl: string }> {
  await build({
    root,
    configFile: false,
    publicDir: serve.publicDir ?? false,
    // A test page's chunking warnings say nothing about the app; its errors still show.
    logLevel: 'error',
    resolve: serve.alias ? { alias: serve.alias } : undefined,
    build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { output: minifiedNames }, ...options },
  });
  const server = new StaticServer({ root: outDir, port: 0, config: serve.config, cloudOrigin: serve.cloudOrigin });
  return { server, baseUrl: await server.start() };
}
