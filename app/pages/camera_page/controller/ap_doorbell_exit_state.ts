// A doorbell reached over its hotspot cannot be watched live: once that is found, the page leaves and the
// loading view says why. The hotspot-direct session sets these.
export class ApDoorbellExitState {
  /** The unsupported doorbell was recognised. */
  handled = false;
  /** The page has been left because of it. */
  exited = false;
}
