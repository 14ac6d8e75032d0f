// The page after a camera has been put on the home Wi-Fi and bound: the user may give it a name of their own
// before returning to the device list. A failed rename does not keep the user here.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { TextInput } from '../../../../toolkit/controls/text_input.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { DeviceRecordApi } from '../../../common/api/device_record_api.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { showTabBarPage } from '../../../router/tab_bar_return.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../../utils/src/ui/com_loading.ts';
import { usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenH, screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { scheduleHomeProvisioningReturnStun } from '../../home/controller/home_list_refresh_scheduler.ts';
import { DeviceAddController } from '../controller/device_add_controller.ts';
import { AddDevicePageLogic } from './add_device_page_logic.ts';
import { AddDeviceMainButton, addDeviceFieldRow } from './add_device_widgets.tsx';

/**
 * Collects an optional device name and then ends the run. The done button and the title bar's back
 * arrow share one path: an empty name finishes at once, while any other is sent to the device
 * record first. Finishing releases the run's resources, shows the tab page and schedules the home
 * list's follow-up. Unmounting asks for the same release, and a flag on the page object keeps the
 * two from doing it twice.
 */
export const SUCCESS_MARK = 'assets/images/device/add_success_mark.png';
export const SUCCESS_EDIT_ICON = 'assets/images/device/add_success_edit.png';
/** How long the "操作失败" toast stays before the page finishes anyway. */
export const RENAME_FAILED_FINISH_MS = 1500;

export interface ProvisionSuccessArgs {
  readonly device: CameraInfoModel;
  readonly runId: number;
}

/**
 * Malformed arguments still give a usable object: a device that is not a CameraInfoModel becomes
 * an empty one, and a runId that is not a number, such as the string '7', becomes 0.
 */
export function provisionSuccessArgsOf(raw: unknown): ProvisionSuccessArgs {
  const args = (raw ?? {}) as Record<string, unknown>;
  const device = args['device'] instanceof CameraInfoModel ? args['device'] : new CameraInfoModel({});
  const runId = typeof args['runId'] === 'number' ? args['runId'] : 0;
  return { device, runId };
}

/**
 * Holds plain fields that React does not watch, so a change shows only after a rebuild is asked
 * for.
 */
export class ProvisionSuccessPageState extends AddDevicePageLogic<ProvisionSuccessArgs> {
  name = '';
  busy = false;
  private _finalized = false;

  async handleComplete(): Promise<void> {
    // Ignores a second tap, or the back arrow, while a rename request is running.
    if (this.busy) return;
    // Trimmed first, so a name of spaces alone counts as empty and sends no request.
    const name = this.name.trim();
    if (name === '') {
      this.finishProvisioningFlow();
      return;
    }
    this.busy = true;
    this._rebuild();
    // Stays false unless the request's callback reports success. An empty uid, a refused update
    // and a thrown error therefore all end in the same toast and delayed finish.
    let renamed = false;
    const uid = (this.args.device.uid ?? '').trim();
    if (uid !== '') {
      try {
        await new DeviceRecordApi().requestUpdateDeviceInfo(
          uid,
          { name },
          (ok) => {
            // The request's promise resolving is not taken as success; only this value is.
            renamed = ok;
          },
          (error) => LogW('[DeviceProvisionSuccessPage] 设备信息刷新失败: ' + String(error)),
          false,
        );
      } catch (error) {
        LogW('[DeviceProvisionSuccessPage] 设备重命名失败: ' + String(error));
      }
    }
    // The page may have been left during the request; unmount has then seen to the release, and
    // navigating from here would disturb whatever is now on screen.
    if (!this._shown) return;
    this.busy = false;
    this._rebuild();
    if (renamed) {
      this.finishProvisioningFlow();
      return;
    }
    await toastShow('操作失败');
    await new Promise((resolve) => setTimeout(resolve, RENAME_FAILED_FINISH_MS));
    // Checked again after the pause, since the user may have left while the toast was up.
    if (this._shown) this.finishProvisioningFlow();
  }

  finishProvisioningFlow(): void {
    // Released before navigating, so the unmount that follows normally finds the work done.
    this.finalizeProvisioningUiResources();
    showTabBarPage(this.context.navigator);
    scheduleHomeProvisioningReturnStun();
  }

  /** Held from the first mount; leaving the page releases the run's screen resources. */
  mount(): void {
    this.startOnce(() => {});
  }

  unmount(): void {
    // Covers the ways out that bypass finishProvisioningFlow, such as the route being removed from
    // outside.
    this.stopWhenGone(() => this.finalizeProvisioningUiResources());
  }

  /** Releases the run's screen resources once per page. */
  finalizeProvisioningUiResources(): void {
    if (this._finalized) return;
    const controller = GetxRegistry.findOrNull(DeviceAddController);
    // Returns before the flag is set, so a call made while no controller is registered does not
    // use up the single release.
    if (controller === null) return;
    this._finalized = true;
    // Passes the id of the run this page was opened for, so the release is tied to that run.
    controller.finalizeProvisioningUiResources({ runId: this.args.runId });
  }
}

/**
 * The mark is drawn inline; the asset path is only written to data-asset and no image file is
 * loaded by this element.
 */
function DeviceProvisionSuccessMark(): ReactNode {
  return (
    <div
      data-asset={SUCCESS_MARK}
      style={{
        width: screenW(144),
        height: screenW(123),
        margin: `${screenH(32)}px auto ${screenH(16)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={screenW(96)} height={screenW(96)} viewBox="0 0 96 96" aria-hidden="true">
        <circle cx="48" cy="48" r="44" fill="#22C55E" />
        <path d="M28 49l14 14 26-28" stroke="#fff" strokeWidth="7" fill="none" strokeLinecap="round" />
      </svg>
    </div>
  );
}

function DeviceProvisionSuccessEditIcon(): ReactNode {
  return (
    <span data-asset={SUCCESS_EDIT_ICON} style={{ display: 'inline-block', width: 18, height: 18 }}>
      <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        <path d="M3 13.5V15h1.5l8.5-8.5-1.5-1.5L3 13.5zM14.7 4.8l-1.5-1.5 1-1 1.5 1.5-1 1z" fill="#888" />
      </svg>
    </span>
  );
}

export function DeviceProvisionSuccessPage({ route }: { route: Route }): ReactNode {
  const { tr } = useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  const context = usePageContext(anchor);
  // The count itself is never read. Raising it forces a render, which is how changes to the page
  // object's plain fields reach the screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser keeps one page object across renders, so typed text and the busy flag survive
  // them. Later changes to the route's arguments are not picked up.
  const [page] = useState(
    () => new ProvisionSuccessPageState(provisionSuccessArgsOf(route.arguments), context, rebuild),
  );
  // However the page goes, the run's screen resources are released once.
  useEffect(() => {
    page.mount();
    return () => page.unmount();
  }, [page]);
  const complete = () => void page.handleComplete();
  return (
    <div
      ref={anchor}
      data-page="DeviceProvisionSuccessPage"
      data-uid={page.args.device.uid ?? ''}
      style={{ position: 'absolute', inset: 0, background: '#F5F6FA', display: 'flex', flexDirection: 'column' }}
    >
      <AppTitleBar title={tr('配网成功')} backgroundColor={0xffffffff} backIconColor={0xff222222} onBack={complete} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <DeviceProvisionSuccessMark />
        <div style={{ textAlign: 'center', fontSize: 16, color: '#222' }}>{tr('请输入您的设备名称')}</div>
        <div style={{ ...addDeviceFieldRow, marginTop: screenH(16) }}>
          <TextInput
            data-testid="success_name_input"
            value={page.name}
            placeholder={tr('输入您的自定义名称')}
            onChange={(text) => {
              // The input shows page.name, so the field must be written and a render forced for
              // the typed character to appear.
              page.name = text;
              rebuild();
            }}
            style={{ flex: 1, '--font-size': '15px' }}
          />
          <DeviceProvisionSuccessEditIcon />
        </div>
      </div>
      <AddDeviceMainButton testId="success_done_button" onTap={complete} busy={page.busy} atBottom>
        {page.busy ? <ProgressSpinner size={18} color="#fff" /> : tr('完成')}
      </AddDeviceMainButton>
    </div>
  );
}
