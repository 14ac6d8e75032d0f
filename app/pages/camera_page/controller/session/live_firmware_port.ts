// What the firmware upgrade needs of a live page, reached without importing the live controller (which reaches
// the firmware page through its cloud notice). The live page's module installs the finder; without a live page
// loaded there is no session to find.

/** The live session of the registered live page, as the firmware upgrade sees it. */
export interface LiveFirmwareSession {
  /** The session's device id, trimmed. */
  readonly liveUid: string;
  /** Started, starting or holding a player, and not already closing. */
  readonly sessionActive: boolean;
  /** Ends the session with the firmware-upgrade exit reason. */
  stopForFirmware(): Promise<void>;
  /** Leaves the live page its manual reconnect prompt. */
  showReconnectPrompt(): void;
  /** While set, the live page leaves its session alone when the network changes. */
  setIgnoreNetworkExit(value: boolean): void;
}

let finder: (() => LiveFirmwareSession | null) | null = null;

export function installLiveFirmwareFinder(find: () => LiveFirmwareSession | null): void {
  finder = find;
}

/** The registered live page's session, or null when no live page is registered. */
export function registeredLiveFirmwareSession(): LiveFirmwareSession | null {
  return finder?.() ?? null;
}
