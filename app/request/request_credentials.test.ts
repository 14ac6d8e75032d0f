// Where the bearer token may go: only to the configured server's origin, never once a sign-out has begun,
// and never along a redirect that leaves the origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudReply, DevkitCloud } from '../../devkit/cloud/cloud_server.ts';
import { Application } from '../application.ts';
import { setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';
import { RequestUtil } from './request_util.ts';

const env = setUpApiTestEnv();
let other: DevkitCloud;

beforeAll(async () => {
  other = new DevkitCloud({ account: null });
  await other.start();
});

afterAll(async () => {
  await other.stop();
});

/**
 * A request without the header maps to null instead of vanishing, so a list of nulls also shows
 * how many requests arrived. Taking the requests empties the record, so the next call sees only
 * later ones.
 */
const authOf = (cloud: DevkitCloud, path: string) =>
  cloud
    .takeRequests()
    .filter((r) => r.path === path)
    .map((r) => r.headers.authorization ?? null);

describe('the bearer token', () => {
  it('goes to the configured server and to no other origin, even by an absolute address', async () => {
    env.cloud.route('GET', '/api/v1/probe', () => ({ ok: true }));
    // The second host answers the same path, so the null expected from it means a request arrived
    // there without the token, not that none was sent.
    other.route('GET', '/api/v1/probe', () => ({ ok: true }));
    other.resetScripts();
    const token = await Application.getLoginToken();
    await RequestUtil.instance.get('/v1/probe');
    await RequestUtil.instance.get(env.cloud.apiBase + '/v1/probe');
    await RequestUtil.instance.get(other.apiBase + '/v1/probe');
    // Two entries: the relative path and the absolute address of the same origin both carry the
    // token.
    expect(authOf(env.cloud, '/api/v1/probe')).toEqual(['Bearer ' + token, 'Bearer ' + token]);
    expect(authOf(other, '/api/v1/probe')).toEqual([null]);
    expect(env.lines.join('\n')).not.toContain(token);
  });

  it('is not sent by a request already on its way when the sign-in flag goes false', async () => {
    env.cloud.route('GET', '/api/v1/country', () => []);
    // The sign-out begins between the forming of the request and its sending; the store cannot remove the token.
    const started = RequestUtil.instance.client.interceptors;
    const signOutMidway = { onRequest: () => Application.saveLoginState(false) };
    started.unshift(signOutMidway);
    try {
      await RequestUtil.instance.get('/v1/country');
    } finally {
      // The client is shared, so a stage left behind would sign out again during the last request
      // and the new token would not be sent.
      started.splice(started.indexOf(signOutMidway), 1);
    }
    await RequestUtil.instance.get('/v1/country');
    // Both requests do reach the server, the one overtaken by the sign-out and the one formed
    // after it; only the header is absent.
    expect(authOf(env.cloud, '/api/v1/country')).toEqual([null, null]);
    expect(await Application.getLoginToken()).toBe('');
    // A new sign-in gives the token again.
    await Application.setLoginToken(env.cloud.issueToken('1001'));
    await RequestUtil.instance.get('/v1/country');
    expect(authOf(env.cloud, '/api/v1/country')[0]).toMatch(/^Bearer /);
  });
});

describe('redirects', () => {
  // The targets are functions because the table is built before beforeAll has started the second
  // host.
  it.each([
    ['to another origin', () => other.apiBase + '/v1/landing', null],
    ['within the origin', () => env.cloud.apiBase + '/v1/landing', { here: true }],
  ])('%s', async (_name, target, expected) => {
    env.cloud.route('GET', '/api/v1/moved', () => new CloudReply({}, 302, { location: target() }));
    env.cloud.route('GET', '/api/v1/landing', () => ({ here: true }));
    other.route('GET', '/api/v1/landing', () => ({ taken: 'from the other host' }));
    other.resetScripts();
    const body = (await RequestUtil.instance.get('/v1/moved')) as { data?: unknown } | null;
    // A null body and a body without data both fold to null, the value expected when the redirect
    // is not followed.
    expect(body?.data ?? null).toEqual(expected);
    // The second host must see no request at all, not merely one without a token.
    expect(other.takeRequests()).toEqual([]);
  });
});
