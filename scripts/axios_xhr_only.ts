// A build step: the web build's axios without its fetch adapter. In a browser and in the phone's web view axios
// takes its first adapter that the runtime supports, and XMLHttpRequest is always there, so the fetch adapter
// (about a third of the REST client's chunk, which a signed-in start loads before its tab page) never runs. In
// its place the build gets a module that reports fetch as unsupported, as axios does where no fetch exists. Its
// table of status names (`axios.HttpStatusCode`, which the app never reads) is left empty as well.
import type { Plugin } from 'vite';

const ABSENT_FETCH = '\0axios-fetch-adapter-absent';
const EMPTY_STATUS_CODES = '\0axios-status-codes-absent';

/** Whether `source` imported from `importer` is axios's table of status names, as its front imports it. */
export function isAxiosStatusCodesImport(source: string, importer: string | undefined): boolean {
  if (importer === undefined || source !== './helpers/HttpStatusCode.js') return false;
  return /[\\/]axios[\\/]lib[\\/]axios\.js$/.test(importer);
}

/** Whether `source` imported from `importer` is axios's fetch adapter as its adapter table imports it. */
export function isAxiosFetchAdapterImport(source: string, importer: string | undefined): boolean {
  if (importer === undefined || source !== './fetch.js') return false;
  return /[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/.test(importer);
}

export function axiosXhrOnly(): Plugin {
  return {
    name: 'axios-xhr-only',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (isAxiosFetchAdapterImport(source, importer)) return ABSENT_FETCH;
      return isAxiosStatusCodesImport(source, importer) ? EMPTY_STATUS_CODES : null;
    },
    load(id) {
      if (id === EMPTY_STATUS_CODES) return 'export default {};\n';
      if (id !== ABSENT_FETCH) return null;
      return 'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n';
    },
  };
}
