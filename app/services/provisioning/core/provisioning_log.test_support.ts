// The app log's lines of the running test, caught in memory. Test files only.
import { beforeEach, vi } from 'vitest';
import { appLogWriter } from '../../../utils/src/log/com_log_utils.ts';

/** Registers the hook in the calling scope; the returned list holds the lines of the running test. */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
      lines.push(line);
    });
  });
  return lines;
}

/** The part of a log line after its time and level: what the caller wrote. */
export function messages(lines: readonly string[], part = ''): string[] {
  return lines.filter((line) => line.includes(part)).map((line) => line.slice(line.indexOf('[service_')).trimEnd());
}
