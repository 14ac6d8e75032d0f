/*
 * Checks the documents-folder lookup against a files port whose answers are queued by each test,
 * with fake timers standing in for the 5 s cap. The lookup keeps static state, so it is reset both
 * before and after each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FilesPort } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { AppDocumentsDirectory } from './app_documents_directory.ts';

let answers: (() => Promise<string>)[];
let asked: number;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  AppDocumentsDirectory.reset();
  asked = 0;
  answers = [];
  const files: Partial<FilesPort> = {
    documentsDir: () => {
      asked++;
      // Each request uses up one queued answer; a request beyond the queue throws here.
      return answers.shift()!();
    },
  };
  Platform.install({ files: files as FilesPort });
});

afterEach(() => {
  // Counted while the fake timers are still installed: an answered lookup must have cleared its
  // timeout.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  AppDocumentsDirectory.reset();
  Platform.reset();
});

it('asks the platform once, for concurrent callers too, and keeps the answer', async () => {
  answers.push(async () => '/data/docs');
  const both = await Promise.all([AppDocumentsDirectory.get(), AppDocumentsDirectory.get()]);
  expect(both).toEqual(['/data/docs', '/data/docs']);
  expect(await AppDocumentsDirectory.get()).toBe('/data/docs');
  expect(asked).toBe(1);
});

it('fails after 5 s without an answer and asks again on the next call', async () => {
  answers.push(() => new Promise<string>(() => {}));
  answers.push(async () => '/data/docs');
  const first = AppDocumentsDirectory.get();
  // The rejection is awaited before the clock moves, otherwise it would surface as unhandled.
  const outcome = expect(first).rejects.toThrow('documents folder not resolved within 5000 ms');
  await vi.advanceTimersByTimeAsync(5000);
  await outcome;
  expect(await AppDocumentsDirectory.get()).toBe('/data/docs');
  expect(asked).toBe(2);
});
