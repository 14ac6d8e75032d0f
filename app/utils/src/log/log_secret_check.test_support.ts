// The unit suite's check that the log writes none of the secrets a test file used. Every line the sink writes
// (to the day file's writer and to the platform console) is kept, and every form of every value the app masks as
// a live secret (`LogSecrets`), together with what the devkit handed out (tokens, share codes, passwords, phone
// numbers, router passwords), is noted; once the file is done, each line holding one of them is named.
import { appendFileSync } from 'node:fs';
import { devkitSecrets, linesWithSecrets } from '../../../../devkit/devkit_secrets.ts';
import { AppLogLineTap, AppLogSettings } from './com_log_utils.ts';
import { LogSecrets } from './log_text_mask.ts';

const lines: string[] = [];
const secrets = new Set<string>();

/** Taps the sink and the live secrets for the rest of the process (the unit setup calls it once per file). */
export function installLogSecretCheck(): void {
  AppLogLineTap.onLine = (line) => lines.push(line);
  // The writer's own reports and the media traces go to the platform console, which tests replace.
  let print = AppLogSettings.platformConsole;
  const tapped = (text: string) => {
    lines.push(text);
    print(text);
  };
  Object.defineProperty(AppLogSettings, 'platformConsole', {
    get: () => tapped,
    set: (next: (text: string) => void) => {
      print = next;
    },
  });
  // The forms the mask holds change only when it rebuilds them.
  let known: readonly string[] = [];
  const note = () => {
    if (LogSecrets._forms === known) return;
    known = LogSecrets._forms;
    for (const form of known) secrets.add(form);
  };
  const { remember, hold } = LogSecrets;
  LogSecrets.remember = (value, extraForms) => {
    remember(value, extraForms);
    note();
  };
  LogSecrets.hold = (slot, value, extraForms) => {
    hold(slot, value, extraForms);
    note();
  };
}

/** The lines written and the secrets used so far, and each line that holds one of them. */
export function loggedSecrets(): { lines: number; secrets: number; leaks: { line: string; secret: string }[] } {
  const all = new Set([...secrets, ...devkitSecrets()]);
  return { lines: lines.length, secrets: all.size, leaks: linesWithSecrets(lines, all) };
}

/** Fails, naming the lines, when a line written so far holds a secret used so far. */
export function assertNoLoggedSecrets(found = loggedSecrets()): void {
  if (found.leaks.length === 0) return;
  const shown = found.leaks.map(({ line, secret }) => `${secret} in: ${line.trim().slice(0, 500)}`);
  throw new Error(`the log wrote ${found.leaks.length} line(s) holding a secret:\n  ${shown.join('\n  ')}`);
}

/**
 * The check once a test file is done. With LOG_TAP_TALLY set, it first adds a line "<lines> <secrets> <leaks>" to
 * that file, so that a run can say how much it searched.
 */
export function checkFileForLoggedSecrets(): void {
  const found = loggedSecrets();
  const tally = process.env.LOG_TAP_TALLY;
  if (tally) appendFileSync(tally, `${found.lines} ${found.secrets} ${found.leaks.length}\n`);
  assertNoLoggedSecrets(found);
}

/** Tests of the check itself: forgets the lines written so far, once a test has seen the check find its own. */
export function forgetLoggedLines(): void {
  lines.length = 0;
}
