/**
 * The account calls of the simulated cloud: sign-in by account, device number or guest, guest registration,
 * token refresh, sign-out, the account record and the push-client report. What they remember lives in a
 * per-cloud record that tests read through `accountCloudState`.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { GuestLoginSettings } from '../../app/config/guest_login_settings.ts';
import type { CloudRequest, DevkitCloud } from './cloud_server.ts';
import type { DemoAccount, DemoUser } from './demo_account.ts';
import { signedInUser, text } from './device_endpoints.ts';
import { CloudReply, envelope, failure } from './envelope.ts';

/** The cloud's code for a refused sign-in (a 4xx code, so the app shows the server's message). */
export const LOGIN_REFUSED_CODE = 400;

/** The app sends the upper-case hexadecimal MD5 of the password, never the password itself. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password.trim(), 'utf8').digest('hex').toUpperCase();
}

/** What the account calls remember. */
export class AccountCloudState {
  /** Guest accounts by name, each with its user record. */
  readonly guests = new Map<string, DemoUser>();
  /** The verification code last sent to an e-mail address or phone number. */
  readonly codes = new Map<string, string>();
  /** Told of each code as it is sent (the preview prints it, since no message really goes out). */
  onCodeSent: ((target: string, code: string) => void) | null = null;
  /** Accounts registered through the cloud, by user name. */
  readonly registered = new Map<string, { password: string; user: DemoUser }>();
  readonly putClients: Array<Record<string, unknown>> = [];
  readonly languageChanges: Array<{ appid: string; lang: string }> = [];
  readonly exports: string[] = [];
  /** The guest password the cloud expects: the app's setting unless a test gives another. */
  guestPassword = GuestLoginSettings.password;
  /** What the IP region call answers. */
  countryCode = 'CN';
  pushConfig = { is_close: 0, dnd_start_time: 0, dnd_end_time: 0, zone: 8 };
  deleted = false;
  private _nextUser = 5000;

  nextUserId(): string {
    this._nextUser += 1;
    return String(this._nextUser);
  }
}

const states = new WeakMap<DevkitCloud, AccountCloudState>();

export function accountCloudState(cloud: DevkitCloud): AccountCloudState {
  let state = states.get(cloud);
  if (state === undefined) {
    state = new AccountCloudState();
    states.set(cloud, state);
  }
  return state;
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The user record behind a user id: the demo user, the friend, a registered account or a guest. */
export function userRecord(cloud: DevkitCloud, account: DemoAccount, userId: string): DemoUser | null {
  if (userId === account.user.userId) return account.user;
  if (userId === account.friend.user.userId) return account.friend.user;
  const state = accountCloudState(cloud);
  for (const entry of state.registered.values()) if (entry.user.userId === userId) return entry.user;
  for (const guest of state.guests.values()) if (guest.userId === userId) return guest;
  return null;
}

function bodyOf(req: CloudRequest): Record<string, unknown> {
  return (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<
    string,
    unknown
  >;
}

export function registerAccountEndpoints(cloud: DevkitCloud, account: DemoAccount): void {
  const state = accountCloudState(cloud);

  cloud.route('POST', '/api/v1/login', (req) => login(cloud, account, req));

  cloud.route('POST', '/api/v1/sys-user/register-guest', () => {
    const name = 'guest' + String(randomInt(10_000_000, 99_999_999));
    const userId = state.nextUserId();
    state.guests.set(name, {
      code: 0,
      email: '',
      familyId: Number(userId),
      nickname: '游客',
      roleId: 3,
      userId,
      username: name,
    });
    return name;
  });

  cloud.route('POST', '/api/v1/refresh-token', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    return envelope(null, { token: cloud.issueToken(user) });
  });

  cloud.route('POST', '/api/v1/logout', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const m = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '');
    if (m) cloud.revokeToken(m[1].trim());
    return null;
  });

  cloud.route('GET', '/api/v1/sys-user/get-info', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const record = userRecord(cloud, account, user);
    return record === null ? failure(LOGIN_REFUSED_CODE, '账号不存在') : { ...record };
  });

  cloud.route('POST', '/api/v1/user/putClient', (req) => {
    state.putClients.push({ ...bodyOf(req) });
    return null;
  });
}

function login(cloud: DevkitCloud, account: DemoAccount, req: CloudRequest) {
  const state = accountCloudState(cloud);
  const body = bodyOf(req);
  const loginType = text(body.loginType ?? '0');
  const username = typeof body.username === 'string' ? body.username.trim() : '';
  const digest = typeof body.password === 'string' ? body.password.trim().toUpperCase() : '';
  // `account` is what the user signed in as: the user name, or for a device-number sign-in the device number.
  const signIn = (user: DemoUser, bound: string, signedInAs: string = user.username) =>
    envelope(
      { ...user },
      {
        token: cloud.issueToken(user.userId),
        hint: bound === '' ? 'NoBind' : '',
        account: signedInAs,
        email: bound,
      },
    );

  if (loginType === '2') {
    const guest = state.guests.get(username);
    if (guest === undefined) return failure(LOGIN_REFUSED_CODE, '游客账号不存在');
    if (!sameText(digest, passwordDigest(state.guestPassword))) return failure(LOGIN_REFUSED_CODE, '账号或密码错误');
    return signIn(guest, 'guest');
  }
  if (loginType === '1') {
    const device = account.devices.find((d) => text(d.uid).toUpperCase() === username.toUpperCase());
    if (device === undefined || !sameText(digest, passwordDigest(account.password))) {
      return failure(LOGIN_REFUSED_CODE, '设备号或密码错误');
    }
    return signIn(account.user, account.user.email || account.phone, text(device.uid));
  }
  if (loginType !== '0') return failure(LOGIN_REFUSED_CODE, '暂不支持该登录方式');
  const registered = state.registered.get(username);
  if (registered !== undefined) {
    if (!sameText(digest, passwordDigest(registered.password))) return failure(LOGIN_REFUSED_CODE, '账号或密码错误');
    return signIn(registered.user, registered.user.email || registered.user.username);
  }
  const known =
    username === account.phone ||
    (account.user.email !== '' && username.toLowerCase() === account.user.email.toLowerCase());
  if (!known || !sameText(digest, passwordDigest(account.password))) {
    return failure(LOGIN_REFUSED_CODE, '账号或密码错误');
  }
  return signIn(account.user, account.user.email || account.phone);
}
