// This phone's push registration with the cloud: one report per run, shared by concurrent callers, and the push
// token that the sign-in and the report carry.
import { withTimeout } from '../../../base/completer.ts';
import { registerReset } from '../../../base/singleton.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { writeLogged } from '../../application/pref_write.ts';
import { Application } from '../../application.ts';
import { LOG_MASK, thrownLogText } from '../../request/log_mask.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ChinaPushController } from '../../utils/src/push_utils/china_push_controller.ts';
import { PushFuncHelper } from '../../utils/src/push_utils/push_func_helper.ts';
import type { BaseAPI } from './base_api.ts';

export const PushTokenSettings = {
  /** How long the maker's push client is given for its registration id, twice at worst. */
  registrationWaitMs: 1500,
};

class PushTokenTimeout extends Error {
  override name = 'TimeoutException';
}

let reported = false;
let pending: Promise<void> | null = null;

function askRegistrationId(): Promise<string> {
  return withTimeout(
    ChinaPushController.getRegistrationId(),
    PushTokenSettings.registrationWaitMs,
    () => new PushTokenTimeout('push registration id not given within ' + PushTokenSettings.registrationWaitMs + ' ms'),
  );
}

/**
 * Adds `pushToken`: the maker's registration id (kept for later runs), else the session's push token or the one
 * kept from an earlier run. The login token is never a push token: it would hand the session to the push service.
 */
export async function appendPushTokenFields(body: Record<string, unknown>): Promise<void> {
  let id: string;
  try {
    id = await askRegistrationId();
  } catch (error) {
    if (!(error instanceof PushTokenTimeout)) throw error;
    id = await askRegistrationId();
    LogW('[LoginAPI] pushToken second read id=' + (id.trim() === '' ? '' : LOG_MASK));
  }
  const trimmed = id.trim();
  if (trimmed !== '') {
    body.pushToken = trimmed;
    Application.sessionPushToken = trimmed;
    writeLogged(PrefKeys.appPushToken, Prefs.setText(PrefKeys.appPushToken, trimmed)).catch(() => {});
    return;
  }
  Application.hydrateSessionPushTokenFromCache();
  const effective = Application.effectivePushToken;
  body.pushToken = effective;
  if (effective !== '') {
    Application.sessionPushToken = effective;
    LogW('[LoginAPI] pushToken SDK empty, fallback local cache');
  }
}

async function doPutClient(api: BaseAPI): Promise<void> {
  const body: Record<string, unknown> = {
    appid: Application.appUuid,
    lang: Application.deviceLanguageCode,
    pushFunc: await PushFuncHelper.getPushFuncString(),
  };
  try {
    await appendPushTokenFields(body);
  } catch (error) {
    LogE('[LoginAPI] requestPutClient pushToken error: ' + thrownLogText(error));
  }
  const token = typeof body.pushToken === 'string' ? body.pushToken.trim() : '';
  if (token === '') {
    LogW('[LoginAPI] requestPutClient skip reason=pushToken_empty');
    return;
  }
  api.params = body;
  try {
    const reply = await api.postMethod('/v1/user/putClient', () => {}, {
      showLoading: false,
      errorCallback: (error) => LogW('[LoginAPI] requestPutClient error: ' + thrownLogText(error)),
    });
    if (reply !== null) LogD('[LoginAPI] requestPutClient code=' + String(reply.code) + ' pushToken=' + LOG_MASK);
  } finally {
    reported = true;
  }
}

/** Reports once per run while signed in; a report skipped for want of a token leaves the next call to try. */
export async function requestPutClientOnce(api: BaseAPI): Promise<void> {
  if (reported || !Prefs.getBool(PrefKeys.isLogin)) return;
  const mine = pending ?? doPutClient(api);
  pending = mine;
  try {
    await mine;
  } finally {
    if (!reported && pending === mine) pending = null;
  }
}

registerReset('LoginAPI.putClient', () => {
  reported = false;
  pending = null;
  PushTokenSettings.registrationWaitMs = 1500;
});
