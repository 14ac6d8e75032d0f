// What the user sees while a device command waits for the camera: the loading, its dismissal and the outcome
// notice. Kept apart from the requests, which only decide when each is due.
import { tr } from '../../../toolkit/i18n/translations.ts';
import { ComLoading, logOverlayFailure } from '../../utils/src/ui/com_loading.ts';

/** Shown while the camera's answer is awaited; completes once the loading is on screen. */
export async function showCommandWaiting(formatting: boolean): Promise<void> {
  if (formatting) await ComLoading.show({ text: tr('正在格式化SD卡'), dismissOnTap: false });
  else await ComLoading.show({ text: tr('获取设备响应状态'), dismissOnTap: true, timeInterval: 15 });
}

export function dismissCommandLoading(): void {
  ComLoading.dismiss().catch(logOverlayFailure);
}

/** The success or failure notice of a command (an SD-card format has its own texts). */
export function showCommandOutcome(formatting: boolean, ok: boolean): void {
  const success = tr(formatting ? 'SD卡格式化成功' : '指令执行成功');
  const failure = tr(formatting ? 'SD卡格式失败' : '设备响应超时,请重新下发指令');
  (ok ? ComLoading.showLoadingSuccess(success) : ComLoading.showLoadingError(failure)).catch(logOverlayFailure);
}
