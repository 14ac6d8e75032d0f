import { isLaunchable, type UrlLauncherPort } from './url_launcher_port.ts';

/** A new browsing context for web addresses; mail addresses go to the system's mail handler the same way. */
export class WebUrlLauncher implements UrlLauncherPort {
  async openExternal(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    // A blocked pop-up answers null: "not opened", which the caller may retry once. With the "noopener" feature
    // every call answers null, so the new page is cut from this one by hand instead.
    const opened = window.open(url, '_blank');
    if (opened !== null) opened.opener = null;
    return opened !== null || url.startsWith('mailto:');
  }

  async canOpen(url: string): Promise<boolean> {
    return isLaunchable(url);
  }
}
