import type { ScreenOrientation, SystemBarStyle, SystemUiPort } from './system_ui_port.ts';

/**
 * A page has no system bars, orientation lock or task of its own: those requests are accepted and do nothing.
 * Focus is the page's own.
 */
export class WebSystemUi implements SystemUiPort {
  async setEdgeToEdge(): Promise<void> {}
  async setPreferredOrientations(_orientations: readonly ScreenOrientation[]): Promise<void> {}
  async setSystemBarStyle(_style: SystemBarStyle): Promise<void> {}
  async closeTask(): Promise<void> {}

  clearFocus(): void {
    if (typeof document === 'undefined') return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  }
}
