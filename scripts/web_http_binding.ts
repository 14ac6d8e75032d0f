// A build step: the web build's HTTP client binds to XMLHttpRequest (`app/request/http_xhr_binding.ts`) in
// axios's place. In a browser and in the phone's web view axios would always take its XMLHttpRequest adapter,
// so the rest of it (its configuration merging, header classes, form encoders and the adapters a browser never
// runs; more than half of the REST client's chunk, which a signed-in start loads before its tab page) is code no
// request runs. Node (the tests, devkit, the benches) keeps axios and its own HTTP stack.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const XHR_BINDING = fileURLToPath(new URL('../app/request/http_xhr_binding.ts', import.meta.url));

/** Whether `source` imported from `importer` is the HTTP client's import of axios. */
export function isHttpClientAxiosImport(source: string, importer: string | undefined): boolean {
  if (importer === undefined || source !== 'axios') return false;
  return /[\\/]app[\\/]request[\\/]http_client\.ts$/.test(importer);
}

export function webHttpBinding(): Plugin {
  return {
    name: 'web-http-binding',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return isHttpClientAxiosImport(source, importer) ? XHR_BINDING : null;
    },
  };
}
