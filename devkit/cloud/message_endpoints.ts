/** The system messages of the simulated cloud: a few messages in pages of two, and their unread count. */
import type { DevkitCloud } from './cloud_server.ts';
import { signedInUser, text } from './device_endpoints.ts';
import { CloudReply } from './envelope.ts';

const PAGE = 2;

const MESSAGES = [
  { id: 3, title: '固件更新', content: '客厅摄像头有新固件可用', read: false, createdAt: '2024-05-03 09:00:00' },
  { id: 2, title: '分享通知', content: '好友向你分享了阳台摄像头', read: false, createdAt: '2024-05-02 09:00:00' },
  { id: 1, title: '欢迎', content: '欢迎使用', read: true, createdAt: '2024-05-01 09:00:00' },
];

export function registerMessageEndpoints(cloud: DevkitCloud): void {
  cloud.route('GET', '/api/v1/system-message/unread', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    return { number: MESSAGES.filter((m) => !m.read).length };
  });
  cloud.route('GET', '/api/v1/system-message', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const start = text(req.query.next_id);
    const from = start === '' ? 0 : MESSAGES.findIndex((m) => String(m.id) === start);
    const page = from < 0 ? [] : MESSAGES.slice(from, from + PAGE);
    const next = from < 0 ? undefined : MESSAGES[from + PAGE];
    return { list: page.map((m) => ({ ...m })), has: next !== undefined, next_id: next?.id ?? null };
  });
}
