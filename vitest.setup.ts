// After every test, each process-wide instance goes back to its first-use form (the app log too, so lines a
// test wrote never stay buffered behind an armed timer); then whatever the test, or its file, left open
// fails it, by name. Once the file is done, a log line holding a secret it used fails it too.
import nodeConsole from 'node:console';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { applyWorkerPortSlices } from './app/pages/camera_page/worker_port_slices.test_support.ts';
import { checkFileForLoggedSecrets, installLogSecretCheck } from './app/utils/src/log/log_secret_check.test_support.ts';
import { resetAllSingletons } from './base/singleton.ts';
import { beginTest, endFile, endTest, installLeakCheck } from './scripts/leak_check.ts';

installLeakCheck();
installLogSecretCheck();
applyWorkerPortSlices();

// happy-dom's window writes to the console it was made with, which is Node's own and so escapes vitest's
// capture (a request a test's server cut off printed its error into every run): it writes through vitest's.
if ('happyDOM' in globalThis && nodeConsole !== globalThis.console) {
  const captured = globalThis.console;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    nodeConsole[level] = (...args: unknown[]) => captured[level](...args);
  }
}

beforeEach(() => {
  beginTest();
  applyWorkerPortSlices();
});

afterEach(async () => {
  resetAllSingletons();
  await endTest();
});

afterAll(async () => {
  await endFile();
  checkFileForLoggedSecrets();
});
