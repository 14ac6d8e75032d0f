// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceSocketServer } from '../../../../devkit/ws/device_socket_server.ts';
import { FakeAudioCapture } from '../../../../platform/audio_capture/audio_capture_fake.ts';
import { FakeAudioSession } from '../../../../platform/audio_session/audio_session_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeRuntimePermission } from '../../../../platform/runtime_permission/runtime_permission_fake.ts';
import {
  PermissionStatus,
  RuntimePermission,
} from '../../../../platform/runtime_permission/runtime_permission_port.ts';
import { NodeWebSocketPort } from '../../../../platform/websocket/websocket_node.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { FrameScheduler } from '../../../../toolkit/frame/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraAPISettings } from '../../../common/api/camera_api_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { HttpNetSettings } from '../../../config/http_net.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { CameraPageController } from '../controller/camera_page_controller.ts';
import { LiveTalkSettings, removeMicoVoice } from '../controller/features/talk/live_talk.ts';
import { CAM, openLive, until } from '../controller/live_start.test_support.ts';
import { forceLandscape } from '../controller/view_state/live_view_actions.ts';
import { CameraLandscapeOverlay } from './camera_landscape_overlay.tsx';
import { CameraVideoToolsWidget } from './camera_video_tools_widget.tsx';

const env = setUpApiTestEnv({ cloudPerTest: true });
/**
 * Taken once when the module loads, before a hook changes anything. The two settings objects are
 * spread into copies because the hooks write into the originals; a kept reference would later
 * restore the changed values onto themselves.
 */
const saved = { port: HttpNetSettings.talkSocketPort, api: { ...CameraAPISettings }, talk: { ...LiveTalkSettings } };
let server: DeviceSocketServer;
let capture: FakeAudioCapture;
/**
 * The page the running test opened last: bar() sets it, and the teardown reads it to end its talk.
 * Null means the test opened no page, so there is no talk to remove.
 */
let current: CameraPageController | null = null;

// The server is started before its port is copied into the settings, since the talk code connects
// to whatever HttpNetSettings holds. The tests run on real timers, so the poll delays and the 40
// ms hold are kept short to bound the waiting.
beforeEach(async () => {
  installFakePlugins();
  ScreenFit.reset();
  server = new DeviceSocketServer();
  await server.start();
  HttpNetSettings.talkSocketPort = server.port;
  Object.assign(CameraAPISettings, { cmdFirstPollDelayMs: 5, cmdPollIntervalMs: 20 });
  Object.assign(LiveTalkSettings, { holdMs: 40 });
  capture = new FakeAudioCapture();
  // Talk runs over a real web socket to the local server, while the recorder is a fake whose
  // starts and stops can be counted. The microphone is granted beforehand, so a press can go on to
  // recording.
  Platform.install({
    webSocket: new NodeWebSocketPort(),
    audioCapture: capture,
    audioSession: new FakeAudioSession(),
    runtimePermission: new FakeRuntimePermission().set(RuntimePermission.microphone, PermissionStatus.granted),
  });
});

// The order matters: the view is unmounted first, then talk is removed while the page and server
// still exist, and the server stops only once its peers have closed. The settings go back last,
// when nothing started by the test should still be using them.
afterEach(async () => {
  cleanup();
  if (current !== null) await removeMicoVoice(current);
  current = null;
  FrameScheduler.reset();
  Get.delete(CameraPageController);
  // With no talk opened there are no peers, and `every` on an empty list is true, so this passes
  // at once.
  await server.until(() => server.peers.every((p) => !p.isOpen));
  await server.stop();
  HttpNetSettings.talkSocketPort = saved.port;
  Object.assign(CameraAPISettings, saved.api);
  Object.assign(LiveTalkSettings, saved.talk);
});

/**
 * Left empty, the options give an H20 on a relay connection with live playing, not shared. Giving
 * `purview` at all, whatever its text, also marks the page as shared.
 */
interface LiveOptions {
  deviceType?: string;
  purview?: string;
  connectType?: CameraConnectState;
  liveStarted?: boolean;
}

/** A live page of the demo camera as the given model, with the bar on screen. */
async function bar(options: LiveOptions = {}): Promise<{ c: CameraPageController; root: HTMLElement }> {
  const demo = env.cloud.account?.devices.find((d) => d.uid === CAM) as Record<string, string>;
  // The spread comes first so that the keys after it win over the demo camera's own values.
  const fields = {
    ...demo,
    deviceType: options.deviceType ?? 'H20',
    purview: options.purview ?? '',
    serverIP: '127.0.0.1',
  };
  const camera = new CameraInfoModel(fields);
  // Saved before the render because PortraitBar asks Application, not the controller, whether the
  // camera is a doorbell. The same model is given to the controller below, so both agree.
  await Application.saveCurrentCamera(camera);
  const { c } = openLive(CAM, fields);
  c.setInfoModel(camera);
  c.setConnectType(options.connectType ?? CameraConnectState.relay);
  c.livePhase.apply((options.liveStarted ?? true) ? 'play' : 'stop');
  c.setShare(options.purview !== undefined);
  // Recorded before the render, so the teardown can still end this page's session if rendering
  // throws.
  current = c;
  const view = render(<CameraVideoToolsWidget controller={c} />);
  return { c, root: view.container };
}

