import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceCloudState } from '../../../../../../devkit/cloud/device_endpoints.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState, IRLightMenu, ResolutionMenu } from '../../../../../config/camera_types.ts';
import { CmdAPType } from '../../../../../config/custom_ble_protocol_packet.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { ToastSink } from '../../../../../utils/src/ui/com_loading.ts';
import { DevicePhoneBindController } from '../../../../add_device/controller/device_phone_bind_controller.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { CAM, openLive } from '../../live_start.test_support.ts';
import { LiveCommandSettings } from '../../session/live_cloud_command.ts';
import {
  handleActionForFlipReset,
  handleActionForFlipTopBottom,
  handleActionForTurnLeftRight,
  isLiveDisplayHorizontallyFlipped,
  LiveFlipSettings,
} from '../flip/live_image_flip.ts';
import {
  handleActionForInfraredLight,
  handleActionForLampLight,
  handleActionForLight,
  handleActionForResolution,
  ptzApMotorValues,
  ptzDirectionControl,
} from './camera_property_commands.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
let toasts: string[];
let stopToasts: () => void;
const savedFlip = { ...LiveFlipSettings };
const savedCommand = { ...LiveCommandSettings };

const commands = () => deviceCloudState(env.cloud).commands.map((c) => [c.cmdType, c.content]);
const demo = () => env.cloud.account?.devices.find((d) => d.uid === CAM) as Record<string, unknown>;

async function live(record: Record<string, unknown> = {}): Promise<CameraPageController> {
  const camera = new CameraInfoModel({ ...(demo() as Record<string, string>), ...record });
  await Application.saveCurrentCamera(camera);
  const { c } = openLive(CAM, { ...(demo() as Record<string, string>), ...record });
  c.setConnectType(CameraConnectState.relay);
  c.properties.setNotFlippedHorizontally(camera.hflip === '0');
  c.properties.setNotFlippedVertically(camera.vflip === '0');
  return c;
}

beforeEach(() => {
  toasts = [];
  stopToasts = ToastSink.listen((t) => toasts.push(t));
  Object.assign(LiveFlipSettings, { readBackDelaysMs: [5, 10], uprightStepDelayMs: 5 });
});

afterEach(() => {
  stopToasts();
  Object.assign(LiveFlipSettings, savedFlip);
  Object.assign(LiveCommandSettings, savedCommand);
  Get.delete(CameraPageController);
});

