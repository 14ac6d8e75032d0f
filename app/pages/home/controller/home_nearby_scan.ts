// The home controller's side of nearby device discovery: the entries of the lifecycle and bus handlers, which
// load the discovery (`home_nearby_flow.ts`: scan, gates, the offer and its sheet) with the first entry, after
// the home's first list fetch, so the home tab's start does not carry it. Before it loaded no scan runs and no
// sheet is open, so cancelling and waiting have nothing to do.
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import type { HomeController } from './home_controller.ts';
import { installNearbyDialogHost, type NearbyDialogHost, nearbyDialogHost } from './home_nearby_dialog_deferral.ts';
import type { HomeNearbyFlow } from './home_nearby_flow.ts';

function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[HomeController] nearby ' + what + ' failed: ' + thrownLogText(error));
}

export class HomeNearbyScan {
  private _flow: HomeNearbyFlow | null = null;
  private _loading: Promise<HomeNearbyFlow | null> | null = null;
  private _disposed = false;

  constructor(private readonly _home: HomeController) {}

  /** The discovery once loaded; null before its first entry. */
  get flow(): HomeNearbyFlow | null {
    return this._flow;
  }

  /** Starts being told when the doorbell side's hold on the sheet ends. */
  attach(): void {
    installNearbyDialogHost(this._host);
  }

  private readonly _host: NearbyDialogHost = {
    resumeDeferredNearbyDialogIfPossible: () => this._flow?.resumeDeferredNearbyDialogIfPossible(),
    waitForNearbyDialogDismissal: () => this._flow?.waitForNearbyDialogDismissal() ?? Promise.resolve(),
  };

  /** Loads the discovery; null once the controller closed. */
  load(): Promise<HomeNearbyFlow | null> {
    if (this._disposed) return Promise.resolve(null);
    this._loading ??= import('./home_nearby_flow.ts').then(
      ({ HomeNearbyFlow }) => {
        if (this._disposed) return null;
        this._flow = new HomeNearbyFlow(this._home);
        return this._flow;
      },
      (error: unknown) => {
        // A failed load costs this entry only; the next entry tries again.
        this._loading = null;
        logFailure('discovery load')(error);
        return null;
      },
    );
    return this._loading;
  }

  /** A home entry: the permission guide, then a scan attempt. */
  async maybeRunHomeNearbyPermissionGuide(): Promise<void> {
    await (await this.load())?.runHomeNearbyPermissionGuide().catch(logFailure('home entry'));
  }

  /** Back on the tab page from a sign-in: as a home entry, when the sign-in asked for the guide. */
  runAfterSignInEntry(): void {
    this.load()
      .then((flow) => flow?.runAfterSignInEntry())
      .catch(logFailure('sign-in entry'));
  }

  /** A home reload: the guide when the home shows, then a scan attempt. */
  async scanAfterGrantedPermission(): Promise<void> {
    await (await this.load())?.runAfterHomeReload().catch(logFailure('home reload entry'));
  }

  /** Going to the background, or the add page opening: a running scan ends; its end list still arrives. */
  cancelNearbyScanIfInProgress(): void {
    this._flow?.cancelNearbyScanIfInProgress().catch(logFailure('scan cancel'));
  }

  completeDismissalWaiter(): void {
    this._flow?.completeDismissalSignal();
  }

  dispose(): void {
    this._disposed = true;
    this._flow?.dispose();
    this._flow = null;
    if (nearbyDialogHost() === this._host) installNearbyDialogHost(null);
  }
}
