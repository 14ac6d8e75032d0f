// What a device-wide action of the settings menu (the factory reset) needs of a live page underneath, reached
// without importing the live controller. The live page's module installs the finder; without a live page
// loaded there is nothing to stop.

export interface LiveRestoreSession {
  /** Started, pushing hotspot video or holding a player, and its media engine not already released. */
  readonly holdsLiveMedia: boolean;
  /** Stops the live view; `keepSocket` leaves the hotspot socket open for the command that follows. */
  stopLive(keepSocket: boolean): Promise<void>;
}

let finder: (() => LiveRestoreSession | null) | null = null;

export function installLiveRestoreFinder(find: () => LiveRestoreSession | null): void {
  finder = find;
}

/** The registered live page's session, or null when no live page is registered. */
export function registeredLiveRestoreSession(): LiveRestoreSession | null {
  return finder?.() ?? null;
}
