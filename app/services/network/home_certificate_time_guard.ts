// Routes the clock failures of the home page's device requests to one time sheet: only while home is really in
// front, not again for the same trouble, and with a fresh request once the user is back from the settings.

import type { Route } from '../../../toolkit/navigator/index.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { CertificateTimeException, CertificateTimeMarkers } from '../../request/error_entity.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { errorTypeName } from '../../request/transport_failure.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { HomePopupCoordinator } from './home_popup_coordinator.ts';

/**
 * A snapshot taken when a request starts and handed back when it ends, so the guard can tell
 * whether page, sign-in and order still match.
 */
export class HomeTimeRequest {
  constructor(
    readonly originRoute: Route | null,
    readonly session: string,
    readonly sequence: number,
    readonly startedAt: number,
  ) {}

  /** The clock markers for the cloud calls; none without an origin (such a request is not diagnosed). */
  get options(): { extra: Record<string, unknown> } | null {
    if (this.originRoute === null) return null;
    return {
      extra: {
        [CertificateTimeMarkers.preserve]: true,
        [CertificateTimeMarkers.originRoute]: this.originRoute,
        [CertificateTimeMarkers.startedAt]: this.startedAt,
      },
    };
  }
}

/**
 * The sign-in the pending state belongs to: account, login kind and cloud address. The token sits in the
 * protected store, which answers only asynchronously, so a sign-in is told apart by these and by "ISLOGIN".
 */
function currentSession(): string {
  return [Prefs.getText(PrefKeys.loginAccount), Prefs.getBool(PrefKeys.loginType), RequestUtil.appBaseURL].join('|');
}

/**
 * Holds at most one pending clock failure and shows it through the coordinator's priority.
 * `completeRequest` stores the failure and tries to present it; when that is not possible yet,
 * each rise of the coordinator's revision tries again. Callers pair `beginRequest` with
 * `completeRequest` and call `dispose` at the end.
 */
export class HomeCertificateTimeGuard {
  private _sequence = 0;
  private _lowestValid = 0;
  private _pending: CertificateTimeException | null = null;
  private _session: string | null = null;
  /**
   * Stays set after the sheet closes, which keeps later automatic failures quiet until a success,
   * a reset or a failed manual refresh.
   */
  private _presented = false;
  private _presenting = false;
  /**
   * The failure arrived while another page was in front, so it may be stale by the time home
   * returns; a refresh comes before any sheet.
   */
  private _deferred = false;
  private _refreshing = false;
  private _disposed = false;
  private readonly _stopRevision: () => void;
  private readonly _coordinator = HomePopupCoordinator.instance;

  constructor(private readonly _refresh: () => Promise<void>) {
    this._stopRevision = this._coordinator.revision.subscribe(() => this._onEnvironmentChanged());
  }

  beginRequest(): HomeTimeRequest {
    const session = currentSession();
    const pendingOrigin = this._pending?.originRoute as Route | null | undefined;
    // A changed sign-in or a vanished origin page makes the stored failure meaningless, so it goes
    // before the new request gets its number.
    if (this._session !== session || (pendingOrigin != null && !pendingOrigin.isActive)) this.reset();
    this._session = session;
    const page = this._coordinator.currentPage;
    const origin = this._coordinator.ownsHome(page) ? page : null;
    this._sequence++;
    return new HomeTimeRequest(origin, session, this._sequence, CertificateTimeException._clock.elapsedMicroseconds);
  }

