/**
 * The feedback tickets of the simulated cloud: the demo user starts with an answered, a submitted and a closed
 * ticket; new tickets, their conversation (a test adds the support side's replies with `addSupportReply`),
 * closing, and the image upload with the images served back.
 */
import { randomUUID } from 'node:crypto';
import type { CloudRequest, DevkitCloud } from './cloud_server.ts';
import { paramsOf, signedInUser, text } from './device_endpoints.ts';
import { CloudReply, failure } from './envelope.ts';

const BAD_REQUEST = 400;
const NOT_FOUND = 404;
const CATEGORIES = new Set(['1', '2', '3']);
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export interface DemoFeedbackTicket {
  id: number;
  userId: number;
  category: string;
  uid: string;
  source: string;
  status: string;
  imageTextMsg: { imageList: string[]; title: string };
  createdAt: string;
  updatedAt: string;
}

export interface DemoFeedbackMessage {
  id: number;
  applicationId: number;
  msg: string;
  msgType: string;
  msgDirection: string;
  createdAt: string;
  updatedAt: string;
  createBy: number;
  updateBy: number;
}

export interface FeedbackCloudState {
  tickets: DemoFeedbackTicket[];
  messages: DemoFeedbackMessage[];
  images: Map<string, Buffer>;
}

const states = new WeakMap<DevkitCloud, FeedbackCloudState>();

export function feedbackCloudState(cloud: DevkitCloud): FeedbackCloudState {
  const state = states.get(cloud);
  if (state === undefined) throw new Error('this cloud serves no feedback');
  return state;
}

/** A text reply of the support side to the ticket, as the next message; its id. */
export function addSupportReply(state: FeedbackCloudState, applicationId: number, msg: string): number {
  const now = new Date().toISOString();
  const id = nextId(state.messages);
  state.messages.push({
    id,
    applicationId,
    msg,
    msgType: '1',
    msgDirection: '2',
    createdAt: now,
    updatedAt: now,
    createBy: 0,
    updateBy: 0,
  });
  return id;
}

function seed(): FeedbackCloudState {
  const at = '2024-05-01T08:00:00.000Z';
  const answered = '2024-05-01T10:00:00.000Z';
  return {
    tickets: [
      {
        id: 1,
        userId: 1001,
        category: '1',
        uid: '100000000001',
        source: '1',
        status: '2',
        imageTextMsg: { imageList: [], title: '夜视画面偏暗' },
        createdAt: at,
        updatedAt: answered,
      },
      {
        id: 2,
        userId: 1001,
        category: '2',
        uid: '',
        source: '1',
        status: '1',
        imageTextMsg: { imageList: [], title: '希望增加按时间段关闭移动侦测' },
        createdAt: '2024-05-03T09:30:00.000Z',
        updatedAt: '2024-05-03T09:30:00.000Z',
      },
      {
        id: 3,
        userId: 1001,
        category: '1',
        uid: '100000000001',
        source: '1',
        status: '3',
        imageTextMsg: { imageList: [], title: '回放无法拖动进度' },
        createdAt: '2024-04-20T12:00:00.000Z',
        updatedAt: '2024-04-22T16:00:00.000Z',
      },
    ],
    messages: [
      {
        id: 1,
        applicationId: 1,
        msg: '您好，请尝试开启红外夜视后再观察。',
        msgType: '1',
        msgDirection: '2',
        createdAt: answered,
        updatedAt: answered,
        createBy: 0,
        updateBy: 0,
      },
      {
        id: 2,
        applicationId: 3,
        msg: '已在新版本中修复，请升级后再试。',
        msgType: '1',
        msgDirection: '2',
        createdAt: '2024-04-22T15:00:00.000Z',
        updatedAt: '2024-04-22T15:00:00.000Z',
        createBy: 0,
        updateBy: 0,
      },
    ],
    images: new Map(),
  };
}

function nextId(list: ReadonlyArray<{ id: number }>): number {
  return list.reduce((max, item) => Math.max(max, item.id), 0) + 1;
}

function ticketJson(ticket: DemoFeedbackTicket): Record<string, unknown> {
  return {
    ...ticket,
    imageTextMsg: { imageList: [...ticket.imageTextMsg.imageList], title: ticket.imageTextMsg.title },
    content: ticket.imageTextMsg.title,
    createBy: ticket.userId,
    updateBy: ticket.userId,
  };
}

