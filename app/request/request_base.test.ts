/*
 * Checks that the base address and the sign-out mark read the same through the light module and
 * the loaded REST client. The first test follows the address from session source to client; the
 * second writes the mark from each side.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HTTPNet } from '../config/http_net.ts';
import { installSessionSource, signedOutSession } from '../config/session_source.ts';
import { currentAppBaseURL, UnauthorizedExit } from './request_base.ts';
import { sharedRequestUtil } from './shared_request_util.ts';

describe('what the REST client shows before it has loaded', () => {
  // Clears the installed source even after a failed expectation, so the custom base can't reach
  // the next test.
  afterEach(() => installSessionSource(null));

  it('answers the base the client will start with, then the base the loaded client sends to', async () => {
    installSessionSource({ ...signedOutSession, customServerBase: () => 'https://custom.example/api' });
    expect(currentAppBaseURL()).toBe('https://custom.example/api');
    installSessionSource(null);
    expect(currentAppBaseURL()).toBe(HTTPNet.appServerUrl);

    const client = await sharedRequestUtil();
    expect(currentAppBaseURL()).toBe(client.appBaseURL);
    client.appBaseURL = 'https://moved.example/api';
    expect(currentAppBaseURL()).toBe('https://moved.example/api');
  });

  it('keeps one sign-out mark for the light reader and the loaded client', async () => {
    UnauthorizedExit.pending = true;
    const { RequestUtil } = await import('./request_util.ts');
    expect(RequestUtil.unauthorizedExitPending).toBe(true);
    // Writing from the client's side shows up a separate copy, and leaves the mark cleared.
    RequestUtil.unauthorizedExitPending = false;
    expect(UnauthorizedExit.pending).toBe(false);
  });
});
