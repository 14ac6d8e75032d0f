// The notice that a download of a recording failed: a title, one line of advice and one button that closes it.
// The SD-card and the cloud downloads both show it; a tap outside does not close it.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator, type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { AppColors, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';

/** Where a dialog is shown from: a page's context, or none for the app's navigator. */
export type DownloadDialogContext = { readonly navigator: Navigator } | null | undefined;

export function downloadDialogNavigator(context: DownloadDialogContext): Navigator {
  return context?.navigator ?? Navigator.instance;
}

/** Closes exactly this popup when it is still open, whether or not something covers it. */
function closeRoute(route: Route | null): void {
  if (route === null || !route.isActive) return;
  if (route.isCurrent) route.navigator.back();
  else route.navigator.removeRoute(route);
}

export const DOWNLOAD_DIALOG_BARRIER = 'rgba(0, 0, 0, 0.6)';
const RED = 0xfff04438;
const GREY = 0xff7a7f87;

function FailCard(): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  return (
    <div
      role="dialog"
      data-dialog="sd_download_fail"
      style={{
        width: screenW(275),
        boxSizing: 'border-box',
        padding: `${screenW(24)}px ${screenW(20)}px ${screenW(20)}px`,
        background: cssColor(AppColors.white),
        borderRadius: screenW(18),
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div data-fail-title="" style={{ fontSize: 17, fontWeight: 600, color: cssColor(RED), textAlign: 'center' }}>
        {tr('下载失败')}
      </div>
      <div
        data-fail-message=""
        style={{
          marginTop: screenW(12),
          fontSize: 14,
          lineHeight: 1.5,
          color: cssColor(GREY),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {tr('请检查网络状态')}
      </div>
      <button
        type="button"
        data-fail-ok=""
        onClick={() => closeRoute(route)}
        style={{
          marginTop: screenW(24),
          width: screenW(162),
          height: screenW(42),
          border: 'none',
          borderRadius: screenW(8),
          background: cssColor(AppColors.blue),
          color: '#fff',
          fontSize: 14,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {tr('好的')}
      </button>
    </div>
  );
}

export class CameraSdDownloadFailDialog {
  /** Completes when the dialog has closed. */
  static async show(context: DownloadDialogContext): Promise<void> {
    await downloadDialogNavigator(context).showDialog(() => <FailCard />, {
      dismissible: false,
      maskColor: DOWNLOAD_DIALOG_BARRIER,
    });
  }
}
