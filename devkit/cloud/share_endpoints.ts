/**
 * The sharing calls of the simulated cloud: devices shared with the user, share codes with their preview and
 * acceptance, the users of a device, permission changes and removal. All state lives in the demo account, so
 * an accepted code shows up in the shared list and a removed share leaves it.
 */
import { randomBytes } from 'node:crypto';
import { noteDevkitSecret } from '../devkit_secrets.ts';
import type { DevkitCloud } from './cloud_server.ts';
import type { DemoAccount, DemoDevice } from './demo_account.ts';
import { deviceCloudState, FORBIDDEN_CODE, ownedDevices, paramsOf, signedInUser, text } from './device_endpoints.ts';
import { CloudReply, failure, SUCCESS_CODE } from './envelope.ts';

export const SHARE_CODE_INVALID = 1101;
/** A share code lasts a day. */
const CODE_LIFETIME_S = 24 * 60 * 60;

/**
 * As a type guard it lets the handlers store the checked value as a permission without a cast.
 */
function isPurview(value: string): value is 'ctl' | 'r' {
  return value === 'ctl' || value === 'r';
}

/**
 * Knows just the demo user and the friend; for another id the code preview falls back to an empty
 * account name, and acceptance is refused.
 */
function userById(account: DemoAccount, id: string) {
  if (id === account.user.userId) return account.user;
  if (id === account.friend.user.userId) return account.friend.user;
  return null;
}

/** The devices shared with a user (only the demo user receives shares here). */
function sharedWith(account: DemoAccount, userId: string): DemoDevice[] {
  // For the demo user this is the account's own array, not a copy, so callers that push or splice
  // change the account itself. For others it is a fresh empty array, and changes to it are lost.
  return userId === account.user.userId ? account.sharedDevices : [];
}

