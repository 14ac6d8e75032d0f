/**
 * The account-management calls of the simulated cloud: existence checks, verification codes, registration and
 * binding, password reset and change, device unbind and reset, the account's push settings, deletion, data
 * export and the language change. Codes are random; tests read them from `accountCloudState(cloud).codes`.
 */
import { randomInt } from 'node:crypto';
import { accountCloudState, LOGIN_REFUSED_CODE, passwordDigest, sameText } from './account_endpoints.ts';
import type { CloudRequest, DevkitCloud } from './cloud_server.ts';
import type { DemoAccount } from './demo_account.ts';
import { DEVICE_UNKNOWN_CODE, ownedDevices, paramsOf, signedInUser, text } from './device_endpoints.ts';
import { CloudReply, envelope, failure } from './envelope.ts';

export const CODE_REFUSED = 1002;

export function registerAccountManageEndpoints(cloud: DevkitCloud, account: DemoAccount): void {
  const state = accountCloudState(cloud);
  const taken = (name: string) =>
    name !== '' &&
    (name === account.phone || name.toLowerCase() === account.user.email.toLowerCase() || state.registered.has(name));
  const sendCode = (target: string) => {
    if (target === '') return failure(400, '参数错误');
    const code = String(randomInt(100_000, 999_999));
    state.codes.set(target, code);
    state.onCodeSent?.(target, code);
    return new CloudReply({ code: 200, msg: '验证码已发送', data: null });
  };
  const codeMatches = (target: string, code: unknown) => {
    const sent = state.codes.get(target);
    return sent !== undefined && sameText(text(code), sent);
  };

  cloud.route('GET', '/api/v1/sys-user/check-username', (req) => ({ exist: taken(text(req.query.username).trim()) }));
  cloud.route('GET', '/api/v1/sys-user/check-email', (req) => ({ exist: taken(text(req.query.email).trim()) }));
  cloud.route('POST', '/api/v1/ipc/send-code', (req) => sendCode(text(paramsOf(req).email).trim()));
  cloud.route('POST', '/api/v1/sys-user/send-mob-code', (req) => sendCode(text(paramsOf(req).phone).trim()));
  cloud.route('GET', '/api/v1/user/validateCode', (req) => ({
    result: codeMatches(text(req.query.username).trim(), req.query.code),
  }));

  cloud.route('POST', '/api/v1/sys-user/register', (req) => {
    const p = paramsOf(req);
    const username = text(p.username).trim();
    const password = text(p.password);
    if (username === '' || password === '') return failure(400, '参数错误');
    if (!codeMatches(text(p.email).trim(), p.code)) return failure(CODE_REFUSED, '验证码错误');
    if (taken(username)) return failure(400, '账号已存在');
    const userId = state.nextUserId();
    const isEmail = username.includes('@');
    state.registered.set(username, {
      password,
      user: {
        code: 0,
        email: isEmail ? username : '',
        familyId: Number(userId),
        nickname: username,
        roleId: 2,
        userId,
        username,
      },
    });
    state.codes.delete(text(p.email).trim());
    return new CloudReply({ code: 200, msg: '注册成功', data: null });
  });

  const bind = (req: CloudRequest, passwordKey: string) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    if (!codeMatches(text(p.email).trim(), p.code)) return failure(CODE_REFUSED, '验证码错误');
    if (!sameText(text(p[passwordKey]), account.password) && user === account.user.userId) {
      return failure(LOGIN_REFUSED_CODE, '密码错误');
    }
    if (user === account.user.userId) account.user.email = text(p.email).trim();
    return null;
  };
  cloud.route('POST', '/api/v1/sys-user/bind', (req) => bind(req, 'oldPassword'));
  cloud.route('POST', '/api/v1/ipc/bind', (req) => bind(req, 'pwd'));

  const resetPassword = (req: CloudRequest, codeKey: string) => {
    const p = paramsOf(req);
    const target = text(p.email).trim();
    const pwd = text(p.pwd);
    if (pwd === '') return failure(400, '参数错误');
    if (!codeMatches(target, p[codeKey])) return failure(CODE_REFUSED, '验证码错误');
    const registered = state.registered.get(target);
    if (registered !== undefined) registered.password = pwd;
    else if (taken(target)) account.password = pwd;
    else return failure(LOGIN_REFUSED_CODE, '账号不存在');
    state.codes.delete(target);
    return null;
  };
  cloud.route('PUT', '/api/v1/sys-user/reset-pwd', (req) => resetPassword(req, 'emailCode'));
  cloud.route('PUT', '/api/v1/ipc/reset-pwd', (req) => resetPassword(req, 'code'));

  const setPassword = (req: CloudRequest, oldKey: string, newKey: string) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    if (user !== account.user.userId) return failure(LOGIN_REFUSED_CODE, '账号不支持修改密码');
    if (!sameText(text(p[oldKey]), account.password)) return failure(LOGIN_REFUSED_CODE, '旧密码错误');
    if (text(p[newKey]) === '') return failure(400, '参数错误');
    account.password = text(p[newKey]);
    return null;
  };
  cloud.route('PUT', '/api/v1/sys-user/set-pwd', (req) => setPassword(req, 'oldPassword', 'newPassword'));
  cloud.route('PUT', '/api/v1/ipc/set-pwd', (req) => setPassword(req, 'oldPwd', 'newPwd'));

  const removeDevice = (req: CloudRequest, msg: string) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    if (!sameText(text(p.pwd).toUpperCase(), passwordDigest(account.password))) {
      return failure(LOGIN_REFUSED_CODE, '密码错误');
    }
    const devices = ownedDevices(account, user);
    const index = devices.findIndex((d) => d.uid === text(p.uid));
    if (index < 0) return failure(DEVICE_UNKNOWN_CODE, '设备不存在');
    devices.splice(index, 1);
    return new CloudReply({ code: 200, msg, data: null });
  };
  cloud.route('POST', '/api/v1/family/unbind-ipc', (req) => removeDevice(req, '解绑成功'));
  cloud.route('DELETE', '/api/v1/family/reset-ipc', (req) => removeDevice(req, '重置成功'));

  cloud.route('GET', '/api/v1/user/pushConfig', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    return { ...state.pushConfig, user_id: Number(user) };
  });
  cloud.route('POST', '/api/v1/user/pushTime', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    const start = Number(p.dnd_start_time);
    const end = Number(p.dnd_end_time);
    const inDay = (n: number) => Number.isInteger(n) && n >= 0 && n < 86_400;
    if (!inDay(start) || !inDay(end) || typeof p.zone !== 'number') return failure(400, '参数错误');
    state.pushConfig = { ...state.pushConfig, dnd_start_time: start, dnd_end_time: end, zone: p.zone };
    return null;
  });
  cloud.route('POST', '/api/v1/user/pushStatus', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const close = paramsOf(req).is_close;
    if (typeof close !== 'boolean') return failure(400, '参数错误');
    state.pushConfig = { ...state.pushConfig, is_close: close ? 1 : 0 };
    return null;
  });

  cloud.route('DELETE', '/api/v1/user/delete', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    state.deleted = true;
    return null;
  });
  cloud.route('POST', '/api/v1/user/export-data', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const email = text(paramsOf(req).email).trim();
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) return failure(400, '邮箱格式错误');
    state.exports.push(email);
    return new CloudReply({ code: 200, msg: '导出请求已提交', data: null });
  });
  cloud.route('POST', '/api/v1/ipc-function/change-language', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const p = paramsOf(req);
    state.languageChanges.push({ appid: text(p.appid), lang: text(p.lang) });
    return envelope(null);
  });
}
