/**
 * The system messages of the simulated cloud, in pages of two, and their unread count. The messages come in the
 * cloud's loose shapes: the type as a number or as text, the time in seconds, the payload as an object or as
 * its JSON text with the key variants the app must accept, and "isRead" as a number or as text.
 */
import type { DevkitCloud } from './cloud_server.ts';
import { signedInUser, text } from './device_endpoints.ts';
import { CloudReply } from './envelope.ts';

const PAGE = 2;

// Noon UTC, so the day shown is the same in every time zone a test machine may run in.
type Message = { id: number; type: number | string; time: number; payload: unknown; isRead: number | string };

const MESSAGES: readonly Message[] = [
  {
    id: 3,
    type: 1,
    time: 1_767_096_000,
    payload: {
      deviceName: '客厅摄像头',
      uid: '100000000001',
      content: '云存储服务将于3天后到期，请及时续费',
      validityRange: '2026.01.01-2027.01.01',
    },
    isRead: 0,
  },
  {
    id: 2,
    type: '2',
    time: 1_767_009_600,
    // No name: the app names it after its cached device.
    payload: JSON.stringify({ device_id: '100000000003' }),
    isRead: '0',
  },
  {
    id: 1,
    type: 2,
    time: 1_766_923_200,
    payload: { deviceName: '  ', device_name: '旧摄像头', deviceId: '100000000009', detail_text: '设备已离线超过30天' },
    isRead: '1',
  },
];

const isRead = (m: Message) => String(m.isRead).trim() === '1';

export function registerMessageEndpoints(cloud: DevkitCloud): void {
  cloud.route('GET', '/api/v1/system-message/unread', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    return { number: MESSAGES.filter((m) => !isRead(m)).length };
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
