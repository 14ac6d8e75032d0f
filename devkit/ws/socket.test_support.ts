// Shared by the socket tests: the app log captured as text lines, and waits on streams without timers.
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { vi } from 'vitest';
import { AppLogSettings } from '../../app/utils/src/log/com_log_utils.ts';

/** Console lines of the app log from now on (restored by `vi.restoreAllMocks`). */
export function captureAppLog(): string[] {
  const lines: string[] = [];
  AppLogSettings.developmentBuild = true;
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((text: unknown) => {
      lines.push(String(text));
    });
  }
  return lines;
}

/** The first value of `source` (a behaviour stream included) that passes `test`. */
export function firstWhere<T>(source: Observable<T>, test: (value: T) => boolean): Promise<T> {
  return firstValueFrom(source.pipe(filter(test)));
}

/** Settles after every promise already queued has run, without touching any timer. */
export function drainMicrotasks(rounds = 20): Promise<void> {
  let p = Promise.resolve();
  for (let i = 0; i < rounds; i++) p = p.then(() => undefined);
  return p;
}
