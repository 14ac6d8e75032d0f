import type { SettingsAction, SystemSettingsPort } from './system_settings_port.ts';

/** A page cannot open the phone's settings: every action fails, so callers take their failure paths. */
export class WebSystemSettings implements SystemSettingsPort {
  async open(action: SettingsAction): Promise<void> {
    throw new Error('system settings unavailable: ' + action);
  }
}
