// What the store and the API objects read of the REST client without loading it: the verbs' names, the
// advertising switch's path, the sign-out mark of a 401 and the base address in use. The client itself
// (and the HTTP binding under it) loads with the first request, through `sharedRequestUtil`.
import { registerReset } from '../../base/singleton.ts';
import { HTTPNet } from '../config/http_net.ts';
import { session } from '../config/session_source.ts';

/** The method names of the six verbs (the API base picks a verb by them). */
export const RequestMethodName = {
  get: 'GET',
  getWithBody: 'GET_BODY',
  put: 'PUT',
  postQuery: 'POST_QUERY',
  post: 'POST',
  delete: 'DELETE',
} as const;
export type RequestMethodName = (typeof RequestMethodName)[keyof typeof RequestMethodName];

export const AD_GLOBAL_SWITCH_PATH = '/v1/ipc-function/ad-global-switch';

/** The advertising master switch: exempt from the gate, the cancellation list and the 401 sign-out. */
export function isAdGlobalSwitchRequest(method: string, path: string): boolean {
  return method.toUpperCase() === 'GET' && path === AD_GLOBAL_SWITCH_PATH;
}

/** From a 401 that starts a sign-out until the sign-out sequence has finished. */
export const UnauthorizedExit = { pending: false };

registerReset('RequestUtil.unauthorizedExitPending', () => {
  UnauthorizedExit.pending = false;
});

/** The base the client starts with: the custom server base when set, else the cloud's app server address. */
export function wantedAppBaseURL(): string {
  const custom = session().customServerBase();
  return custom !== '' ? custom : HTTPNet.appServerUrl;
}

let clientBase: (() => string) | null = null;

/** The client, when it loads, answers the base itself (it may have moved since it was made). */
export function installAppBaseReader(read: () => string): void {
  clientBase = read;
}

/** The base address the shared client sends to; before the client has loaded, the one it will start with. */
export function currentAppBaseURL(): string {
  return clientBase === null ? wantedAppBaseURL() : clientBase();
}
