/*
 * Drives the picture reply of `MineFeedbackDetailState` from the pick through the upload to the
 * sent message, against a fake cloud whose recorded requests are the main evidence. Files are real
 * ones in a temporary folder, while picker and codec are fakes installed on `Platform` before each
 * test. The tests never call `start`, so no opening read or poll mixes with the requests they
 * count. A successful send can still start the poll on an open ticket, which is why each test
 * disposes its state.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackCloudState } from '../../../../devkit/cloud/feedback_endpoints.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { FakeImageCodec } from '../../../../platform/image_codec/image_codec_fake.ts';
import { FakePhotoPicker } from '../../../../platform/photo_picker/photo_picker_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { FeedbackItem } from '../../../models/feedback_models.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { MineController } from '../mine_controller.ts';
import { type FeedbackDetailHost, MineFeedbackDetailState } from './mine_feedback_detail_state.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
const SESSION_POST = '/api/v1/feedback-session';

let root: string;
let picker: FakePhotoPicker;
let errors: string[];

/**
 * `shown` is writable so that a test can make the page leave in the middle of an operation.
 */
class PageStandIn implements FeedbackDetailHost {
  shown = true;
  rebuild(): void {}
  scrollToBottom(): void {}
}

function openTicket(page: PageStandIn): MineFeedbackDetailState {
  // Relies on the cloud's starting data holding a ticket with id 1; the `!` checks nothing at run
  // time.
  const json = feedbackCloudState(env.cloud).tickets.find((t) => t.id === 1)!;
  return new MineFeedbackDetailState(FeedbackItem.fromJson({ ...json }), Get.put(new MineController()), page);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'feedback-detail-'));
  picker = new FakePhotoPicker();
  Platform.install({ files: new NodeFiles(root), imageCodec: new FakeImageCodec(), photoPicker: picker });
  // Cuts the wait between request retries to 1 ms, so a failing request doesn't hold up a test.
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  errors = [];
  // Collects the message instead of showing it, so tests can compare the exact list of errors.
  vi.spyOn(ComLoading, 'showLoadingError').mockImplementation(async (text) => {
    errors.push(text);
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('a picture reply', () => {
  it('uploads the one picture picked and sends its key as a picture message', async () => {
    const path = join(root, 'reply.png');
    await writeFile(path, FakeImageCodec.pictureBytes(80, 60));
    const state = openTicket(new PageStandIn());
    picker.willPick(path);
    await state.pickImage();
    expect(picker.calls).toEqual([{ kind: 'one', limit: 1 }]);
    const [sent] = env.cloud.requests.filter((r) => r.method === 'POST' && r.path === SESSION_POST);
    // The key comes from the cloud's own store, so the comparison below proves that the message
    // names the picture just uploaded.
    const key = [...feedbackCloudState(env.cloud).images.keys()][0];
    expect(sent.body).toEqual({ applicationId: 1, msg: key, msgType: '2', msgDirection: '1' });
    expect(state.shownMessages.at(-1)?.msg).toBe(key);
    expect([state.sending, state.picking, errors]).toEqual([false, false, []]);
    state.dispose();
  });

  it('says so when the picture cannot be uploaded, and sends nothing', async () => {
    const state = openTicket(new PageStandIn());
    // This file is never written, so the failure comes from reading it after a successful pick.
    picker.willPick(join(root, 'gone.png'));
    await state.pickImage();
    expect(errors).toEqual(['问题反馈失败,请重试']);
    expect(env.cloud.requests.filter((r) => r.method === 'POST' && r.path === SESSION_POST)).toHaveLength(0);
    state.dispose();
  });

  it('does nothing after the page went while the gallery was open', async () => {
    const page = new PageStandIn();
    const state = openTicket(page);
    picker.holdOpen = true;
    picker.willPick(join(root, 'later.png'));
    const picking = state.pickImage();
    // The page must leave only once the pick is pending; otherwise the test would not reach the
    // check that follows the await in `pickImage`.
    await vi.waitFor(() => expect(picker.calls).toHaveLength(1));
    page.shown = false;
    state.dispose();
    picker.release();
    await picking;
    expect(env.cloud.requests.filter((r) => r.path === '/api/v1/ipc-function/upload-file')).toHaveLength(0);
  });
});
