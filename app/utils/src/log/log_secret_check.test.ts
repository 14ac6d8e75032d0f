/*
 * Each case sends one line through the log or the platform console and registers its secret, then
 * searches the kept lines: the table's cases must throw, the last test must find nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noteDevkitSecret } from '../../../../devkit/devkit_secrets.ts';
import { AppLogSettings, LogI } from './com_log_utils.ts';
import { assertNoLoggedSecrets, forgetLoggedLines, loggedSecrets } from './log_secret_check.test_support.ts';
import { LogSecrets } from './log_text_mask.ts';

// The unit setup runs this check once per file; here each test writes a secret on purpose and sees it named.
describe("the unit suite's check for secrets in the log", () => {
  // Clears only the lines, while noted secrets stay; a leaked line left here would also fail later
  // checks.
  afterEach(() => forgetLoggedLines());

  it.each([
    {
      how: 'a line written before its token was held',
      secret: '9f3ac81d44e07b52',
      write: (s: string) => {
        LogI('登录成功 token ' + s);
        // Held only after the line went out unmasked; held first, the mask would hide the token
        // and nothing would be found.
        LogSecrets.hold('token', s);
      },
    },
    {
      how: 'a platform console line with a remembered router password',
      secret: 'Router#Pass-7731',
      write: (s: string) => {
        LogSecrets.remember(s);
        // A direct console call skips the masking, so the remembered password stays readable.
        AppLogSettings.platformConsole('[wifi] joined with ' + s);
      },
    },
    {
      how: 'a share code the devkit handed out',
      secret: 'C0DE5A1E77',
      write: (s: string) => {
        noteDevkitSecret(s);
        LogI('扫描结果 ' + s);
      },
    },
  ])('fails on $how, naming the line', ({ secret, write }) => {
    write(secret);
    expect(() => assertNoLoggedSecrets()).toThrow(new RegExp(`${secret} in: .*${secret}`));
  });

  it('passes a line whose live secret the sink masked', () => {
    const token = '51c0e2aa9b7d3f18';
    LogSecrets.hold('token', token);
    LogI('登录成功 token ' + token);
    const found = loggedSecrets();
    // Proves the line was captured, so the empty leak list isn't just an empty search.
    expect(found.lines).toBe(1);
    expect(found.leaks).toEqual([]);
  });
});
