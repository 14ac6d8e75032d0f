import { type BuildEnvironmentOptions, build } from 'vite';
import { StaticServer } from '../devkit/static_server.ts';

/** A test-only page (not an entry of the app build), built from `root` into `outDir` and served on loopback. */
export async function serveTestPage(
  root: string,
  outDir: string,
  options: BuildEnvironmentOptions = {},
): Promise<{ server: StaticServer; baseUrl: string }> {
  await build({
    root,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', ...options },
  });
  const server = new StaticServer({ root: outDir, port: 0 });
  return { server, baseUrl: await server.start() };
}
