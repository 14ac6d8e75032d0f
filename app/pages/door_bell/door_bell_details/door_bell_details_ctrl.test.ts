// The visit details against the devkit cloud on loopback: the read mark, where the picture comes from, and the
// deletion with its permission and replies.
import { describe, expect, it, vi } from 'vitest';
import { cloudEvents } from '../../../../devkit/cloud/event_endpoints.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Application } from '../../../application.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { CloudVideoEventModel } from '../../camera_page/sub_pages/controller/cloud_video_event_model.ts';
import {
  DELETE,
  DOORBELL,
  READ,
  record,
  SHARED_VIEW_ONLY,
  SIGN,
  setUpDetails,
} from './door_bell_details.test_support.ts';

/**
 * Registers the shared hooks at the top level, before the tests run. Read `state.gallery` and
 * `state.toasts` through `state` inside a test, because both are replaced before each one.
 */
const { env, state, requestsTo, pictureVisit, opened, shown, readMarkAnswered } = setUpDetails();

describe('opening', () => {
  it('marks the visit read on the cloud without waiting, and signs its picture key', async () => {
    const event = pictureVisit();
    // Putting the controller starts the opening work, which nothing here awaits, so the checks
    // below poll for its results.
    const c = opened(event, event.thumbKey);
    await vi.waitFor(() => expect(c.displayImageUrl).toContain(encodeURIComponent(event.thumbKey)));
    await vi.waitFor(() => expect(requestsTo(READ).map((r) => r.body)).toEqual([{ id: event.id }]));
    // The outer list has one entry per request and the inner one holds its keys: a single request
    // for a single key.
    expect(requestsTo(SIGN).map((r) => (r.body as { ossKeyList: string[] }).ossKeyList)).toEqual([[event.thumbKey]]);
    await readMarkAnswered();
  });

  it('a picture path that is a web address is shown without a request', async () => {
    const c = opened(pictureVisit(), 'http://127.0.0.1:1/picture.jpg');
    await vi.waitFor(() => expect(c.displayImageUrl).toBe('http://127.0.0.1:1/picture.jpg'));
    expect(requestsTo(SIGN)).toEqual([]);
    await readMarkAnswered();
  });

  it('a visit without a picture key shows the placeholder and offers no save', async () => {
    // Both fields are cleared, since a web address in `thumbPath` or a key in `thumbKey` would
    // each give a picture.
    const event = new CloudVideoEventModel({ ...pictureVisit(), thumbKey: '', thumbPath: '' });
    const c = opened(event, '');
    // The address is empty from the start, so waiting for it would prove nothing. The read request
    // shows that the opening has run.
    await vi.waitFor(() => expect(requestsTo(READ).length).toBe(1));
    expect([c.displayImageUrl, c.canSaveImage, c.canDelete]).toEqual(['', false, true]);
    expect(requestsTo(SIGN)).toEqual([]);
    await readMarkAnswered();
  });
});

describe('deleting the visit', () => {
  it('closes the page with true once the cloud accepted it', async () => {
    const c = await shown();
    const back = vi.spyOn(Navigator.instance, 'back').mockReturnValue(true);
    await c.handleActionForDelete();
    expect(requestsTo(DELETE)[0].body).toEqual({ uid: DOORBELL, ids: [c.event.id] });
    expect(back).toHaveBeenCalledWith(true);
    // The cloud keeps a deleted event and flags it, so it can still be found by its id.
    expect(cloudEvents(env.cloud).find((e) => e.id === c.event.id)?.deleted).toBe(true);
  });

  it('a refusal shows the message and keeps the page', async () => {
    const c = await shown();
    // The refusal sits in the reply's body. Its message reaches the page through the error
    // callback, and the reply itself comes back null.
    env.cloud.queueReply(DELETE, { body: { code: 500, msg: '删除失败了' } });
    const back = vi.spyOn(Navigator.instance, 'back');
    const errors = vi.spyOn(ComLoading, 'showLoadingError');
    await c.handleActionForDelete();
    expect(errors).toHaveBeenCalledWith('删除失败了');
    expect(back).not.toHaveBeenCalled();
  });

  it('a view-only share is offered no delete, and a delete is refused on the phone', async () => {
    // The permission depends on whether the device counts as shared, so the share records are
    // stored before the controller is asked.
    await Application.saveSharedDevices(env.cloud.account!.sharedDevices.map(record));
    const event = new CloudVideoEventModel({ ...pictureVisit(), uid: SHARED_VIEW_ONLY });
    const c = opened(event, 'http://127.0.0.1:1/picture.jpg', SHARED_VIEW_ONLY);
    expect(c.canDelete).toBe(false);
    await readMarkAnswered();
    // Calls the handler directly, as hiding the button is a separate check. It returns before the
    // loading overlay and the request.
    await c.handleActionForDelete();
    expect(state.toasts).toContain('无操作权限');
    expect(requestsTo(DELETE)).toEqual([]);
  });
});
