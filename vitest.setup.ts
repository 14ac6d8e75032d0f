// Every test starts from a quiet app log: lines a test wrote never stay buffered behind an armed timer
// that would outlive it and keep the worker alive.
import { afterEach } from 'vitest';
import { resetAppLogForTests } from './app/utils/src/log/com_log_utils.ts';

afterEach(() => {
  resetAppLogForTests();
});
