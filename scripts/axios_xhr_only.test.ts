import { build, type Plugin, type Rolldown } from 'vite';
import { expect, it } from 'vitest';
import { axiosXhrOnly, isAxiosFetchAdapterImport, isAxiosStatusCodesImport } from './axios_xhr_only.ts';

const ENTRY = '\0axios-entry';

/** The web build of a module that uses axios the way the REST client does, as one minified chunk. */
async function bundledAxios(plugins: Plugin[]): Promise<string> {
  const entry: Plugin = {
    name: 'entry',
    resolveId: (id) => (id === ENTRY ? id : null),
    load: (id) => (id === ENTRY ? "import axios from 'axios';\nglobalThis.restClient = axios.create({});\n" : null),
  };
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [entry, ...plugins],
    build: { write: false, target: 'es2022', rolldownOptions: { input: ENTRY } },
  })) as Rolldown.RolldownOutput;
  return out.output.map((chunk) => (chunk.type === 'chunk' ? chunk.code : '')).join('\n');
}

it('matches only the adapter table import of the fetch adapter', () => {
  const table = '/repo/node_modules/axios/lib/adapters/adapters.js';
  expect(isAxiosFetchAdapterImport('./fetch.js', table)).toBe(true);
  expect(isAxiosFetchAdapterImport('./fetch.js', 'C:\\repo\\node_modules\\axios\\lib\\adapters\\adapters.js')).toBe(
    true,
  );
  expect(isAxiosFetchAdapterImport('./xhr.js', table)).toBe(false);
  expect(isAxiosFetchAdapterImport('./fetch.js', '/repo/app/request/adapters.js')).toBe(false);
  expect(isAxiosFetchAdapterImport('./fetch.js', undefined)).toBe(false);
});

it("matches only axios's own import of its status-name table", () => {
  expect(isAxiosStatusCodesImport('./helpers/HttpStatusCode.js', '/repo/node_modules/axios/lib/axios.js')).toBe(true);
  expect(isAxiosStatusCodesImport('./helpers/HttpStatusCode.js', '/repo/app/request/axios.js')).toBe(false);
  expect(isAxiosStatusCodesImport('./helpers/buildURL.js', '/repo/node_modules/axios/lib/axios.js')).toBe(false);
});

it("leaves the installed axios's fetch adapter and status-name table out of the web build and keeps its XMLHttpRequest adapter", async () => {
  const [plain, xhrOnly] = [await bundledAxios([]), await bundledAxios([axiosXhrOnly()])];
  // The fetch adapter's own option name; the XMLHttpRequest adapter's request object.
  expect(plain).toContain('fetchOptions');
  expect(xhrOnly).not.toContain('fetchOptions');
  expect(xhrOnly).toContain('XMLHttpRequest');
  // A status name only the table holds.
  expect(plain).toContain('SwitchingProtocols');
  expect(xhrOnly).not.toContain('SwitchingProtocols');
  expect(xhrOnly.length).toBeLessThan(plain.length * 0.85);
}, 30_000);
