/*
 * Runs `Application.exitApp` on boot fakes and checks both ways out: the native kill, with the log
 * already on file, and closing the task when the kill fails. Each test installs its own fakes, and
 * the shared hook flushes the log before restoring them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BootFakes, installBootFakes, restoreBootFakes } from './app_boot.test_support.ts';
import { Application } from './application.ts';
import { flushAppLogs } from './utils/src/log/com_log_utils.ts';

let boot: BootFakes;
afterEach(async () => {
  await flushAppLogs().catch(() => {});
  restoreBootFakes();
});

async function dayFileText(): Promise<string> {
  const names = await boot.platform.files.list(await boot.platform.files.documentsDir());
  // An unreadable file counts as empty text, so one failed read doesn't lose the others.
  const texts = await Promise.all(names.map((n) => boot.platform.files.readText(n.path).catch(() => '')));
  return texts.join('');
}

describe('exitApp', () => {
  it('writes its two lines to the day file before the process is ended', async () => {
    boot = await installBootFakes();
    let writtenAtKill = '';
    // The read starts at the kill but isn't awaited here, so the test sleeps 20 ms before checking
    // the text.
    boot.plugins.audioRoute.onKill = () => {
      void dayFileText().then((text) => {
        writtenAtKill = text;
      });
    };
    await Application.exitApp();
    await new Promise((r) => setTimeout(r, 20));
    expect(boot.plugins.audioRoute.killed).toBe(true);
    expect(writtenAtKill).toContain('android App 进入自杀 killApp');
    expect(boot.platform.systemUi.taskClosed).toBe(false);
  });

  it.each([['missing'], ['failing']])('a %s native side closes the task instead', async (kind) => {
    boot = await installBootFakes();
    if (kind === 'missing') boot.plugins.audioRoute.missing = true;
    else boot.plugins.audioRoute.failNextCall = true;
    await Application.exitApp();
    expect(boot.platform.systemUi.taskClosed).toBe(true);
  });
});
