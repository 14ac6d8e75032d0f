// The permission layer's two dialogs over the app's standard dialog: the question whether the home page may
// look for nearby devices at all (asked in its turn among the home pop-ups; the caller stores the answer), and
// the note that sends a phone whose maker silences the app's notifications to the settings.
import { tr } from '../../../toolkit/i18n/index.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { CommonUtils } from '../../utils/widgets/dialogs/common_utils.tsx';
import { HomePopupCoordinator } from '../network/home_popup_coordinator.ts';

export class PermissionIntroDialog {
  /** True when the user allowed automatic discovery; every other ending (back key included) is false. */
  static async showAutoDiscoverNearbyIntro(context: PageContext): Promise<boolean> {
    if (!context.mounted) return false;
    if (!(await HomePopupCoordinator.instance.waitForHomeTurn(context)) || !context.mounted) return false;
    let answer: boolean | null = null;
    const decide = (value: boolean) => {
      answer ??= value;
    };
    const handle = CommonUtils.newStyleDialog(
      { navigator: context.route?.navigator ?? context.navigator },
      tr('自动发现附近设备'),
      <div style={{ textAlign: 'center', fontSize: 14, fontWeight: 300 }}>
        {tr('开启后可在首页自动查找附近设备，用于配网和连接')}
      </div>,
      tr('允许'),
      () => {
        decide(true);
        handle.close();
      },
      {
        cancelTitle: tr('拒绝'),
        cancelCallBack: () => {
          decide(false);
          handle.close();
        },
        cancelFunction: () => decide(false),
        clickDisappear: false,
      },
    );
    await handle.closed;
    return answer === true;
  }

  /** "提示" with one button "去开启", which closes the dialog and then calls `openSettings`. */
  static async showOemNotificationGuide(context: PageContext, openSettings: () => void): Promise<void> {
    const handle = CommonUtils.newStyleDialog(
      { navigator: context.route?.navigator ?? context.navigator },
      tr('提示'),
      <div style={{ textAlign: 'center' }}>{tr('开启消息通知,随时接受设备消息')}</div>,
      tr('去开启'),
      () => {
        handle.close();
        openSettings();
      },
      { cancelBtn: false },
    );
    await handle.closed;
  }
}