describe('device commands through the cloud', () => {
  it.each<[string, (c: CameraPageController) => Promise<void>, [string, string | null]]>([
    ['a tap up', (c) => ptzDirectionControl(c, 1, true), ['10', null]],
    ['holding left', (c) => ptzDirectionControl(c, 3, false), ['16', null]],
    ['releasing down', (c) => ptzDirectionControl(c, 2, false, { isStop: true }), ['18', null]],
    ['the home button', (c) => ptzDirectionControl(c, 5, true), ['23', null]],
    ['holding home', (c) => ptzDirectionControl(c, 5, false), ['23', null]],
    ['an unknown direction', (c) => ptzDirectionControl(c, 9, true), ['10', null]],
    ['resolution SD', (c) => handleActionForResolution(c, ResolutionMenu.SD), ['22', '2']],
    ['infrared auto', (c) => handleActionForInfraredLight(c, IRLightMenu.auto), ['7', '2']],
    ['the lamp on', (c) => handleActionForLampLight(c), ['21', '1']],
    ['the indicator off', (c) => handleActionForLight(c), ['3', '0']],
    ['a left-right flip', (c) => handleActionForTurnLeftRight(c), ['8', '1']],
    ['an up-down flip', (c) => handleActionForFlipTopBottom(c), ['9', '1']],
  ])('%s sends its code and content', async (_what, act, sent) => {
    const c = await live();
    await act(c);
    expect(commands()).toEqual([sent]);
    expect(c.properties.cmdNeedWait).toBe(false);
  });

  it('applies what the camera took: lamp, indicator and the flip read back from the device', async () => {
    const c = await live();
    await handleActionForLampLight(c);
    c.properties.setLastCommandAt(null);
    await handleActionForLight(c);
    c.properties.setLastCommandAt(null);
    await handleActionForTurnLeftRight(c);
    expect([c.properties.lampLight, c.properties.indicatorLight, c.properties.notFlippedHorizontally]).toEqual([
      true,
      false,
      false,
    ]);
    expect(Application.getCurrentCamera.led).toBe('0');
    expect(isLiveDisplayHorizontallyFlipped(c)).toBe(!c.infoModel.needHFlip);
  });

  it('sends one command for two taps inside the gate, and none while one waits', async () => {
    const c = await live();
    await handleActionForLampLight(c);
    await handleActionForLampLight(c);
    await handleActionForInfraredLight(c, IRLightMenu.open);
    expect(commands()).toEqual([['21', '1']]);
    c.properties.setLastCommandAt(null);
    env.cloud.injectFault('/api/v1/cmd/send-cmd', { delayMs: 200 }, { times: 1 });
    const first = handleActionForLight(c);
    await vi.waitFor(() => expect(c.properties.cmdNeedWait).toBe(true));
    c.properties.setLastCommandAt(null);
    await handleActionForLampLight(c);
    await first;
    expect(commands()).toEqual([
      ['21', '1'],
      ['3', '0'],
    ]);
  });

  it('does not leave a refused resolution or infrared mode shown as chosen', async () => {
    const c = await live({ infraredLight: '0' });
    c.properties.setIrLightType(IRLightMenu.close);
    const before = c.properties.menuType;
    deviceCloudState(env.cloud).refusedCommands.add('22');
    deviceCloudState(env.cloud).refusedCommands.add('7');
    await handleActionForResolution(c, before === ResolutionMenu.SD ? ResolutionMenu.FHD : ResolutionMenu.SD);
    await handleActionForInfraredLight(c, IRLightMenu.open);
    expect([c.properties.menuType, c.properties.irLightType, c.properties.cmdNeedWait]).toEqual([
      before,
      IRLightMenu.close,
      false,
    ]);
    expect(toasts).toEqual(['设置失败', '设置失败']);
  });

  it('clears the waiting command when the cloud never answers, and without a device id', async () => {
    LiveCommandSettings.resultCapMs = 50;
    env.cloud.injectFault('/api/v1/cmd/send-cmd', { delayMs: 300 }, { times: 1 });
    const c = await live();
    await handleActionForLampLight(c);
    expect([c.properties.cmdNeedWait, c.properties.lampLight]).toEqual([false, false]);
    expect(env.logged('设备指令等待结果超时')).toHaveLength(1);
    // The late answer changes nothing.
    await new Promise((r) => setTimeout(r, 350));
    expect(c.properties.lampLight).toBe(false);
    c.setInfoModel(new CameraInfoModel({ uid: '' }));
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: '', onlineState: '1' }));
    c.properties.setLastCommandAt(null);
    await handleActionForLight(c);
    expect(c.properties.cmdNeedWait).toBe(false);
    expect(env.logged('没有设备 uid')).toHaveLength(1);
  });

  it('refuses a move on a read-only share but still sends the stop', async () => {
    const c = await live();
    vi.spyOn(c, 'isReadOnlySharedLiveDevice', 'get').mockReturnValue(true);
    await ptzDirectionControl(c, 4, false);
    await ptzDirectionControl(c, 4, false, { isStop: true });
    expect(commands()).toEqual([['18', null]]);
    expect(env.logged('只读分享拦截云台控制 direction=4')).toHaveLength(1);
  });

  it('sends no move while a two-lens layout is still being prepared, but still the stop', async () => {
    // Peer-to-peer before the local stream is this page's: which lens plays is not known yet.
    const c = await live({ isDualLens: '1' });
    c.setConnectType(CameraConnectState.p2p);
    expect(c.dualLens.isLiveLayoutPreparing).toBe(true);
    await ptzDirectionControl(c, 1, true);
    await ptzDirectionControl(c, 5, true);
    await ptzDirectionControl(c, 1, false, { isStop: true });
    expect(commands()).toEqual([['18', null]]);
  });

  it('sends nothing for an offline camera and keeps the resolution', async () => {
    const c = await live({ onlineState: '0' });
    const before = c.properties.menuType;
    await handleActionForResolution(c, ResolutionMenu.SD);
    expect([commands(), c.properties.menuType]).toEqual([[], before]);
    expect(toasts).toEqual(['设备离线请检查网络连接']);
  });
});

