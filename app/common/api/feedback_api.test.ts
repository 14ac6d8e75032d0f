/*
 * Drives `FeedbackAPI` against a simulated cloud that answers over HTTP, records the requests it
 * gets and keeps tickets and messages between calls. A test either lets that cloud answer by its
 * own rules or queues a reply or a fault for one path first, then checks the returned value
 * together with the recorded request, the log or the cloud's state. The last group needs no cloud:
 * it feeds plain objects to the feedback models and checks what they read, write and refuse.
 */
import { describe, expect, it } from 'vitest';
import { feedbackCloudState } from '../../../devkit/cloud/feedback_endpoints.ts';
import {
  FeedbackChatMessage,
  FeedbackItem,
  FeedbackStatusType,
  MessageChatContentType,
  MessageChatSender,
} from '../../models/feedback_models.ts';
import { setUpApiTestEnv } from './api_fixture.test_support.ts';
import { FeedbackAPI, FeedbackSubmitFailureType } from './feedback_api.ts';

/**
 * With a cloud per test, ids and recorded requests start over, so the tests below can count on a
 * new ticket being number 4 and on an empty request record.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });
const CREATE = '/api/v1/feedback-application';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('feedback tickets', () => {
  it('uploads an image, creates a ticket with it and finds it in the list, the image served back', async () => {
    // The order matters: the cloud takes a ticket only with image keys it handed out, so the
    // upload comes first.
    const key = await new FeedbackAPI().uploadImage(PNG);
    expect(key).toMatch(/^feedback\//);
    const result = await new FeedbackAPI().createNewWithResult('2', '100000000001', [key!], '夜里画面发白');
    expect([result.isSuccess, result.data, result.failureType]).toEqual([true, '4', null]);
    // The ticket list is read from this same path, so the method is part of the filter.
    const [request] = env.cloud.requests.filter((r) => r.path === CREATE && r.method === 'POST');
    // The caller passes no `source`; `createNewWithResult` adds "1" itself.
    expect(request!.body).toEqual({
      category: '2',
      imageTextMsg: { imageList: [key], title: '夜里画面发白' },
      source: '1',
      uid: '100000000001',
    });

    const list = await new FeedbackAPI().getList();
    const items = (list!.list as unknown[]).map((json) => FeedbackItem.fromJson(json));
    // The submit result gave the id as the text "4", while the list carries it as the number 4.
    const mine = items.find((item) => item.fields.id === 4)!;
    expect([mine.statusType, mine.feedbackImages, mine.fields.uid]).toEqual([
      FeedbackStatusType.submit,
      [key],
      '100000000001',
    ]);
    // `getImage` only builds a React element, so the address can be read from its props without
    // rendering anything.
    const image = new FeedbackAPI().getImage(key!, 80, 80);
    const url = (image.props as { url: string }).url;
    // The key holds a slash ("feedback/..."), which has to be encoded for the key to stay a single
    // path segment.
    expect(url).toBe(env.cloud.apiBase + '/v1/ipc-function/image/' + encodeURIComponent(key!));
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(Buffer.from(PNG));
  });

  // Each row gives a reply, then the expected success, data and failure type. Null, blank and
  // absent data all end as an empty text, which is replaced by "ok" because `isSuccess` demands a
  // non-empty one; the number 17 becomes "17". Among the failures, code 6 alone maps to the
  // network type.
  it.each([
    ['data null', { body: { code: 200, data: null } }, true, 'ok', null],
    ['data empty', { body: { code: 200, data: '  ' } }, true, 'ok', null],
    ['data absent', { body: { code: 200, msg: 'success' } }, true, 'ok', null],
    ['data a number', { body: { code: 200, data: 17 } }, true, '17', null],
    ['refused with code 6', { body: { code: 6, msg: 'no network' } }, false, null, FeedbackSubmitFailureType.network],
    ['refused with code 500', { body: { code: 500, msg: 'busy' } }, false, null, FeedbackSubmitFailureType.other],
    ['not JSON', { raw: '<html>bad gateway</html>' }, false, null, FeedbackSubmitFailureType.other],
  ] as const)('a new ticket answered with %s', async (_, reply, success, data, failureType) => {
    env.cloud.queueReply(CREATE, reply);
    const result = await new FeedbackAPI().createNewWithResult('1', '', [], 'text');
    expect([result.isSuccess, result.data, result.failureType]).toEqual([success, data, failureType]);
  });

  it('a lost connection is a network failure; the cloud refusing bad input is another', async () => {
    // The fault is used up by one request, so the two submits after it reach the cloud's own
    // checks.
    env.cloud.injectFault(CREATE, 'reset', { times: 1 });
    expect((await new FeedbackAPI().createNewWithResult('1', '', [], 'text')).failureType).toBe(
      FeedbackSubmitFailureType.network,
    );
    // Category "9" is outside the "1" to "3" the cloud accepts.
    expect((await new FeedbackAPI().createNewWithResult('9', '', [], 'text')).failureType).toBe(
      FeedbackSubmitFailureType.other,
    );
    expect((await new FeedbackAPI().createNewWithResult('1', '', ['not/uploaded.png'], 'text')).isSuccess).toBe(false);
  });

  it('a refused or unreadable upload answers null', async () => {
    // Three ways to have no key: a refusal, a body that is not JSON, and a success whose data is a
    // number instead of a text.
    for (const reply of [{ body: { code: 400, msg: 'no file' } }, { raw: 'oops' }, { body: { code: 200, data: 5 } }]) {
      env.cloud.queueReply('/api/v1/ipc-function/upload-file', reply);
      expect(await new FeedbackAPI().uploadImage(PNG)).toBeNull();
    }
    // A failed upload is logged under one of two messages, depending on whether parsing threw.
    // Adding both counts requires one line per failure without fixing which message it was.
    expect(env.logged('uploadImage 图片上传失败，服务器返回: ').length + env.logged('uploadImage 异常: ').length).toBe(
      3,
    );
  });
});

describe('a ticket and its conversation', () => {
  it('reads a ticket by id, sends nothing for an empty id, and fails on data of the wrong shape', async () => {
    expect(await new FeedbackAPI().getFeedbackChat('')).toBeNull();
    // The null alone would not show that the empty id was stopped before sending; the empty
    // request record does.
    expect(env.cloud.requests).toEqual([]);
    const ticket = FeedbackItem.fromJson(await new FeedbackAPI().getFeedbackChat('1'));
    expect([ticket.statusType, ticket.fields.imageTextMsg?.title]).toEqual([
      FeedbackStatusType.processing,
      '夜视画面偏暗',
    ]);
    env.cloud.queueReply('/api/v1/feedback-application/42', { body: { code: 200, data: { id: 42 } } });
    expect(await new FeedbackAPI().getFeedbackChat('42')).toEqual({ id: 42 });
    expect(env.cloud.requests.at(-1)!.path).toBe('/api/v1/feedback-application/42');
    // The slash in the id is sent as %2F, so the id cannot lead the request to another endpoint.
    expect(await new FeedbackAPI().getFeedbackChat('../ipc')).toBeNull();
    expect(env.cloud.requests.at(-1)!.path).toBe('/api/v1/feedback-application/..%2Fipc');
    // A list reply must be an object holding "list"; a bare array is turned into null.
    env.cloud.queueReply('/api/v1/feedback-application', { body: { code: 200, data: ['x'] } });
    expect(await new FeedbackAPI().getList()).toBeNull();
  });

  it('writes what the cloud answers to the log through the masking rule', async () => {
    const signed = 'https://cdn.example.com/f/1.png?policy=P0L1CY&sign=S1GN';
    env.cloud.queueReply('/api/v1/feedback-application/7', { body: { code: 200, data: { id: 7, image: signed } } });
    expect(await new FeedbackAPI().getFeedbackChat('7')).toEqual({ id: 7, image: signed });
    const lines = env.logged('cdn.example.com');
    // Requiring exactly one success line also keeps the loop below from passing on an empty set of
    // lines.
    expect(lines.filter((line) => line.includes(' 成功: '))).toHaveLength(1);
    // The caller gets the signed address unchanged, but no log line naming the host may show
    // either signature value.
    for (const line of lines) expect(line).not.toMatch(/P0L1CY|S1GN/);
  });

  it('adds text and image messages from the user, then closes the ticket', async () => {
    const key = await new FeedbackAPI().uploadImage(PNG);
    expect(await new FeedbackAPI().submitFeedbackChat({ applicationId: 1, msg: '还是偏暗', msgType: '1' })).toBe(true);
    expect(await new FeedbackAPI().submitFeedbackChat({ applicationId: 1, msg: key, msgType: '2' })).toBe(true);
    // Ticket 99 does not exist, so this message is refused and must not show up in the
    // conversation read next.
    expect(await new FeedbackAPI().submitFeedbackChat({ applicationId: 99, msg: 'x', msgType: '1' })).toBe(false);
    const session = await new FeedbackAPI().getFeedbackChatSession('1');
    const messages = (session!.list as unknown[]).map((json) => FeedbackChatMessage.fromJson(json));
    // The system message was in the cloud from the start. The two after it read as the user's
    // because `submitFeedbackChat` adds the direction "1" itself.
    expect(messages.map((m) => [m.chatSender, m.chatContentType])).toEqual([
      [MessageChatSender.system, MessageChatContentType.text],
      [MessageChatSender.user, MessageChatContentType.text],
      [MessageChatSender.user, MessageChatContentType.image],
    ]);

    expect(await new FeedbackAPI().closeFeedback(1)).toBe(true);
    const close = env.cloud.requests.at(-1)!;
    expect([close.method, close.path, close.body]).toEqual([
      'PUT',
      '/api/v1/feedback-application/changed/1',
      { id: 1, status: '3' },
    ]);
    // Looks into the cloud's own state, since a true result only says that the request was
    // answered with success.
    expect(feedbackCloudState(env.cloud).tickets[0]!.status).toBe('3');
    // A closed ticket takes no more messages.
    expect(await new FeedbackAPI().submitFeedbackChat({ applicationId: 1, msg: 'late', msgType: '1' })).toBe(false);
    expect(await new FeedbackAPI().closeFeedback(77)).toBe(false);
  });
});

describe('feedback records', () => {
  // An unknown, non-numeric or absent status falls back to `submit` instead of failing.
  it.each([
    ['2', FeedbackStatusType.processing],
    ['3', FeedbackStatusType.finished],
    ['7', FeedbackStatusType.submit],
    ['x', FeedbackStatusType.submit],
    [undefined, FeedbackStatusType.submit],
  ])('status %s reads as its type', (status, type) => {
    expect(FeedbackItem.fromJson(status === undefined ? {} : { status }).statusType).toBe(type);
  });

  it('reads a chat message strictly and tells its kind and sender', () => {
    const json = {
      id: 5,
      applicationId: 1,
      msg: 'k',
      msgType: '3',
      msgDirection: '2',
      createdAt: '2024-05-01T08:00:00.000Z',
      updatedAt: '2024-05-01T08:00:00.000Z',
      createBy: 1,
      updateBy: 1,
    };
    // Type "3" reads as an image, just as "2" does in the conversation above.
    const message = FeedbackChatMessage.fromJson(json);
    expect([message.chatContentType, message.chatSender]).toEqual([
      MessageChatContentType.image,
      MessageChatSender.system,
    ]);
    // `deletedAt` was absent from the input and is written as null.
    expect(message.toJson()).toEqual({ ...json, deletedAt: null });
    // A message is refused for an id given as text, a missing `msg` or a date that cannot be
    // parsed.
    for (const broken of [
      { ...json, id: '5' },
      { ...json, msg: undefined },
      { ...json, createdAt: 'soon' },
    ]) {
      expect(() => FeedbackChatMessage.fromJson(broken)).toThrow(TypeError);
    }
  });

  it('writes a ticket in key order without its screen state, and fails on a value of the wrong type', () => {
    // Unlike a chat message, a ticket tolerates an unreadable date: "never" leaves `feedbackTime`
    // empty.
    const item = FeedbackItem.fromJson({
      id: 3,
      status: '1',
      imageTextMsg: { imageList: ['a'], title: 't' },
      deletedAt: { valid: false },
      isCollapsed: true,
      updatedAt: 'never',
    });
    const json = item.toJson();
    // All 16 keys are written although the input had only a few of them.
    expect(Object.keys(json)).toHaveLength(16);
    expect(Object.keys(json)[0]).toBe('category');
    expect(json).not.toHaveProperty('isCollapsed');
    expect([json.imageTextMsg, json.deletedAt, item.isCollapsed, item.feedbackTime]).toEqual([
      { imageList: ['a'], title: 't' },
      { time: null, valid: false },
      true,
      '',
    ]);
    // Leniency ends at wrong types: an id given as text, or a number among the image keys, throws.
    expect(() => FeedbackItem.fromJson({ id: '3' })).toThrow(TypeError);
    expect(() => FeedbackItem.fromJson({ imageTextMsg: { imageList: [1] } })).toThrow(TypeError);
  });
});
