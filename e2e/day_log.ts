// A journey's check that the app logged none of the secrets the devkit handed out or was given in this run: the
// lines of the app's day files, as the page's origin keeps them, and the page's console lines, searched for every
// one of them when the session closes.
import { appendFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { LOG_FILE_SUFFIX } from '../app/utils/src/log/com_log_utils.ts';
import { devkitSecrets, linesWithSecrets } from '../devkit/devkit_secrets.ts';

// The app's writer hands its buffered lines on a fifth of a second after they came; this leaves it time to.
const WRITER_SETTLE_MS = 500;

/** Every line of the app's day files in the page's private file system (none when the page has left its origin). */
export async function readDayLogLines(page: Page, origin: string): Promise<string[]> {
  if (page.isClosed() || !page.url().startsWith(origin + '/')) return [];
  await page.waitForTimeout(WRITER_SETTLE_MS);
  const texts = await page.evaluate(async (suffix) => {
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const found: string[] = [];
    const walk = async (dir: Dir): Promise<void> => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'directory') await walk(entry as Dir);
        else if (entry.name.endsWith(suffix))
          found.push(await (await (entry as FileSystemFileHandle).getFile()).text());
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir);
    return found;
  }, LOG_FILE_SUFFIX);
  return texts.flatMap((text) => text.split('\n')).filter((line) => line !== '');
}

/**
 * Fails, naming the lines, when one of `lines` holds a secret of this run. With LOG_TAP_TALLY set, adds a line
 * "<lines> <secrets> <leaks>" to that file.
 */
export function assertNoSecretsLogged(lines: readonly string[]): void {
  const secrets = devkitSecrets();
  const leaks = linesWithSecrets(lines, secrets);
  const tally = process.env.LOG_TAP_TALLY;
  if (tally) appendFileSync(tally, `${lines.length} ${secrets.length} ${leaks.length}\n`);
  if (leaks.length === 0) return;
  const shown = leaks.map(({ line, secret }) => `${secret} in: ${line.trim().slice(0, 500)}`);
  throw new Error(`the app logged ${leaks.length} line(s) holding a secret:\n  ${shown.join('\n  ')}`);
}
