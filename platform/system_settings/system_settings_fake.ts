import type { SettingsAction, SystemSettingsPort } from './system_settings_port.ts';

/** Records the pages opened; can refuse every action, or only some. */
export class FakeSystemSettings implements SystemSettingsPort {
  readonly opened: SettingsAction[] = [];
  readonly refused = new Set<SettingsAction>();
  refuseAll = false;
  /** Called after a page opened, as the phone would then move the app to the background. */
  onOpened: ((action: SettingsAction) => void) | null = null;

  async open(action: SettingsAction): Promise<void> {
    if (this.refuseAll || this.refused.has(action)) throw new Error('no activity for ' + action);
    this.opened.push(action);
    this.onOpened?.(action);
  }
}
