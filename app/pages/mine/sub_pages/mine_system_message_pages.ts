// The system messages opened from the Mine header's bell, in one chunk: the list and a message's details.
export { MineSystemMessageDetailPage } from './mine_system_message_detail_page.tsx';
export { MineSystemMessagePage } from './mine_system_message_page.tsx';
