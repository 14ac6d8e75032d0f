// After every test, each process-wide instance goes back to its first-use form (the app log too, so lines a
// test wrote never stay buffered behind an armed timer); then whatever the test, or its file, left open
// fails it, by name.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { resetAllSingletons } from './base/singleton.ts';
import { beginTest, endFile, endTest, installLeakCheck } from './scripts/leak_check.ts';

installLeakCheck();

beforeEach(() => {
  beginTest();
});

afterEach(async () => {
  resetAllSingletons();
  await endTest();
});

afterAll(async () => {
  await endFile();
});
