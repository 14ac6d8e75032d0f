// A whole doorbell call with the Node player on the devkit relay: the cloud rings the demo doorbell, its push
// goes through the push dispatch to the call screen, the ringing preview plays silently until its frames grow,
// the answer turns the sound on the speaker and starts the keep-alives, and the hang-up leaves nothing behind.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ringDemoDoorbell } from '../../../devkit/cloud/doorbell_ring_endpoints.ts';
import {
  DEFAULT_RELAY_PORT,
  type DevkitRelay,
  ownLoopbackHost,
  startCloudRelay,
} from '../../../devkit/media/devkit_relay.ts';
import { FakeAudioSession } from '../../../platform/audio_session/audio_session_fake.ts';
import { Platform } from '../../../platform/platform.ts';
import type { NodeKwipHost } from '../../../plugins/kwip_player/kwip_player_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../plugins/node.ts';
import type { PluginFacades } from '../../../plugins/plugins.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../toolkit/state/index.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { installPushTargets } from '../../application/push_dispatch.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AppRoutes, type DoorbellRouteArgs } from '../../config/app_routes.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { PushModel } from '../../utils/src/push_utils/push_model.ts';
import { until } from './call_player/doorbell_call.test_support.ts';
import { DoorbellPlayerSettings } from './call_player/doorbell_player_settings.ts';
import { VideoByIJKPlayerController } from './call_player/video_by_ijk_player_controller.ts';
import { DOORBELL_CTRL_TAG } from './doorbell_call_slot.ts';
import { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';
import { DoorbellSession } from './doorbell_session.ts';

/**
 * One test follows a call from ring to hang-up through the app's push dispatch, session and
 * controller, with the demo cloud and a local relay at the other end. The setup starts the relay,
 * lays an empty tab page at the bottom of the navigator and wraps the push targets so that their
 * arguments are recorded. The test then waits on observable state at each stage and reads the
 * cloud's request log to see what the app reported. The stages depend on each other and must stay
 * in this order.
 */
const env = setUpApiTestEnv();
const DOORBELL = '100000000004';
const EVENTS = '/api/v1/ipc/notify-live-event';
/**
 * The settings object is shared state, so its interval is remembered here and put back after the
 * test.
 */
const savedHeart = DoorbellPlayerSettings.heartIntervalMs;
let facades: PluginFacades;
let relay: DevkitRelay;
/**
 * Filled by the wrapped push targets below: claims with the arguments of the opening claim, opened
 * with those of the call screen.
 */
const claims: string[][] = [];
const opened: DoorbellRouteArgs[] = [];

const top = () => Navigator.instance.topPage?.name;
/**
 * Counts from the cloud's own log, narrowed to this doorbell. Query values are text, hence the
 * String around the type.
 */
const events = (type: number) =>
  env.cloud.requests.filter((r) => r.path === EVENTS && r.query.uid === DOORBELL && r.query.eventType === String(type));

beforeEach(async () => {
  facades = installNodePlugins();
  Platform.install({ audioSession: new FakeAudioSession() });
  // The relay serves the same cloud object that the test rings and inspects, so both sides see one
  // account.
  relay = await startCloudRelay(env.cloud, DEFAULT_RELAY_PORT, { host: ownLoopbackHost() });
  // Keep-alives come quicker than the call's 5 s, so that a few are seen.
  DoorbellPlayerSettings.heartIntervalMs = 300;
  // The tab route is swapped for an empty page: the call needs a page of that name to return to,
  // but not its content. The routes must be set before the tab is opened by name.
  Navigator.instance.setRoutes(
    [...AppPages.routes.filter((r) => r.name !== AppRoutes.tab), { name: AppRoutes.tab, page: () => null }],
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.tab);
  // The targets pass straight on to the session, so the real opening path runs; two of them note
  // their arguments first.
  installPushTargets({
    showExpiredCallToast: (text) => void DoorbellSession.showExpiredCallToastBeforeHomeNearbyDialog(text),
    hasActiveDoorbellSession: () => DoorbellSession.hasActiveDoorbellSession,
    prepareBeforeOpen: (ringTime, id, uid) => {
      claims.push([ringTime, id, uid]);
      return DoorbellSession.prepareBeforeOpen(ringTime, id, uid);
    },
    cancelOpeningClaim: () => DoorbellSession.cancelOpeningClaim(),
    openDoorbellPage: (args) => {
      opened.push(args);
      return DoorbellSession.openCallScreen(args);
    },
    // Does nothing, as this test sends a push of type 'doorbell' and no low-battery one.
    openDoorbellSettingsFromLowPower: async () => undefined,
  });
});

afterEach(async () => {
  DoorbellPlayerSettings.heartIntervalMs = savedHeart;
  // The plugins and their players go before the relay, so that no player is left reading from a
  // stopped server.
  await disposeNodePlugins(facades);
  await relay.stop();
});

it('a ring a few seconds old plays silently, is answered on the speaker and hung up without leftovers', async () => {
  const account = env.cloud.account;
  if (account === null) throw new Error('no demo account');
  // The ring is dated three seconds back, as if the push had taken that long to arrive.
  expect(ringDemoDoorbell(account, DOORBELL, true, Date.now() - 3000)).toBe(true);
  // Taken after the ring, because the push below copies its time and relay address from this
  // record.
  const record = CameraInfoModel.fromJson({ ...(account.devices.find((d) => d.uid === DOORBELL) as object) });
  await Application.saveCurrentDevices([record]);
  const push = PushModel.fromMap({
    type: 'doorbell',
    uid: DOORBELL,
    time: record.ringingTime ?? '',
    relayUrl: record.relayUrl,
    name: record.name ?? '',
  });
  Application.dispatchAppPushBiz(push);

  // The dispatch returns before the call screen is up, so the test waits until the controller is
  // registered.
  await until(() => Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG), 10_000);
  const ctrl = Get.find(DoorbellPushCtrl, DOORBELL_CTRL_TAG);
  // The session id in the claim equals the controller's, which shows that the call that was
  // claimed is the one that was opened.
  expect(claims).toEqual([[push.time, ctrl.sessionId, DOORBELL]]);
  expect(opened).toHaveLength(1);
  // The call screen gets the push itself and a null device, although a record of the doorbell has
  // been saved.
  expect([opened[0].pushModel, opened[0].device, opened[0].sessionId]).toEqual([push, null, ctrl.sessionId]);
  expect(top()).toBe(AppRoutes.doorBell);

  // The preview: silent, shown once its frames grow.
  await until(() => !ctrl.previewLoading, 25_000);
  // The cast gives access to the concrete player's fields, such as the confirmation flag checked
  // next.
  const player = ctrl.videoByIJKPlayerController as VideoByIJKPlayerController;
  expect([ctrl.previewUnavailable, player.isAudioOutputEnabled, player._previewConfirmed]).toEqual([
    false,
    false,
    true,
  ]);
  // The player is registered under the doorbell's uid, the call's controller under a tag of its
  // own.
  expect(Get.isRegistered(VideoByIJKPlayerController, DOORBELL)).toBe(true);

  ctrl.onAnswer();
  // Answering finishes asynchronously, so both flags are awaited before the log is read.
  await until(() => ctrl.isAnswered && ctrl.loudspeakerOn, 10_000);
  expect(events(8)).toHaveLength(1);
  // At 300 ms three keep-alives take under a second; at 5 s the two gaps between them alone would
  // use up the 10 s allowed here.
  await until(() => events(0).length >= 3, 10_000);
  expect([player.isAudioOutputEnabled, player.useExternalSpeaker, player.isMuted]).toEqual([true, true, false]);
  // The doorbell still rings while the call is answered: the tab page's poll keeps the call.
  expect(account.devices.find((d) => d.uid === DOORBELL)?.ringing).toBe('1');

  ctrl.onHangUp();
  // The second hang-up is deliberate: the checks below still expect a single event of type 9 and
  // one return to the tab page.
  ctrl.onHangUp();
  // Both conditions are needed, since the page change and the removal of the controller are
  // separate effects.
  await until(() => top() === AppRoutes.tab && !Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG), 10_000);
  await until(() => events(9).length === 1, 5000);
  expect(account.devices.find((d) => d.uid === DOORBELL)?.ringing).toBe('0');
  // Nothing is left: no player process, no registration, no call, no keep-alive.
  await until(() => (facades.kwip.host as NodeKwipHost).players.size === 0, 5000);
  expect([Get.isRegistered(VideoByIJKPlayerController, DOORBELL), DoorbellSession.hasActiveDoorbellSession]).toEqual([
    false,
    false,
  ]);
  // Counted after the teardown has been seen, then compared after three intervals, 900 ms here. A
  // timer still running would have added to the count by then.
  const beats = events(0).length;
  await new Promise((resolve) => setTimeout(resolve, 3 * DoorbellPlayerSettings.heartIntervalMs));
  // The second number also confirms that the repeated hang-up did not send a late event of its
  // own.
  expect([events(0).length, events(9).length]).toEqual([beats, 1]);
}, 60_000);
