// A device command of the live view through the cloud, as one future that always completes: with the cloud's
// answer, with false when there is no device to address or the call fails, and with null when no answer came
// within the cap, so no state held for the command can stay set.
import { toDisposable } from '../../../../../base/lifecycle.ts';
import { CameraAPI } from '../../../../common/api/camera_api.ts';
import type { CameraCMDType } from '../../../../config/camera_types.ts';
import type { LiveSessionView } from './live_session_view.ts';
import type { LiveSessionStateView } from './live_unit_views.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveCloudCommandHost = LiveSessionView & LiveSessionStateView;

export const LiveCommandSettings = {
  /** The longest a command of the live view waits for its result. */
  resultCapMs: 10_000,
  /** The longest the talk channel's opening waits: the camera's acknowledgement is polled for about 35 s. */
  speakOnCapMs: 40_000,
};

/** True accepted (or done), false refused or failed, null no answer within the cap or the page closed. */
export function sendLiveCloudCommand(
  c: LiveCloudCommandHost,
  command: CameraCMDType,
  options: { content?: string | null; deviceUID?: string | null; isDoorBell?: boolean; capMs?: number } = {},
): Promise<boolean | null> {
  const capMs = options.capMs ?? LiveCommandSettings.resultCapMs;
  const uid = (options.deviceUID ?? c.liveUid()).trim();
  if (uid === '') {
    c._w('设备指令未发送: 没有设备 uid, cmd=' + command.name);
    return Promise.resolve(false);
  }
  if (c.isClosed) return Promise.resolve(null);
  return new Promise<boolean | null>((resolve) => {
    let done = false;
    const finish = (result: boolean | null) => {
      if (done) return;
      done = true;
      clearTimeout(cap);
      c.disposables.delete(entry);
      resolve(result);
    };
    const cap = setTimeout(() => {
      c._w(`设备指令等待结果超时: cmd=${command.name} cap=${capMs}ms`);
      finish(null);
    }, capMs);
    const entry = c._hold(toDisposable(() => finish(null), 'live command result'));
    try {
      new CameraAPI().requestSendCmd(command, (ok) => finish(ok), {
        content: options.content ?? null,
        deviceUID: uid,
        isDoorBell: options.isDoorBell ?? false,
        showTip: false,
      });
    } catch (error) {
      c._w(`设备指令发送异常: cmd=${command.name} error=${String(error)}`);
      finish(false);
    }
  });
}