/**
 * Names come in document order, left entry before right, so the tests can compare whole arrays.
 */
const entries = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-tool-entry]')].map((e) => e.getAttribute('data-tool-entry'));
const talkArea = (root: HTMLElement, name: string) =>
  root.querySelector(`[data-talk-pointer-area="${name}"]`) as HTMLElement;
const rings = (root: HTMLElement) => root.querySelector('[data-talk-ripple-rings]');

describe('the tool bar', () => {
  // The read-only share and the direct connection each remove both side entries on their own. The
  // label is checked in every case because hold-to-talk stays in the bar without them.
  it.each([
    { case: 'a camera', options: {}, shown: ['sd_playback', 'cloud'] },
    { case: 'a doorbell', options: { deviceType: 'RV-GN' }, shown: ['visit_records', 'cloud'] },
    { case: 'a read-only share', options: { purview: 'r' }, shown: [] },
    { case: 'a hotspot-direct session', options: { connectType: CameraConnectState.directConnect }, shown: [] },
  ])('offers $shown for $case', async ({ options, shown }) => {
    const { root } = await bar(options);
    expect(entries(root)).toEqual(shown);
    expect(root.textContent).toContain('按住说话');
  });

  it.each([
    { case: 'a model without talk', options: { deviceType: 'W8' } },
    { case: 'a page before live plays', options: { liveStarted: false } },
  ])('fades the talk button and label for $case, and a press does nothing', async ({ options }) => {
    const { c, root } = await bar(options);
    expect(root.querySelector('[data-portrait-talk]')?.getAttribute('data-portrait-talk')).toBe('disabled');
    // The opacity is set on the box PortraitBar puts round the label control, not on the text,
    // hence the climb of two parents.
    const label = root.querySelector('[data-talk-hold-label]')?.parentElement?.parentElement as HTMLElement;
    expect(label.style.opacity).toBe('0.35');
    fireEvent.pointerDown(talkArea(root, 'portrait'), { pointerId: 1 });
    expect(c.talk.talkPointerDown).toBe(false);
  });

  // Follows one hold through press, recording and cancel, with a second pointer pressing and
  // lifting in between. The pointer ids are what tell the two fingers apart.
  it('talks while the button is held, with the rings; a second finger neither restarts nor ends it', async () => {
    const { c, root } = await bar();
    const button = talkArea(root, 'portrait');
    fireEvent.pointerDown(button, { pointerId: 1 });
    // The hold time, the connection and the recorder's start all pass in real time here, so the
    // limit is generous. Waiting inside `act` lets React apply the resulting updates before the
    // rings are looked up.
    await act(() => until(() => c.talk.captureRunning, 8000));
    expect(rings(root)).not.toBeNull();
    // A second finger on the label: no second hold, and its release leaves the talk running.
    fireEvent.pointerDown(talkArea(root, 'label'), { pointerId: 2 });
    // The first press left talkPointerDown set, so onPress answered false to this finger. Its
    // release therefore must not reach the session as the end of the talk.
    fireEvent.pointerUp(talkArea(root, 'label'), { pointerId: 2 });
    expect([c.talk.talkPointerDown, c.viewState.showMico]).toEqual([true, true]);
    // A system gesture cancels the first finger: talk ends as on a release.
    fireEvent.pointerCancel(button, { pointerId: 1 });
    // Both are awaited because the picture follows showMico while the recorder has its own running
    // state. The single stop checked below shows that two lifted fingers ended the recording only
    // once.
    await act(() => until(() => !c.viewState.showMico && !c.talk.captureRunning));
    expect(rings(root)).toBeNull();
    expect(capture.lastRecorder?.stops).toBe(1);
  });

  it('a release on the label within the hold time starts no talk', async () => {
    const { c, root } = await bar();
    const label = talkArea(root, 'label');
    fireEvent.pointerDown(label, { pointerId: 1 });
    expect(c.talk.talkPointerDown).toBe(true);
    fireEvent.pointerUp(label, { pointerId: 1 });
    // With holdMs at 40 this waits 80 ms, past the moment the hold would have completed. Checking
    // right after the release would pass even if a pending hold still started talk later.
    await act(() => new Promise((r) => setTimeout(r, LiveTalkSettings.holdMs + 40)));
    // A recorder may never have been made, in which case lastRecorder is absent and counts as zero
    // starts.
    expect([c.talk.talkPointerDown, c.viewState.showMico, capture.lastRecorder?.starts ?? 0]).toEqual([
      false,
      false,
      0,
    ]);
  });
});

