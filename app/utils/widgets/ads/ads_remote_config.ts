// Stand-in of the remote advertising configuration: its owner key, which the app shell uses to mark an account
// advertising-free, and the session hooks the shell calls. Fetching, caching and the configuration itself come
// with the advertising subsystem; until then there is never a current configuration.
import { HTTPNet } from '../../../config/http_net.ts';
import { session } from '../../../config/session_source.ts';

export class AdsRemoteConfig {
  /** Server base, "|", the stored user id, "|", the guest account in a guest session, else the login account. */
  static get _owner(): string {
    const user = session();
    const server = user.customServerBase() || HTTPNet.defaultServerBase;
    const account = user.isGuest() ? user.guestAccount() : user.loginAccount();
    return server + '|' + user.userId() + '|' + account;
  }

  /** The configuration of the current owner; none until the advertising subsystem supplies one. */
  static get current(): null {
    return null;
  }

  static restoreForCurrentSession(): Promise<void> {
    return Promise.resolve();
  }

  /** Grows with every sign-out, so a reply that left before it cannot change the next account's ads. */
  static accountEpoch = 0;

  /** Count of region flips told, until the advertising subsystem reacts to them. */
  static regionChanges = 0;

  /** The region flipped; the advertising service re-checks its configuration. */
  static onRegionChanged(): void {
    AdsRemoteConfig.regionChanges++;
  }

  static onLogout(): void {
    AdsRemoteConfig.accountEpoch++;
  }

  /**
   * After a bind the account's advertising configuration is fetched again. Until the advertising subsystem
   * supplies remote configurations there is nothing to refresh; a signed-out call does nothing either way.
   */
  static refreshAfterActiveBind(_uid: string): Promise<void> {
    return Promise.resolve();
  }
}
