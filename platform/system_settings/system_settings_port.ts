/** The system settings pages the app opens, by their intent action. */
export const SettingsAction = {
  wifi: 'android.settings.WIFI_SETTINGS',
  bluetooth: 'android.settings.BLUETOOTH_SETTINGS',
  dateTime: 'android.settings.DATE_SETTINGS',
  location: 'android.settings.LOCATION_SOURCE_SETTINGS',
  app: 'android.settings.APPLICATION_DETAILS_SETTINGS',
} as const;
export type SettingsAction = (typeof SettingsAction)[keyof typeof SettingsAction];

/** Opens a system settings page; fails when the system has no page for the action or refuses it. */
export interface SystemSettingsPort {
  open(action: SettingsAction): Promise<void>;
}