/** The bar's session turned to landscape, with the overlay on screen instead. */
async function landscape(options: LiveOptions = {}): Promise<{ c: CameraPageController; root: HTMLElement }> {
  // The session is built through bar(), which also registers it for the teardown. The portrait bar
  // is then unmounted so that its talk areas and rings cannot be matched by the landscape queries.
  const { c } = await bar(options);
  cleanup();
  act(() => {
    forceLandscape(c);
    // 812 × 375 is the size the overlay geometry is designed on, so its lengths come out unscaled.
    ScreenFit.instance.setMetrics({ width: 812, height: 375 });
  });
  const view = render(<CameraLandscapeOverlay controller={c} />);
  return { c, root: view.container };
}

const item = (root: HTMLElement, name: string) => root.querySelector(`[data-landscape-item="${name}"]`) as HTMLElement;

describe('the landscape overlay', () => {
  // The metrics set by landscape() live in a shared instance and would otherwise outlast the test.
  afterEach(() => ScreenFit.reset());

  it('has the pad and the talk button for a camera with both, and neither talk nor pad without them', async () => {
    const withBoth = await landscape({ deviceType: 'RV-H27' });
    expect(withBoth.root.querySelector('[data-landscape-pad] [data-ptz-pad]')).not.toBeNull();
    expect(withBoth.root.querySelector('[data-landscape-talk]')?.getAttribute('data-landscape-talk')).toBe('enabled');
    // The property panel's pad tool hides it.
    act(() => {
      // The state is changed first and the update sent after it, so the rebuild for that tag reads
      // the hidden pad.
      withBoth.c.viewState.setPadHidden(true);
      withBoth.c.update(['LandscapeControlsUpdateID']);
    });
    expect(withBoth.root.querySelector('[data-landscape-pad]')).toBeNull();
    cleanup();
    const plain = await landscape({ deviceType: 'W8' });
    // A selector list matches if either part does, so null proves that both are missing.
    expect(plain.root.querySelector('[data-landscape-pad], [data-landscape-talk]')).toBeNull();
  });

  // Starts before live plays, when record and snapshot are listed but not tappable, then moves the
  // same session to playing and recording without mounting the overlay again.
  it('lists record, sound and snapshot; record stays untappable until the picture is ready, and the pill runs while recording', async () => {
    const { c, root } = await landscape({ liveStarted: false });
    expect(
      [...root.querySelectorAll('[data-landscape-item]')].map((e) => e.getAttribute('data-landscape-item')),
    ).toEqual(['record', 'sound', 'snapshot']);
    expect([item(root, 'record').dataset.tappable, item(root, 'snapshot').dataset.tappable]).toEqual([
      'false',
      'false',
    ]);
    expect(root.querySelector('[data-landscape-record-pill]')).toBeNull();
    act(() => {
      c.livePhase.apply('play');
      c.record.setRecording(true);
      // Ticks the recording clock by hand instead of waiting: 75 ticks are 75 seconds, which the
      // pill writes as 00:01:15.
      for (let i = 0; i < 75; i++) c.record.tickClock();
      c.update(['CameraToolsWidgetUpdateID']);
    });
    expect([item(root, 'record').dataset.active, item(root, 'snapshot').dataset.tappable]).toEqual(['true', 'true']);
    expect(root.querySelector('[data-landscape-record-pill]')?.textContent).toBe('录像中00:01:15');
    expect(root.querySelector('[data-landscape-recording]')).not.toBeNull();
  });

  // Checks that the hide timer is absent during the hold and armed after it; the three seconds
  // themselves are not waited for.
  it('keeps the controls up while talk is held, and hides them 3 s after it ends', async () => {
    const { c, root } = await landscape();
    // A function, because the attribute has to be read afresh at each check.
    const overlay = () =>
      root.querySelector('[data-live-landscape-overlay]')?.getAttribute('data-live-landscape-overlay');
    const button = talkArea(root, 'landscape');
    fireEvent.pointerDown(button, { pointerId: 1 });
    await act(() => until(() => c.talk.captureRunning, 8000));
    // A null timer is the point here: while talk is held, no hiding is pending that could take the
    // button away from under the finger.
    expect([overlay(), c.landscape.landscapeControlsTimer, rings(root) !== null]).toEqual(['shown', null, true]);
    fireEvent.pointerUp(button, { pointerId: 1 });
    await act(() => until(() => !c.viewState.showMico));
    // Talk off arms the hiding again.
    expect(c.landscape.landscapeControlsTimer).not.toBeNull();
  });
});
