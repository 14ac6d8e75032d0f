import type { RequestUtil } from './request_util.ts';

let loaded: typeof import('./request_util.ts') | null = null;

/**
 * The shared REST client, loaded with the first request so that a cold start does not carry the HTTP stack; kept
 * once loaded, as every request asks for it and a module import costs more than the request's own work.
 */
export async function sharedRequestUtil(): Promise<RequestUtil> {
  loaded ??= await import('./request_util.ts');
  return loaded.RequestUtil.instance;
}
