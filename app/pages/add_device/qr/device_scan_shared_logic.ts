// What the shared-device page does: it fetches the invitation of a share code (who shares which device) and
// accepts it once; after a successful acceptance the app returns to the tab page and the home lists refresh.
import { valueText } from '../../../../base/json_text.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { DeviceShareApi } from '../../../common/api/device_share_api.ts';
import type { DeviceShareCodeInfo } from '../../../models/share_models.ts';
import { ErrorEntity } from '../../../request/error_entity.ts';
import { showTabBarPage } from '../../../router/tab_bar_return.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';
import { HomeController } from '../../home/controller/home_controller.ts';
import { scheduleHomeDeviceListRefreshAfterTab } from '../../home/controller/home_list_refresh_scheduler.ts';
import { DeviceAddController } from '../controller/device_add_controller.ts';

/**
 * The pause between a successful acceptance and the return to the tab page.
 */
export const DeviceScanSharedTiming = { leaveAfterAcceptMs: 800 };

export interface DeviceScanSharedArgs {
  readonly uid: string;
  readonly code: string;
}

/**
 * Missing arguments, or none at all, become empty strings, so the page can be built from any route
 * arguments without a null check.
 */
export function deviceScanSharedArgsOf(raw: unknown): DeviceScanSharedArgs {
  const args = (raw ?? {}) as { uid?: unknown; code?: unknown };
  return { uid: valueText(args.uid) ?? '', code: valueText(args.code) ?? '' };
}

/**
 * Arrays are objects too, so they are ruled out by name; only then is a reply read by its keys.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Holds the state the page draws from (loading, accepting, codeInfo) and calls _rebuild after
 * changing it. Replies that arrive after the page has gone are dropped.
 */
export class DeviceScanSharedLogic {
  /**
   * True from the start, so acceptance is blocked even before start() has sent the request.
   */
  loading = true;
  accepting = false;
  codeInfo: DeviceShareCodeInfo | null = null;
  readonly controller: DeviceAddController;
  private _leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    readonly args: DeviceScanSharedArgs,
    readonly context: PageContext,
    private readonly _rebuild: () => void,
    private readonly _api: () => DeviceShareApi = () => new DeviceShareApi(),
  ) {
    this.controller = DeviceAddController.findOrPut();
  }

  private get _mounted(): boolean {
    return !this._disposed && this.context.mounted;
  }

  start(): void {
    this.controller.ensureAddDeviceNetMonitor();
    void this.loadShareCodeInfo();
  }

  dispose(): void {
    this._disposed = true;
    if (this._leaveTimer !== null) clearTimeout(this._leaveTimer);
    this._leaveTimer = null;
  }

  /**
   * A repeated call blocks acceptance again while it runs, and the earlier codeInfo stays in place
   * until the new answer replaces it. A null answer ends the loading but leaves canAccept false.
   */
  async loadShareCodeInfo(): Promise<void> {
    this.loading = true;
    this._rebuild();
    const info = await this._api().getShareCodeInfo(this.args.code, this.args.uid);
    if (!this._mounted) return;
    this.loading = false;
    this.codeInfo = info;
    this._rebuild();
    if (info === null) void toastShow(tr('获取分享信息失败'));
  }

  get canAccept(): boolean {
    return !this.loading && !this.accepting && this.codeInfo !== null;
  }

  /** "接受并添加": single-shot; the button stays disabled after a success until the page goes. */
  async handleAccept(): Promise<void> {
    if (this.accepting) return;
    if (!Application.isAccount) {
      void toastShow(tr('添加多台设备,需要使用账号登录'));
      return;
    }
    // Set before the first await, so a second tap during the request returns at the check above.
    this.accepting = true;
    this._rebuild();
    void ComLoading.show();
    try {
      const reply = await this._api().acceptByCode(this.args.code, this.args.uid);
      if (!this._mounted) return;
      // This kind of failure comes back as a value, not as an exception, so it has to be told
      // apart before the reply is read as a map.
      if (reply instanceof ErrorEntity) {
        // Awaited first, so that closing the overlays can't take the error message shown next with
        // them.
        await ComLoading.cancelAll();
        const message = reply.message?.trim() ?? '';
        // Code 6 gives the network text even if the reply carries a message; otherwise the trimmed
        // message is shown, and the general text when that is empty.
        void ComLoading.showLoadingError(
          reply.code === 6 ? tr('网络异常') : message !== '' ? message : tr('添加设备失败'),
        );
        this._endAccepting();
        return;
      }
      if (!isMap(reply)) {
        await ComLoading.cancelAll();
        void ComLoading.showLoadingError(tr('添加设备失败'));
        this._endAccepting();
        return;
      }
      // A missing code becomes Number(''), which is 0, and unreadable text becomes NaN; neither
      // equals 200, so both end in the failure branch.
      const code = Number(valueText(reply['code']) ?? '');
      const msg = valueText(reply['msg'])?.trim() ?? '';
      if (code === 200) {
        // A bare "OK" tells the user nothing and is not shown. The toast leaves the overlay alone
        // because the next line closes it.
        if (msg !== '' && msg !== 'OK' && msg !== 'ok') void toastShow(msg, { dismissLoading: false });
        await ComLoading.cancelAll();
        const home = GetxRegistry.findOrNull(HomeController);
        // Without a home controller the merge is skipped and the refresh after the return still
        // runs. The merge isn't awaited, and its failure is only logged, because the share has
        // already been accepted.
        if (home !== null) {
          home
            .handleDeviceShareAccepted()
            .catch((error: unknown) => LogW('[DeviceScanSharedPage] 合并分享设备失败: ' + String(error)));
        }
        if (this._leaveTimer !== null) clearTimeout(this._leaveTimer);
        // The timer is kept in a field so that dispose can cancel it; otherwise a page already
        // left could still pull the user to the tab page.
        this._leaveTimer = setTimeout(() => {
          this._leaveTimer = null;
          if (!this._mounted) return;
          showTabBarPage();
          scheduleHomeDeviceListRefreshAfterTab();
        }, DeviceScanSharedTiming.leaveAfterAcceptMs);
        return;
      }
      await ComLoading.cancelAll();
      void toastShow(msg !== '' ? msg : tr('操作失败'));
      this._endAccepting();
    } catch (error) {
      if (!this._mounted) return;
      LogW('[DeviceScanSharedPage] 接受分享失败: ' + String(error));
      await ComLoading.cancelAll();
      void ComLoading.showLoadingError(tr('添加设备失败'));
      this._endAccepting();
    }
  }

  /**
   * The way out of the failure branches: it frees the button for another try.
   */
  private _endAccepting(): void {
    this.accepting = false;
    this._rebuild();
  }
}
