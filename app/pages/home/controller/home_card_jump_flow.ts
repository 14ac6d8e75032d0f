// The card jump's flow, loaded with the first tap on a card: a start that only shows the home does not fetch it.
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { AppNavigator, AppRoutes, type CameraPageArgs } from '../../../config/app_routes.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { CacheStunDeviceHelper } from '../../../request/cache_stun_device_helper.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { loadStunManager } from '../../../request/stun_manager_loader.ts';
import { StunState } from '../../../request/stun_state.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../../utils/src/ui/com_loading.ts';
import { logJumpStep } from './home_card_jump_log.ts';
import {
  ALREADY_ON_LIVE,
  type CardJumpHost,
  type JumpRequest,
  JumpSettings,
  toastLocalNetUnavailable,
} from './home_card_jump_steps.ts';

/** What the flow reads and writes of the running jump. */
export interface JumpInFlight {
  readonly host: CardJumpHost;
  readonly generation: number;
  jumpTargetUid: string | null;
}

/** Tests the network and the device, frees the warm lease of another device and opens the live page. */
export async function performJump(jump: JumpInFlight, request: JumpRequest, g: number): Promise<boolean | null> {
  const { section, index } = request;
  const device = jump.host.deviceInfoModel(section, index);
  const uid = device.uid ?? null;
  jump.jumpTargetUid = uid;
  jump.host.syncDebugStateForUid(uid ?? '');
  logJumpStep('runStart', { generation: g, section, index, extra: 'uid=' + uid });
  if (!jump.host.isNetOK()) {
    logJumpStep('skip_no_network', { generation: g, section, index, extra: 'net=' + jump.host.networkStateText() });
    toastLocalNetUnavailable();
    return null;
  }
  if (!device.isOn) {
    // A position that no longer holds a device (it left the list since the tap) reads as offline.
    logJumpStep('skip_device_offline', { generation: g, section, index, extra: 'precheck uid=' + uid });
    toastShow(tr('设备离线')).catch((error: unknown) => LogW('[HomeController] toast failed: ' + String(error)));
    return null;
  }
  // The Wi-Fi binding's code loads with the first jump, off the signed-in start.
  const { AndroidWifiNetworkBridge } = await import('../../../request/android_wifi_network_bridge.ts');
  await AndroidWifiNetworkBridge.instance.releaseProcessNetworkBinding();
  const target = (uid ?? '').trim();
  const lists = { bindList: jump.host.bindList, shareList: jump.host.shareList };
  if (!CacheStunDeviceHelper.isFirstOnlineCacheStunUid(uid, lists)) {
    const S = await loadStunManager();
    const cache = S.cacheUID();
    if (cache !== '') {
      const state = S.instance.status;
      const ids = `cacheUid=${cache} targetUid=${target}`;
      if (state === StunState.relay) {
        logJumpStep('keep_relay_enter_non_first', { generation: g, section, index, extra: ids });
      } else if (
        state === StunState.success ||
        state === StunState.heartLive ||
        state === StunState.pause ||
        state === StunState.heartStart
      ) {
        logJumpStep('pause_stun_enter_non_first', { generation: g, section, index, extra: `${ids} state=${state}` });
        await S.stopStunHeartWithUID(cache);
      } else {
        await S.cancelResumeStunHeartWithUID(cache);
        await S.stopStunWithUid(cache);
      }
    }
  }
  return actualJump(jump, device, section, index, g);
}

async function actualJump(
  jump: JumpInFlight,
  device: CameraInfoModel,
  section: number,
  index: number,
  g: number,
): Promise<boolean> {
  const at = { generation: g, section, index };
  const uid = device.uid ?? '';
  if (g !== jump.generation) {
    logJumpStep('skip_actual_jump_superseded', at);
    return false;
  }
  if (currentRouteName() === AppRoutes.camera) {
    logJumpStep('skip_already_on_camera_page', at);
    LogW(ALREADY_ON_LIVE);
    return false;
  }
  if (currentRouteName() === AppRoutes.doorBell) {
    logJumpStep('skip_doorbell_active', at);
    return false;
  }
  // The live view's release gate loads with the first jump; a start that only shows the home does not fetch it.
  const { waitLiveMediaExit } = await import('../../camera_page/controller/media/live_media_release.ts');
  await waitLiveMediaExit({ timeout: JumpSettings.mediaExitWaitMs });
  if (g !== jump.generation) {
    logJumpStep('skip_actual_jump_superseded_after_wait', at);
    return false;
  }
  if (currentRouteName() === AppRoutes.doorBell) {
    logJumpStep('skip_doorbell_active_after_wait', at);
    return false;
  }
  if (!jump.host.isNetOK()) {
    logJumpStep('skip_actual_jump_no_network', { ...at, extra: `uid=${uid} net=${jump.host.networkStateText()}` });
    toastLocalNetUnavailable();
    return false;
  }
  Application.saveCurrentCamera(device).catch((error: unknown) =>
    LogW('[HomeController] saveCurrentCamera failed: ' + thrownLogText(error)),
  );
  jump.host.syncDebugStateForUid(uid);
  const isShare = section === 1;
  logJumpStep('navigate_camera_page', { ...at, extra: `uid=${uid} isShare=${isShare}` });
  const args: CameraPageArgs = { uid, isShare, connectType: null };
  AppNavigator.toNamed(AppRoutes.camera, args).catch((error: unknown) =>
    LogW('[HomeController] live page failed: ' + thrownLogText(error)),
  );
  logJumpStep('navigate_camera_page_done', { ...at, extra: 'route=' + currentRouteName() });
  return true;
}