describe('image flip', () => {
  it('reads a flip the camera keeps back three times and shows what the camera reports', async () => {
    deviceCloudState(env.cloud).fixedFlipDevices.add(CAM);
    const c = await live();
    await handleActionForTurnLeftRight(c);
    expect(commands()).toEqual([['8', '1']]);
    expect(env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + CAM)).toHaveLength(3);
    expect([c.properties.notFlippedHorizontally, c.flip.flipRefreshRunning]).toEqual([true, false]);
    expect(env.logged('flip state synchronized uid=' + CAM + ' hflip=0 vflip=0')).toHaveLength(1);
  });

  it('puts the picture upright in two steps, the second after its wait', async () => {
    Object.assign(demo(), { hflip: '1', vflip: '1' });
    const c = await live();
    await handleActionForFlipReset(c);
    expect(commands()).toEqual([
      ['8', '0'],
      ['9', '0'],
    ]);
    expect([
      c.properties.notFlippedHorizontally,
      c.properties.notFlippedVertically,
      c.flip.uprightResetRunning,
    ]).toEqual([true, true, false]);
    c.properties.setLastCommandAt(null);
    await handleActionForFlipReset(c);
    expect(commands()).toHaveLength(2);
  });

  it('drops a flip result that arrives after a new session', async () => {
    const c = await live();
    env.cloud.injectFault('/api/v1/cmd/send-cmd', { delayMs: 200 }, { times: 1 });
    const flip = handleActionForTurnLeftRight(c);
    await vi.waitFor(() => expect(c.properties.cmdNeedWait).toBe(true));
    c.prepareLiveSession();
    await flip;
    expect(c.properties.notFlippedHorizontally).toBe(true);
  });

  it.each([
    { case: 'a model that needs a mirror, not flipped', ap: false, need: true, notFlipped: true, mirrored: true },
    { case: 'a model that needs a mirror, flipped', ap: false, need: true, notFlipped: false, mirrored: false },
    { case: 'a plain model, flipped', ap: false, need: false, notFlipped: false, mirrored: true },
    { case: 'a device that flips itself', ap: true, need: true, notFlipped: true, mirrored: false },
  ])('mirrors the display for $case: $mirrored', async (row) => {
    const c = await live();
    vi.spyOn(CameraInfoModel.prototype, 'needHFlip', 'get').mockReturnValue(row.need);
    c.applyLiveFlipSource(c.infoModel, { apHandlesFlip: row.ap });
    c.properties.setNotFlippedHorizontally(row.notFlipped);
    expect(isLiveDisplayHorizontallyFlipped(c)).toBe(row.mirrored);
  });
});

describe('the hotspot road', () => {
  it.each([
    { direction: 1, tap: true, stop: false, sent: ['1', '1'] },
    { direction: 4, tap: false, stop: false, sent: ['2', '4'] },
    { direction: 5, tap: true, stop: false, sent: ['4', '0'] },
    { direction: 5, tap: false, stop: true, sent: ['3', '5'] },
  ])('the pad sends motor value $sent', (row) => {
    const { tapVal, dirVal } = ptzApMotorValues(row.direction, row.tap, row.stop);
    expect([tapVal, dirVal]).toEqual(row.sent);
  });

  it('sends hotspot commands without waiting and shows "设置失败" for a flip that was not written', async () => {
    const sent: [string, string, string | undefined][] = [];
    const send = vi
      .spyOn(DevicePhoneBindController, 'sendApCmd2Device')
      .mockImplementation(async (_c, cmd, value, options) => {
        sent.push([cmd.name, value, options?.motorDirection]);
        return cmd === CmdAPType.originHorizontal ? 0 : 1;
      });
    const c = await live();
    c.setConnectType(CameraConnectState.directConnect);
    await ptzDirectionControl(c, 2, false);
    await handleActionForLampLight(c);
    c.properties.setLastCommandAt(null);
    await handleActionForTurnLeftRight(c);
    expect(sent).toEqual([
      ['motorControl', '2', '2'],
      ['lampLight', '1', undefined],
      ['originHorizontal', '1', undefined],
    ]);
    expect([c.properties.lampLight, c.properties.notFlippedHorizontally, c.properties.cmdNeedWait]).toEqual([
      true,
      true,
      false,
    ]);
    expect(toasts).toEqual(['设置失败']);
    expect(commands()).toEqual([]);
    send.mockRestore();
  });
});
