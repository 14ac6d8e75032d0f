import type { ScreenOrientation, SystemBarStyle, SystemUiPort } from './system_ui_port.ts';

/** A page has no system bars, orientation lock or task of its own: every request is accepted and does nothing. */
export class WebSystemUi implements SystemUiPort {
  async setEdgeToEdge(): Promise<void> {}
  async setPreferredOrientations(_orientations: readonly ScreenOrientation[]): Promise<void> {}
  async setSystemBarStyle(_style: SystemBarStyle): Promise<void> {}
  async closeTask(): Promise<void> {}
}
