// @vitest-environment happy-dom
// The inline player's box over the real cloud controller and the devkit cloud on loopback: which layers it shows
// while nothing plays (the playing box, with its video and overlay, is the browser journey's).
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCloudEvent } from '../../../../devkit/cloud/event_endpoints.ts';
import { NodeDownload } from '../../../../platform/download/download_node.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { NodeSqlite } from '../../../../platform/sqlite/sqlite_node.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { CameraCloudInlinePlayer } from './camera_cloud_inline_player.tsx';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import { CameraCloudController } from './controller/camera_cloud_controller.ts';
import {
  closeCloudController,
  cloudEventModel as model,
  decodeCameraRecord as record,
} from './controller/cloud_playback.test_support.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
/** W8: both flips on, so its picture is turned half way round. */
const FLIPPED = '100000000001';
/**
 * The signing request the spinner test slows down; while it is pending, the controller stays in
 * its loading state.
 */
const SIGN = '/api/v1/ipc-event/batch-oss-signed-url';

let root: string;
let c: CameraCloudController;

beforeEach(async () => {
  // Files and the database get a new temporary directory for each test, so nothing saved by one
  // test is found by the next.
  root = await fs.mkdtemp(join(tmpdir(), 'cloud-box-'));
  Platform.install({ files: new NodeFiles(root), sqlite: new NodeSqlite(root), download: new NodeDownload() });
  ScreenFit.reset();
  await ComLoading.loaded();
  const devices = env.cloud.account!.devices.map(record);
  await Application.saveCurrentDevices(devices);
  // The box reads its angle from the application's current camera, not from the controller, so the
  // flipped camera is both saved as current and handed to the controller below.
  const camera = devices.find((d) => d.uid === FLIPPED)!;
  await Application.saveCurrentCamera(camera);
  c = CameraCloudController.currentCtl;
  c.resetCacheData({ camera });
});

// The order matters: the box is unmounted first so that it no longer renders from a closing
// controller, and the directory goes last because the installed files and database live in it.
afterEach(async () => {
  cleanup();
  await closeCloudController(c);
  await fs.rm(root, { recursive: true, force: true });
});

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Names come back in document order, so comparing the list checks the stacking as well as the
 * presence of each layer.
 */
const layers = () =>
  [...document.querySelectorAll<HTMLElement>('[data-inline-layer]')].map((l) => l.dataset.inlineLayer);
/**
 * Months count from 0 here, so 7 is August: the event starts on 4 August 2025 at 09:00 local time.
 */
const seed = (fields = {}) => addCloudEvent(env.cloud, FLIPPED, new Date(2025, 7, 4, 9), fields);

describe('the box', () => {
  it('with nothing selected shows the default picture under the shade, without time or play icon', () => {
    render(<CameraCloudInlinePlayer controller={c} />);
    expect(layers()).toEqual(['default', 'shade']);
    expect([q('[data-box-time]'), q('[data-box-play]'), q('[data-box-spinner]')]).toEqual([null, null, null]);
  });

  it('a thumbnail without a ready player is turned by the camera; one that fails to load gives the preview', async () => {
    render(<CameraCloudInlinePlayer controller={c} />);
    // The empty video key is what keeps the play icon away at the end of this test, even though an
    // event is selected.
    const event = model(seed({ videoKey: '' }), { thumbPath: 'http://127.0.0.1:9/t.jpg' });
    await act(() => c.selectInlineEvent(event));
    expect(layers()).toEqual(['thumb', 'shade']);
    const img = q('[data-inline-layer="thumb"] img')!;
    expect(img.style.transform).toBe(`rotate(${Application.getCurrentCamera.rotationAngle}rad)`);
    // Pins the angle itself; without this the style check above would also pass for a camera that
    // is not turned.
    expect(Application.getCurrentCamera.rotationAngle).toBe(Math.PI);
    // The error is fired by hand, so the fallback is tested without waiting for a real load to
    // fail.
    act(() => void fireEvent.error(img));
    expect(q('[data-inline-layer="thumb"] img')?.getAttribute('src')).toBe(
      CameraSdPlaybackWidgets.cloudPlaybackPreviewPath,
    );
    expect([q('[data-box-time]')?.textContent, q('[data-box-play]')]).toEqual([event.showTime, null]);
  });

  it("shows the spinner while the video loads, over the event's picture", async () => {
    render(<CameraCloudInlinePlayer controller={c} />);
    const event = seed();
    env.cloud.injectFault(SIGN, { delayMs: 400 }, { times: 1 });
    // Not awaited yet: awaiting here would let the loading finish before the spinner could be
    // looked for.
    const playing = c.playEventInline(model(event));
    await vi.waitFor(() => expect(q('[data-box-spinner]')).not.toBeNull());
    expect([q('[data-cloud-inline-box]')?.dataset.cloudInlineBox, layers(), q('[data-box-play]')]).toEqual([
      'loading',
      ['default', 'shade'],
      null,
    ]);
    await act(() => c.cancelPlayback());
    // Lets the cancelled playback settle, so it cannot still be running when the controller is
    // closed after the test.
    await playing;
    expect([q('[data-box-spinner]'), layers()]).toEqual([null, ['default', 'shade']]);
  });

  it('an event whose start cannot be read shows its raw start text', async () => {
    render(<CameraCloudInlinePlayer controller={c} />);
    // This text parses to no date, so the label has to come from the raw start text.
    await act(() => c.selectInlineEvent(model(seed({ videoKey: '' }), { startTime: 'yesterday' })));
    expect(q('[data-box-time]')?.textContent).toBe('yesterday');
  });
});
