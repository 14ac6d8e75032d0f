// The settings area opened from the Mine tab, in one chunk: settings, account security, profile, language,
// about (with the log share sheet) and account deletion.
export { MineAboutPage } from './mine_about_page.tsx';
export { MineSettingDeleteAccountPage } from './mine_setting_delete_account_page.tsx';
export { MineSettingLanguagePage } from './mine_setting_language_page.tsx';
export { MineSettingPage } from './mine_setting_page.tsx';
export { MineSettingProfilePage } from './mine_setting_profile_page.tsx';
export { MineSettingSecurityPage } from './mine_setting_security_page.tsx';
