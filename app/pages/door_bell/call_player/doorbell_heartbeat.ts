// The keep-alive of an answered doorbell call: a live event for the call's own device every 5 s; six failures
// in a row mean the doorbell went offline and end the call, once.

import { valueText } from '../../../../base/json_text.ts';
import { type Disposable, disposableInterval } from '../../../../base/lifecycle.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import type { ApiReply } from '../../../common/api/base_api.ts';
import { CameraAPI } from '../../../common/api/camera_api.ts';
import { CameraEventType } from '../../../config/camera_types.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { DOORBELL_HEART_FAILURE_LIMIT, DoorbellPlayerSettings } from './doorbell_player_settings.ts';
import type { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

type C = VideoByIJKPlayerController;

export function requestSendHeart(c: C): void {
  if (c.player !== null) sendKeepAlive(c);
  c._heartTimer = c._cancel(c._heartTimer);
  const timer: Disposable = c._hold(
    disposableInterval(
      () => {
        if (c._heartTimer !== timer) {
          c._cancel(timer);
          return;
        }
        if (c.player !== null) sendKeepAlive(c);
      },
      DoorbellPlayerSettings.heartIntervalMs,
      'doorbell heartbeat',
    ),
  );
  c._heartTimer = timer;
}

export function stopDoorbellHeart(c: C): void {
  c._heartTimer = c._cancel(c._heartTimer);
  c._heartFailures = 0;
}

function sendKeepAlive(c: C): void {
  c._report(
    'keepAlive',
    new CameraAPI().requestSendEvent(CameraEventType.keepAlive, (reply) => _subActionForDeviceOffLine(c, reply), {
      deviceUID: c.uid,
      showError: false,
      errorCallback: () => _rdlDeviceOffLine(c),
    }),
  );
}

export function _subActionForDeviceOffLine(c: C, reply: ApiReply): void {
  if (valueText(reply.code) === '500') _rdlDeviceOffLine(c);
  else c._heartFailures = 0;
}

export function _rdlDeviceOffLine(c: C): void {
  if (c._heartExited || c.isClosed) return;
  c._heartFailures++;
  if (c._heartFailures <= DOORBELL_HEART_FAILURE_LIMIT) {
    LogW('视频播放 当前心跳异常次数是: ' + c._heartFailures);
    return;
  }
  LogD('播放器 Controller 即将退出 _rdlDeviceOffLine');
  // One exit: the heartbeat stops here, and keep-alives still under way find the call already ending.
  c._heartExited = true;
  stopDoorbellHeart(c);
  c._handleExit(tr('设备离线, 即将退出播放'));
}
