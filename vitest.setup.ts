// After every test, each process-wide instance goes back to its first-use form (the app log too, so lines a
// test wrote never stay buffered behind an armed timer that would outlive it and keep the worker alive).
import { afterEach } from 'vitest';
import { resetAllSingletons } from './base/singleton.ts';

afterEach(() => {
  resetAllSingletons();
});
