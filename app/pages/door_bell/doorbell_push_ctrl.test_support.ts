// A doorbell call as the push dispatch opens it, over its real player controller (on the fake player plug-in)
// and the devkit cloud, for the call controller's and the call screen's tests.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { FakeAudioSession } from '../../../platform/audio_session/audio_session_fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { KwipState } from '../../../plugins/kwip_player/kwip_types.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../toolkit/state/index.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { PushModel } from '../../utils/src/push_utils/push_model.ts';
import { until } from './call_player/doorbell_call.test_support.ts';
import type { VideoByIJKPlayerController } from './call_player/video_by_ijk_player_controller.ts';
import { DOORBELL_CTRL_TAG } from './doorbell_call_slot.ts';
import { DoorbellPushCtrl, DoorbellPushSettings } from './doorbell_push_ctrl.ts';
import { DoorbellSession } from './doorbell_session.ts';

export const env = setUpApiTestEnv();
export const DOORBELL = '100000000004';
/**
 * Serves both as the record's relay and as the host of the pushed address. The two must agree, or
 * the controller refuses the address and no player is created.
 */
export const RELAY = '127.0.0.1:554';
export const RELAY_URL = `rtsp://${RELAY}/rtp/00000004`;
export const EVENTS = '/api/v1/ipc/notify-live-event';
/**
 * The answer has no path of its own: the eventType in the query tells the events apart.
 */
export const ANSWER = EVENTS;
/**
 * Read when the module loads, before any test shortens the setting, so afterEach puts the real
 * value back.
 */
export const savedToastMs = DoorbellPushSettings.exitToastMs;

export const top = () => Navigator.instance.topPage?.name;
/**
 * Unlike top, this also finds a call screen that lies under another page.
 */
export const onStack = () => Navigator.instance.routes.some((r) => r.name === AppRoutes.doorBell);
export const nowSeconds = () => Math.floor(Date.now() / 1000);
/** The doorbell events sent: answers (8) and hang-ups (9); keep-alives left out. */
export const callEvents = () =>
  env.cloud.requests
    .filter((r) => r.path === EVENTS && r.query.eventType !== '0')
    .map((r) => Number(r.query.eventType));
/**
 * The release logs this line in its finally block, so the count equals the number of releases that
 * finished, including ones that failed midway.
 */
export const released = () => env.logged('门铃 DoorbellPushCtrl onClose 结束').length;

export function demoRecord(): CameraInfoModel {
  const device = env.cloud.account?.devices.find((d) => d.uid === DOORBELL);
  // The relay is overridden so that it matches RELAY_URL; the other fields come from the devkit
  // account.
  return CameraInfoModel.fromJson({ ...(device as Record<string, string>), relay_ip: RELAY });
}

beforeEach(async () => {
  installFakePlugins();
  Platform.install({ audioSession: new FakeAudioSession() });
  // The helper opens calls without a device record, so the controller falls back to the account's
  // list, which therefore has to hold the doorbell.
  await Application.saveCurrentDevices([demoRecord()]);
  // The real routes are used except for the tab page, which is replaced by an empty one so that
  // its own code doesn't run during a call's test.
  Navigator.instance.setRoutes(
    [...AppPages.routes.filter((r) => r.name !== AppRoutes.tab), { name: AppRoutes.tab, page: () => null }],
    AppPages.unknownRoute,
  );
  // Ties registrations to their routes. Without it, a popped call screen would leave its
  // controller registered and the call unreleased.
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.tab);
  // The player's own message would otherwise hold the exit for the full two seconds.
  DoorbellPushSettings.exitToastMs = 20;
});

afterEach(() => {
  vi.useRealTimers();
  DoorbellPushSettings.exitToastMs = savedToastMs;
});

export interface Call {
  ctrl: DoorbellPushCtrl;
  trace: string[];
  /**
   * Completes when the call screen's route has closed.
   */
  closed: Promise<unknown>;
}

/** A ring of the demo doorbell `age` seconds old, claimed and opened as the push dispatch does. */
export async function ring(
  age: number,
  options: { sessionId?: string; relayUrl?: string; uid?: string; name?: string | null } = {},
) {
  const sessionId = options.sessionId ?? 's1';
  const uid = options.uid ?? DOORBELL;
  // The time is now minus the age, in whole seconds. A null name leaves the field out of the push
  // altogether, while an omitted name gets the default one.
  const push = PushModel.fromMap({
    type: 'doorbell',
    uid,
    time: String(nowSeconds() - age),
    relayUrl: options.relayUrl ?? RELAY_URL,
    ...(options.name === null ? {} : { name: options.name ?? '前门门铃' }),
  });
  // The slot has to be claimed before the screen opens, in the same order as a real push.
  expect(await DoorbellSession.prepareBeforeOpen(push.time, sessionId, uid)).toBe(true);
  const closed = DoorbellSession.openCallScreen({ pushModel: push, device: null, sessionId });
  // Opening may first load the controller's code, so the registration can come later than the call
  // above returns.
  await until(() => Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG));
  const ctrl = Get.find(DoorbellPushCtrl, DOORBELL_CTRL_TAG);
  return { ctrl, closed };
}

/** A ringing call whose preview plays, with its player's release steps traced. */
export async function ringingCall(age = 0): Promise<Call> {
  const { ctrl, closed } = await ring(age);
  // Needs a push with a playable address: without a player this state is never reached and the
  // wait fails.
  await until(() => ctrl.videoByIJKPlayerController?.playerState === KwipState.started);
  const player = ctrl.videoByIJKPlayerController as VideoByIJKPlayerController;
  const trace: string[] = [];
  // Shadows two methods on this one player and still runs the real ones. The name is recorded
  // before the real call starts, so the trace shows the order in which the steps began.
  for (const name of ['setPortrait', 'stop'] as const) {
    const real = player[name].bind(player);
    player[name] = async () => {
      trace.push(name);
      await real();
    };
  }
  return { ctrl, trace, closed };
}

export async function answeredCall(): Promise<Call> {
  const call = await ringingCall();
  call.ctrl.onAnswer();
  // isAnswered is set before the sound is switched on, so waiting for both returns a call whose
  // audio is up.
  await until(() => call.ctrl.isAnswered && call.ctrl.loudspeakerOn);
  return call;
}

/** Ends only after the release and the navigation: the page below is on top, no call is registered. */
export async function settled(): Promise<void> {
  // Expects exactly one release, so the helper suits one ended call per test; a second release
  // would make this wait fail.
  await until(() => !Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG) && released() === 1);
  await until(() => !DoorbellSession.hasActiveDoorbellSession || onStack());
}
