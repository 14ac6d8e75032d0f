// The system-status helper once the consent bootstrap has made it, reachable without loading the helper's code:
// a start that leaves the splash only refreshes a helper that already exists.
export interface MadeSysStatusHelper {
  refreshAllStatus(probeBluetooth?: boolean): Promise<void>;
}

let made: MadeSysStatusHelper | null = null;

export function noteSysStatusHelper(helper: MadeSysStatusHelper | null): void {
  made = helper;
}

/** The helper when one has been made in this run, else null; asking never makes one. */
export function existingSysStatusHelper(): MadeSysStatusHelper | null {
  return made;
}
