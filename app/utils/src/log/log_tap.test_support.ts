// A tap on the log sink: every line it writes, as written (after masking), to the day file and to the platform
// console, kept in memory instead of written. Test files only.
import { vi } from 'vitest';
import { AppLogSettings, appLogWriter } from './com_log_utils.ts';

export interface LogTap {
  /** The lines written since the tap was opened, in order. */
  readonly lines: string[];
  /** The lines that hold any of `secrets`. */
  leaks(secrets: readonly string[]): string[];
}

/** Opens a tap on the log sink of the running test (call it in the test or its `beforeEach`). */
export function tapLog(): LogTap {
  const lines: string[] = [];
  const writer = appLogWriter();
  // A tap opened earlier (a shared fixture's) goes on getting the lines too.
  const add = writer.add;
  const earlier = vi.isMockFunction(add) ? add.getMockImplementation() : undefined;
  vi.spyOn(writer, 'add').mockImplementation((file, line, important) => {
    lines.push(line);
    earlier?.(file, line, important);
  });
  AppLogSettings.platformConsole = (text) => lines.push(text);
  return {
    lines,
    leaks: (secrets) => lines.filter((line) => secrets.some((secret) => secret !== '' && line.includes(secret))),
  };
}
