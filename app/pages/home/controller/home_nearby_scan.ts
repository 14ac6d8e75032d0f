// Least form of the home's nearby device discovery and its dialog: the scan, the permission guide after entry
// and the dialog's dismissal waiter are called by name and start nothing until the discovery exists.
export class HomeNearbyScan {
  /** Going to the background: a scan in progress stops. */
  cancelNearbyScanIfInProgress(): void {}

  /** The nearby permission guide of the home page and the scan that follows a granted permission. */
  maybeRunHomeNearbyPermissionGuide(): Promise<void> {
    return Promise.resolve();
  }

  /** The scan after a granted permission on a home reload. */
  scanAfterGrantedPermission(): Promise<void> {
    return Promise.resolve();
  }

  /** Completes the dismissal waiter of a nearby dialog still open. */
  completeDismissalWaiter(): void {}

  dispose(): void {}
}
