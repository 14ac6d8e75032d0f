import { ScreenOrientation as CapacitorScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { ScreenOrientation, SystemBarStyle, SystemUiPort } from './system_ui_port.ts';
import { orientationLockOf, WebSystemUi } from './system_ui_web.ts';

/** "#rrggbb" of an ARGB colour number (the status bar takes no alpha). */
function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The phone's system interface over the status-bar and screen-orientation plug-ins. The status-bar plug-in
 * reaches the status bar only: the navigation bar keeps the system's look. Focus and the task are the page's
 * own, as in the browser.
 */
export class PhoneSystemUi extends WebSystemUi implements SystemUiPort {
  override async setEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }

  override async setPreferredOrientations(orientations: readonly ScreenOrientation[]): Promise<void> {
    this._asked(orientations);
    const lock = orientationLockOf(orientations);
    if (lock === null) await CapacitorScreenOrientation.unlock();
    else await CapacitorScreenOrientation.lock({ orientation: lock });
    this.orientationLocked = lock !== null;
  }

  override async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    // Style.Light is dark text on a light bar.
    await StatusBar.setStyle({ style: style.statusBarDarkIcons ? Style.Light : Style.Dark });
    await StatusBar.setBackgroundColor({ color: cssColour(style.statusBarColor) });
  }

  override async hideSystemBars(): Promise<void> {
    await StatusBar.hide();
    this.barsHidden = true;
  }

  override async showSystemBars(): Promise<void> {
    await StatusBar.show();
    this.barsHidden = false;
  }
}
