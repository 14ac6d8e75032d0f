/*
 * Tests the import matcher directly on source and importer pairs, then bundles the same client
 * call twice through a real in-memory Vite build, without and with the binding plugin, and
 * compares the two texts. The bundles are searched and measured but not run.
 */
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import { expect, it } from 'vitest';
import { isHttpClientAxiosImport, webHttpBinding } from './web_http_binding.ts';

/**
 * Absolute, because the entry that imports it is a virtual module with no directory to resolve a
 * relative path from.
 */
const HTTP_CLIENT = fileURLToPath(new URL('../app/request/http_client.ts', import.meta.url));

/**
 * The leading null character is the Rollup convention for virtual ids, which keeps other plugins
 * from treating it as a file.
 */
const ENTRY = '\0http-client-entry';

/** The web build of a module that makes a request through the HTTP client, as one minified text. */
async function bundledClient(plugins: Plugin[]): Promise<string> {
  const entry: Plugin = {
    name: 'entry',
    resolveId: (id) => (id === ENTRY ? id : null),
    load: (id) =>
      id === ENTRY
        ? `import { HttpClient } from ${JSON.stringify(HTTP_CLIENT)};\n` +
          'const client = new HttpClient({ baseUrl: "", headers: {}, contentType: null, timeouts: {} });\n' +
          'globalThis.reply = client.fetch(client.newRequest("GET", "/", null));\n'
        : null,
  };
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [entry, ...plugins],
    build: { write: false, target: 'es2022', rolldownOptions: { input: ENTRY } },
  })) as Rolldown.RolldownOutput;
  return out.output.map((chunk) => (chunk.type === 'chunk' ? chunk.code : '')).join('\n');
}

it("matches only the HTTP client's import of axios", () => {
  expect(isHttpClientAxiosImport('axios', '/repo/app/request/http_client.ts')).toBe(true);
  expect(isHttpClientAxiosImport('axios', 'C:\\repo\\app\\request\\http_client.ts')).toBe(true);
  expect(isHttpClientAxiosImport('axios', '/repo/bench/rest_client_bench.ts')).toBe(false);
  expect(isHttpClientAxiosImport('./axios', '/repo/app/request/http_client.ts')).toBe(false);
  expect(isHttpClientAxiosImport('axios', undefined)).toBe(false);
});

it('builds the HTTP client on XMLHttpRequest without any of axios', async () => {
  // The plain build is the control: finding the axios name there shows it survives minification,
  // so its absence from the web text means something.
  const [plain, web] = [await bundledClient([]), await bundledClient([webHttpBinding()])];
  // axios's own header class and configuration merging.
  expect(plain).toContain('AxiosHeaders');
  expect(web).not.toContain('AxiosHeaders');
  expect(web).not.toContain('mergeConfig');
  expect(web).toContain('XMLHttpRequest');
  expect(web.length).toBeLessThan(plain.length * 0.5);
}, 60_000);
