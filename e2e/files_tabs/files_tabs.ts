// A test-only page (not part of the app build): a browser files binding of one tab (the plug-in's, or with
// "?binding=opfs" the origin's private file system), driven through `window.filesTabs` by the browser journey
// that opens the page in several tabs at once.
import { OpfsFiles } from '../../platform/files/files_opfs.ts';
import { WebFiles } from '../../platform/files/files_web.ts';

const files = new URLSearchParams(location.search).get('binding') === 'opfs' ? new OpfsFiles() : new WebFiles();

const filesTabs = {
  hasLocks: () => typeof navigator.locks?.request === 'function',
  write: (path: string, text: string) => files.write(path, text),
  /** Appends the lines all at once, as the log writer's flushes can pile up. */
  appendAll: async (path: string, lines: string[]) => {
    await Promise.all(lines.map((line) => files.append(path, line)));
  },
  read: (path: string) => files.readText(path),
};

(window as unknown as { filesTabs: typeof filesTabs }).filesTabs = filesTabs;
document.body.dataset.ready = 'true';
