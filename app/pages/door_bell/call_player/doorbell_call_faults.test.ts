// A doorbell call while the live view's stored current camera is another, offline one: the call's own doorbell
// decides its keep-alive, its snapshot gate and its record load. (Pushes that must not reach a player are the
// call controller's, in its own tests.)
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../../../platform/files/files_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { FakeKwipHost } from '../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../plugins/kwip_player/kwip_plugin.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { FakeViewBoundary } from '../../../../plugins/view_capture/view_capture_fake.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { DOORBELL, openCall, setUpDoorbellCallTests, until } from './doorbell_call.test_support.ts';
import { DoorbellPlayerSettings } from './doorbell_player_settings.ts';

// The account that owns the call's pictures.
const env = setUpApiTestEnv({ prefs: { [PrefKeys.loginAccount]: '13800138000' } });
setUpDoorbellCallTests();
const OFFLINE_CAMERA = '100000000003';

function demoRecord(uid: string): CameraInfoModel {
  const device = env.cloud.account?.devices.find((d) => d.uid === uid);
  return CameraInfoModel.fromJson({ ...(device as Record<string, string>) });
}

/** The live view last stored the offline camera as current. */
async function storeOfflineCurrent(): Promise<void> {
  await Application.saveCurrentCamera(demoRecord(OFFLINE_CAMERA));
}

async function playingCall(host = new FakeKwipHost()) {
  const call = openCall(new KwipPlugin(host), { record: demoRecord(DOORBELL) });
  await call.c.initDoorbellPlayer();
  await call.c.play('rtsp://127.0.0.1:554/rtp/00000004');
  await until(() => call.c.player?.state === KwipState.started);
  return call;
}

describe("the call's own device", () => {
  it('the snapshot gate asks the doorbell, not the stored offline camera', async () => {
    await storeOfflineCurrent();
    expect(Application.getCurrentCamera.isOn).toBe(false);
    const { viewCapture } = installFakePlugins();
    Platform.install({ files: new FakeFiles() });
    const { c } = await playingCall();
    c.snapshotKey.current = new FakeViewBoundary(320, 180);
    await c.takeSnapshot();
    expect(env.logged('设备离线请检查网络连接')).toEqual([]);
    // The gate let it through: the view was captured and its picture saved.
    expect(viewCapture.renders).toHaveLength(1);
    expect(env.logged('[VideoByIJKPlayer] snapshot stage=saved')).toHaveLength(1);
  });

  it('an offline doorbell stops the snapshot at the gate', async () => {
    const record = demoRecord(DOORBELL);
    const offline = CameraInfoModel.fromJson({ ...record.toJson(), onlineState: '0' });
    const { c } = openCall(new KwipPlugin(new FakeKwipHost()), { record: offline });
    await c.takeSnapshot();
    expect(env.logged('loading toast -> 设备离线请检查网络连接')).toHaveLength(1);
    expect(env.logged('视频截屏失败')).toEqual([]);
  });

  it('the keep-alives name the doorbell, and the record load leaves the stored current camera alone', async () => {
    await storeOfflineCurrent();
    DoorbellPlayerSettings.heartIntervalMs = 30;
    const { c } = await playingCall();
    c.markDoorbellAnswered();
    c.requestSendHeart();
    const beats = () => env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/notify-live-event');
    await until(() => beats().length >= 3);
    await until(() => c._cameraInfoRefreshed);
    expect(beats().map((r) => r.query.uid)).toEqual(beats().map(() => DOORBELL));
    expect(env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + DOORBELL)).toHaveLength(1);
    expect(Application.getCurrentCamera.uid).toBe(OFFLINE_CAMERA);
    // The call ends; keep-alives already sent are answered before the test ends.
    await c.stop();
    const path = '/v1/ipc/notify-live-event';
    await until(() => env.logged('start ===> ' + path).length === env.logged('请求成功: ' + path).length);
  });
});
