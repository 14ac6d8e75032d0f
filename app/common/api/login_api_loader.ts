// The account API with its sign-in, start-up and account sections is not needed for a cold start's first page:
// callers whose path is already asynchronous make one through here, and its code loads on first use.

import type { AppEntryAPI } from './app_entry_api.ts';
import type { LoginAPI } from './login_api.ts';

/** A fresh account API (one per call chain), its module loaded on the first call. */
export async function newLoginAPI(): Promise<LoginAPI> {
  return new (await import('./login_api.ts')).LoginAPI();
}

/** The calls of entering the app (token refresh, push client report) alone; their small module loads on first use. */
export async function newAppEntryAPI(): Promise<AppEntryAPI> {
  return new (await import('./app_entry_api.ts')).AppEntryAPI();
}
