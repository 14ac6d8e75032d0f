// The pages of a user's devices opened from the Mine tab, in one chunk: my devices and share management.
export { MineDeviceShareManagePage } from './mine_device_share_manage_page.tsx';
export { MineDevicesListPage } from './mine_devices_list_page.tsx';
