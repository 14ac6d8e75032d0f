import type { ScreenOrientation, SystemBarStyle, SystemUiPort } from './system_ui_port.ts';

/**
 * A page has no system bars or orientation lock: those requests are accepted and do nothing. It cannot close
 * itself either, so closing its task loads it afresh, which starts the app again as a relaunch would (outside
 * a page, in Node, nothing happens). Focus is the page's own.
 */
export class WebSystemUi implements SystemUiPort {
  async setEdgeToEdge(): Promise<void> {}
  async setPreferredOrientations(_orientations: readonly ScreenOrientation[]): Promise<void> {}
  async setSystemBarStyle(_style: SystemBarStyle): Promise<void> {}
  async closeTask(): Promise<void> {
    if (typeof location !== 'undefined' && typeof location.reload === 'function') location.reload();
  }

  clearFocus(): void {
    if (typeof document === 'undefined') return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  }
}
