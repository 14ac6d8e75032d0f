/*
 * Checks the log line that setupAppInfo leaves to be written after the first page is shown, with
 * and without a zone name. Console output is collected in an array and polled, because the line
 * appears after the call has already answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fake.ts';
import { AppLogSettings } from '../utils/src/log/com_log_utils.ts';
import { setupAppInfo } from './app_info.ts';
import { FirstPage } from './first_page.ts';

afterEach(() => {
  AppLogSettings.developmentBuild = false;
  vi.restoreAllMocks();
});

describe('the start-up line of the app information', () => {
  it.each([
    ['names the zone and offset the platform reports', null, '当前时区是 --> America/New_York: -05:00, appUUID'],
    ['names no zone when the query fails, the offset still', new Error('no zone'), '当前时区是 --> : -05:00, appUUID'],
  ])('%s', async (_, failure, expected) => {
    const fake = await installFakePlatform({
      timeZone: { identifier: 'America/New_York', abbreviation: 'EST', offsetMinutes: -300 },
    });
    // Only the name query fails. The offset comes from a separate call, so -300 minutes still
    // gives 5 hours and 0 minutes, "-05:00".
    if (failure !== null) fake.timeZone.failIdentifier(failure);
    AppLogSettings.developmentBuild = true;
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((text: unknown) => void lines.push(String(text)));
    vi.spyOn(console, 'log').mockImplementation((text: unknown) => void lines.push(String(text)));
    await setupAppInfo({ ensureAppUuid: async () => 'uuid-1', apiUrls: () => 'https://api.example' });
    // Releases the waiting line; without this mark the poll below would time out.
    FirstPage.markShown();
    await vi.waitUntil(() => lines.some((l) => l.includes('App初始化成功')));
    expect(lines.find((l) => l.includes('App初始化成功'))).toContain(expected);
  });
});
