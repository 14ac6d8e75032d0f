// Privacy and permissions with the pages it leads to, in one chunk: nearby discovery and push troubleshooting.
export { MineHomeDiscoverPage } from './mine_home_discover_page.tsx';
export { MinePrivacyPage } from './mine_privacy_page.tsx';
export { MinePushTroubleshootPage } from './mine_push_troubleshoot_page.tsx';
