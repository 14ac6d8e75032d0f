import { createHash, timingSafeEqual } from 'node:crypto';
import type { CloudRequest, DevkitCloud } from './cloud_server.ts';
import type { DemoAccount } from './demo_account.ts';
import { envelope, failure } from './envelope.ts';

/** The cloud's code for a refused sign-in (a 4xx code, so the app shows the server's message). */
export const LOGIN_REFUSED_CODE = 400;

/** The app sends the upper-case hexadecimal MD5 of the password, never the password itself. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password.trim(), 'utf8').digest('hex').toUpperCase();
}

export function registerAccountEndpoints(cloud: DevkitCloud, account: DemoAccount): void {
  cloud.route('POST', '/api/v1/login', (req) => login(cloud, account, req));
  // Sign-out: the token of the request stops working.
  cloud.route('POST', '/api/v1/logout', (req) => {
    if (cloud.userIdFor(req) === null) return failure(401, '登录已过期');
    const m = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '');
    if (m) cloud.revokeToken(m[1].trim());
    return null;
  });
}

function login(cloud: DevkitCloud, account: DemoAccount, req: CloudRequest) {
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const loginType = String(body.loginType ?? '0');
  if (loginType !== '0') return failure(LOGIN_REFUSED_CODE, '暂不支持该登录方式');
  const username = typeof body.username === 'string' ? body.username.trim() : '';
  const digest = typeof body.password === 'string' ? body.password.trim().toUpperCase() : '';
  const known =
    username === account.phone ||
    (account.user.email !== '' && username.toLowerCase() === account.user.email.toLowerCase());
  if (!known || !sameText(digest, passwordDigest(account.password))) {
    return failure(LOGIN_REFUSED_CODE, '账号或密码错误');
  }
  const token = cloud.issueToken(account.user.userId);
  return envelope(
    { ...account.user },
    { token, hint: '', account: account.user.username, email: account.user.email || account.phone },
  );
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