export function registerShareEndpoints(cloud: DevkitCloud, account: DemoAccount): void {
  // Counts per registration: the first new share gets 600, the next 601.
  let nextShareId = 600;

  cloud.route('GET', '/api/v1/share-list', (req) => {
    // The result is either a finished reply, returned as it stands, or the user's id. Every
    // handler here makes this check before it touches the account.
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    return sharedWith(account, user);
  });

  cloud.route('GET', '/api/v1/share/getCode', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    const uid = text(p.uid);
    const purview = text(p.purview);
    if (!isPurview(purview)) return failure(400, '参数错误');
    if (!ownedDevices(account, user).some((d) => d.uid === uid)) return failure(FORBIDDEN_CODE, '只能分享自己的设备');
    // Five random bytes give ten upper-case hex digits; `findCode` compares them exactly.
    const code = randomBytes(5).toString('hex').toUpperCase();
    noteDevkitSecret(code);
    const expTime = Math.floor(Date.now() / 1000) + CODE_LIFETIME_S;
    account.shareCodes.push({ code, uid, purview, ownerId: user, expTime });
    return { uid, purview, code, exp_time: String(expTime) };
  });

  // Expired codes stay in the list but are no longer found. The comparison is strict: a code made
  // at second 1000 has expTime 87400 and is last found at 87399.
  const findCode = (uid: string, code: string) => {
    const now = Math.floor(Date.now() / 1000);
    return account.shareCodes.find((c) => c.uid === uid && c.code === code && c.expTime > now) ?? null;
  };

  cloud.route('GET', '/api/v1/share/getCodeInfo', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    const entry = findCode(text(p.uid), text(p.code));
    if (entry === null) return failure(SHARE_CODE_INVALID, '分享码无效或已过期');
    // This finds nothing if the owner no longer holds the device; the preview is still answered
    // then, whereas acceptance refuses.
    const device = ownedDevices(account, entry.ownerId).find((d) => d.uid === entry.uid);
    return {
      uid: entry.uid,
      account: userById(account, entry.ownerId)?.username ?? '',
      device_name: text(device?.name),
      product_thumbnail: '',
    };
  });

  cloud.route('POST', '/api/v1/share/acceptByCode', async (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    const entry = findCode(text(p.uid), text(p.code));
    if (entry === null) return failure(SHARE_CODE_INVALID, '分享码无效或已过期');
    if (entry.ownerId === user) return failure(FORBIDDEN_CODE, '不能添加自己分享的设备');
    const device = ownedDevices(account, entry.ownerId).find((d) => d.uid === entry.uid);
    const receiver = userById(account, user);
    // Must come before the code is spent, so that a refused attempt leaves it usable. Users other
    // than the demo user are turned away because their shared list would be a throwaway array.
    if (device === undefined || receiver === null || user !== account.user.userId) {
      return failure(FORBIDDEN_CODE, '无法接受该分享');
    }
    // A code is spent once it has been accepted.
    account.shareCodes.splice(account.shareCodes.indexOf(entry), 1);
    const list = sharedWith(account, user);
    const existing = list.find((d) => d.uid === entry.uid);
    // Accepting another code for a device already shared keeps its share id and replaces only the
    // permission: share 600 with 'r' stays 600 and becomes 'ctl', and the counter does not move.
    const shareId = existing !== undefined ? Number(existing.shareId) : nextShareId++;
    if (existing !== undefined) existing.purview = entry.purview;
    else list.push({ ...device, shareId, purview: entry.purview });
    // For a new share, the last element is the copy just pushed, which carries its own share id
    // and permission apart from the owner's device.
    await deviceCloudState(cloud).deviceGained(existing ?? list[list.length - 1]);
    const users = account.shareUsers[entry.uid] ?? [];
    account.shareUsers[entry.uid] = users;
    // User ids are strings in the session but numbers in these rows, hence the conversion.
    const known = users.find((u) => u.user_id === Number(user));
    if (known !== undefined) known.purview = entry.purview;
    else {
      users.push({
        share_id: shareId,
        user_id: Number(user),
        nickname: receiver.nickname,
        username: receiver.username,
        purview: entry.purview,
      });
    }
    return new CloudReply({ code: SUCCESS_CODE, msg: 'OK', data: null });
  });

  cloud.route('GET', '/api/v1/share-list/user', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const uid = text(req.query.uid);
    if (!ownedDevices(account, user).some((d) => d.uid === uid)) return failure(FORBIDDEN_CODE, '只能查看自己的设备');
    return { users: account.shareUsers[uid] ?? [] };
  });

  cloud.route('POST', '/api/v1/share-list/purview', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    const uid = text(p.uid);
    const purview = text(p.purview);
    if (!isPurview(purview)) return failure(400, '参数错误');
    if (!ownedDevices(account, user).some((d) => d.uid === uid)) return failure(FORBIDDEN_CODE, '只能修改自己的设备');
    // A missing user_id turns into NaN, which equals nothing, so it ends in the refusal below.
    const target = (account.shareUsers[uid] ?? []).find((u) => u.user_id === Number(p.user_id));
    if (target === undefined) return failure(400, '该用户未被分享');
    target.purview = purview;
    // The permission is held twice, in the owner's user list and on the receiver's shared device;
    // both have to change or the two sides would disagree.
    const received = sharedWith(account, String(target.user_id)).find((d) => d.uid === uid);
    if (received !== undefined) received.purview = purview;
    return null;
  });

  cloud.route('DELETE', '/api/v1/share-list', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    // Ids may come as numbers or numeric strings; anything but an array counts as empty and is
    // refused.
    const ids = Array.isArray(paramsOf(req).ids) ? (paramsOf(req).ids as unknown[]).map(Number) : [];
    if (ids.length === 0) return failure(400, '参数错误');
    // A receiver gives up a share, or an owner removes a user from one of the owner's devices.
    const mine = sharedWith(account, user);
    // Runs backwards because splice shifts what follows: after removing index 1 of three, the old
    // index 2 moves to 1, but it has already been visited.
    for (let i = mine.length - 1; i >= 0; i--) {
      if (!ids.includes(Number(mine[i].shareId))) continue;
      const uid = String(mine[i].uid);
      mine.splice(i, 1);
      const users = account.shareUsers[uid];
      if (users) account.shareUsers[uid] = users.filter((u) => !ids.includes(u.share_id));
    }
    for (const device of ownedDevices(account, user)) {
      const uid = String(device.uid);
      const users = account.shareUsers[uid];
      if (users === undefined) continue;
      // Taken before the list is replaced, since the loop below needs the dropped rows to find
      // their receivers.
      const removed = users.filter((u) => ids.includes(u.share_id));
      account.shareUsers[uid] = users.filter((u) => !ids.includes(u.share_id));
      for (const entry of removed) {
        const list = sharedWith(account, String(entry.user_id));
        // The uid is enough to find the entry, as acceptance keeps one entry per device in a
        // receiver's list.
        const index = list.findIndex((d) => d.uid === uid);
        if (index >= 0) list.splice(index, 1);
      }
    }
    // Ids that match no share are passed over without an error.
    return null;
  });
}