export function registerFeedbackEndpoints(cloud: DevkitCloud): void {
  const state = seed();
  states.set(cloud, state);

  const userOf = (req: CloudRequest): number | CloudReply => {
    const user = signedInUser(cloud, req);
    return user instanceof CloudReply ? user : Number(user);
  };
  /** The user's own ticket named by `id`, or the refusal. */
  const ticketOf = (user: number, id: unknown): DemoFeedbackTicket | CloudReply =>
    state.tickets.find((t) => String(t.id) === text(id) && t.userId === user) ?? failure(NOT_FOUND, '反馈不存在');

  cloud.route('POST', '/api/v1/feedback-application', (req) => {
    const user = userOf(req);
    if (user instanceof CloudReply) return user;
    const params = paramsOf(req);
    const message = params.imageTextMsg as { imageList?: unknown; title?: unknown } | null | undefined;
    const images = message?.imageList;
    const title = message?.title;
    if (!CATEGORIES.has(text(params.category))) return failure(BAD_REQUEST, 'unknown category');
    if (typeof title !== 'string' || title.trim() === '') return failure(BAD_REQUEST, '请输入反馈内容');
    if (!Array.isArray(images) || images.some((k) => typeof k !== 'string' || !state.images.has(k))) {
      return failure(BAD_REQUEST, 'unknown image');
    }
    const now = new Date().toISOString();
    const ticket: DemoFeedbackTicket = {
      id: nextId(state.tickets),
      userId: user,
      category: text(params.category),
      uid: text(params.uid),
      source: text(params.source),
      status: '1',
      imageTextMsg: { imageList: [...(images as string[])], title },
      createdAt: now,
      updatedAt: now,
    };
    state.tickets.push(ticket);
    return String(ticket.id);
  });

  cloud.route('GET', '/api/v1/feedback-application', (req) => {
    const user = userOf(req);
    if (user instanceof CloudReply) return user;
    return { list: state.tickets.filter((t) => t.userId === user).map(ticketJson) };
  });

  cloud.route('GET', '/api/v1/feedback-application/:id', (req) => {
    const user = userOf(req);
    if (user instanceof CloudReply) return user;
    const ticket = ticketOf(user, req.params.id);
    return ticket instanceof CloudReply ? ticket : ticketJson(ticket);
  });

  cloud.route('PUT', '/api/v1/feedback-application/changed/:id', (req) => {
    const user = userOf(req);
    if (user instanceof CloudReply) return user;
    const ticket = ticketOf(user, req.params.id);
    if (ticket instanceof CloudReply) return ticket;
    const params = paramsOf(req);
    if (text(params.id) !== String(ticket.id) || text(params.status) !== '3') {
      return failure(BAD_REQUEST, 'only closing is allowed');
    }
    ticket.status = '3';
    ticket.updatedAt = new Date().toISOString();
    return null;
  });

  cloud.route('GET', '/api/v1/feedback-session/', (req) => {
    const user = userOf(req);
    if (user instanceof CloudReply) return user;
    const ticket = ticketOf(user, paramsOf(req).applicationId);
    if (ticket instanceof CloudReply) return ticket;
    return { list: state.messages.filter((m) => m.applicationId === ticket.id).map((m) => ({ ...m })) };
  });

  cloud.route('POST', '/api/v1/feedback-session', (req) => {
    const user = userOf(req);
    if (user instanceof CloudReply) return user;
    const params = paramsOf(req);
    const ticket = ticketOf(user, params.applicationId);
    if (ticket instanceof CloudReply) return ticket;
    const msgType = text(params.msgType);
    const msg = text(params.msg);
    if ((msgType !== '1' && msgType !== '2') || msg === '') return failure(BAD_REQUEST, 'invalid message');
    if (msgType === '2' && !state.images.has(msg)) return failure(BAD_REQUEST, 'unknown image');
    if (ticket.status === '3') return failure(BAD_REQUEST, '反馈已关闭');
    const now = new Date().toISOString();
    const message: DemoFeedbackMessage = {
      id: nextId(state.messages),
      applicationId: ticket.id,
      msg,
      msgType,
      msgDirection: text(params.msgDirection),
      createdAt: now,
      updatedAt: now,
      createBy: user,
      updateBy: user,
    };
    state.messages.push(message);
    return { id: message.id };
  });

  cloud.route('POST', '/api/v1/ipc-function/upload-file', (req) => {
    const user = userOf(req);
    if (user instanceof CloudReply) return user;
    const file = req.parts.find((p) => p.name === 'fileContent' && p.filename !== undefined);
    if (file === undefined || file.data.length === 0) return failure(BAD_REQUEST, 'no file');
    if (file.data.length > MAX_IMAGE_BYTES) return failure(BAD_REQUEST, 'file too large');
    // The image view carries no token, so a key must not be guessable; it keeps the uploaded name's kind.
    const extension = /\.jpe?g$/i.test(file.filename ?? '') ? '.jpg' : '.png';
    const key = `feedback/${user}/${randomUUID()}${extension}`;
    state.images.set(key, Buffer.from(file.data));
    return key;
  });

  cloud.route('GET', '/api/v1/ipc-function/image/:key', (req) => {
    const bytes = state.images.get(req.params.key ?? '');
    if (bytes === undefined) return failure(NOT_FOUND, 'no such image', { status: 404 });
    const type = (req.params.key ?? '').endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    return new CloudReply(bytes, 200, { 'content-type': type });
  });
}
