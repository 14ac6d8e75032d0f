// What the Mine tab loads the first time it is shown, in one chunk: both bodies and the unread count of the
// registered controller.
export { MineAccountPage } from './mine_account_page.tsx';
export { refreshRegisteredMineUnread } from './mine_body_controller.ts';
export { MineDevicePage } from './mine_device_page.tsx';
