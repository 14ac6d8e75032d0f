// The way from a sign-in into the app. The router installs it (it knows the routes and may refresh the token
// first); the sign-in pages, which the router itself shows, only call it.
import { LogW } from '../../utils/src/log/com_log_utils.ts';

export interface HomeEntryOptions {
  /** False: no token refresh first (a guest sign-in has just been given one). */
  needRefreshToken?: boolean;
}

let openHome: (options: HomeEntryOptions) => Promise<void> = async () => {
  LogW('[SignIn] no home entry installed');
};

export function installHomeEntry(open: (options: HomeEntryOptions) => Promise<void>): void {
  openHome = open;
}

export function enterHome(options: HomeEntryOptions = {}): Promise<void> {
  return openHome(options);
}