  completeRequest(
    request: HomeTimeRequest,
    {
      error = null,
      manual = false,
      succeeded = false,
    }: { error?: CertificateTimeException | null; manual?: boolean; succeeded?: boolean } = {},
  ): void {
    const origin = request.originRoute;
    // An answer that belongs to an earlier sign-in must not raise a sheet for the present one.
    if (this._disposed || !Prefs.getBool(PrefKeys.isLogin) || request.session !== currentSession()) return;
    if (origin === null || !origin.isActive) return;
    // Answers older than the newest completed one are dropped: once request 5 has ended, 4 is
    // ignored, while 5 may report again.
    if (request.sequence < this._lowestValid) return;
    const previousLowest = this._lowestValid;
    this._lowestValid = request.sequence;
    if (error !== null) {
      this._pending = error;
      if (!this._coordinator.ownsHome(origin)) this._deferred = true;
      // Strictly greater, so a repeated report of the same manual request does not bring the sheet
      // up twice.
      if (manual && request.sequence > previousLowest) this._presented = false;
      void this._present();
    } else if (succeeded) {
      this._pending = null;
      this._deferred = false;
      this._presented = false;
    }
  }

  reset(): void {
    this._pending = null;
    this._session = null;
    this._presented = false;
    this._deferred = false;
    // Uses up a number so that requests still under way fall below the limit: after request 5 the
    // limit becomes 6, a late 5 is ignored and the next request gets 7.
    this._sequence++;
    this._lowestValid = this._sequence;
  }

  dispose(): void {
    this._disposed = true;
    this._stopRevision();
  }

  /**
   * Leaving early loses nothing, because the failure stays pending for the next revision.
   */
  private async _present(): Promise<void> {
    const error = this._pending;
    const origin = error?.originRoute as Route | null | undefined;
    if (this._disposed || this._presenting || this._presented || error == null || origin == null) return;
    if (!this._coordinator.ownsHome(origin)) return;
    this._presenting = true;
    // Kept for comparison after the waits, during which the sign-in may change.
    const session = this._session;
    let release: (() => void) | null = null;
    try {
      release = await this._coordinator.acquirePriority(origin);
      const presentable = await this._coordinator.waitUntilPresentable(origin);
      // A newer failure may have replaced this one during the waits. Nothing is shown then, and
      // the release below signals the coordinator, which leads to another attempt with the newer
      // one.
      if (presentable && !this._disposed && this._pending === error && this._session === session) {
        // Marked before the sheet's code is loaded; if loading or showing throws, the catch clears
        // the mark so that a later attempt is possible.
        this._presented = true;
        // The sheet's code loads when a clock failure is to be shown, not with the home's first request.
        const { AccountCertificateTimeGuide } = await import('./account_certificate_time_guide.tsx');
        await AccountCertificateTimeGuide.tryHandle(error, {
          allowCoveredHome: true,
          // Home may have been left or the user signed out while the settings were open, so the
          // conditions are checked again.
          onSettingsReturned: async () => {
            if (!this._disposed && this._coordinator.ownsHome(origin) && Prefs.getBool(PrefKeys.isLogin)) {
              await this._refresh();
            }
          },
        });
      }
    } catch (failure) {
      this._presented = false;
      LogW('[HomeCertificateTime] presentation_failed type=' + errorTypeName(failure));
    } finally {
      // Without the release, other home pop-ups would keep waiting for the priority.
      release?.();
      this._presenting = false;
    }
  }

  private _onEnvironmentChanged(): void {
    if (this._disposed) return;
    // A null session means no request has begun since the last reset, so only the login flag
    // counts.
    if (!Prefs.getBool(PrefKeys.isLogin) || (this._session !== null && this._session !== currentSession())) {
      this.reset();
      return;
    }
    if (this._presenting || this._presented || this._pending === null) return;
    const origin = this._pending.originRoute as Route | null;
    if (this._deferred && this._coordinator.ownsHome(origin)) {
      if (this._refreshing) return;
      // Revisions rise often; this keeps one refresh running at a time, and clearing it in
      // `finally` lets a failed refresh be followed by another.
      this._refreshing = true;
      this._refresh()
        .catch((failure: unknown) => LogW('[HomeCertificateTime] refresh_failed type=' + errorTypeName(failure)))
        .finally(() => {
          this._refreshing = false;
        });
      return;
    }
    void this._present();
  }
}
