// A test-only page (not part of the app build): the web files binding of one tab, driven through
// `window.filesTabs` by the browser journey that opens the page in several tabs at once.
import { WebFiles } from '../../platform/files/files_web.ts';

const files = new WebFiles();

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
