/** Opens addresses in another application (the browser, the mail app). */
export interface UrlLauncherPort {
  /** True when the platform handed the address to an application. */
  openExternal(url: string): Promise<boolean>;
  /** True when some application could open the address. */
  canOpen(url: string): Promise<boolean>;
}

/** The schemes the app hands to other applications; anything else (javascript:, file:, data:) is refused. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

export function isLaunchable(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
