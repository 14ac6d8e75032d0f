import type { RequestUtil } from './request_util.ts';

/** The shared REST client, loaded with the first request so that a cold start does not carry the HTTP stack. */
export async function sharedRequestUtil(): Promise<RequestUtil> {
  const { RequestUtil } = await import('./request_util.ts');
  return RequestUtil.instance;
}
