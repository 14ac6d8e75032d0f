// The warning that the chosen router network may be on the 5 GHz band, which the camera cannot join: switch to
// another network or go on anyway. Tapping outside or the close icon closes it with no action.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { PopupCloseIcon } from '../../../utils/widgets/form/form_icons.tsx';
import { DialogPillButton } from './add_device_widgets.tsx';

export const WIFI_5G_CLOSE_ICON = 'assets/images/device/set_help_close.png';

interface WarningProps {
  onContinue: () => void;
  onSwitch: () => void;
}

/**
 * Width and height come after the spread props, so both buttons keep the same size, 220 by 40 in
 * `screenW` units.
 */
function Wifi5GWarningActionButton(props: { text: string; primary: boolean; onTap: () => void; testId: string }) {
  return <DialogPillButton {...props} width={screenW(220)} height={screenW(40)} />;
}

function Wifi5GWarningCard({ onContinue, onSwitch }: WarningProps): ReactNode {
  const { tr } = useTranslation();
  // The card closes the route it is drawn in, whatever other route may have been opened since.
  const route = useRoute();
  // All three buttons go through here; the close icon passes no action, so the card just goes.
  const closeAndRun = (action?: () => void) => {
    // Closing comes first because the action may open the router list or leave the page, and this
    // card must not remain among those routes.
    closePopupRoute(route);
    action?.();
  };
  return (
    <div
      role="dialog"
      data-dialog="wifi_5g_warning"
      style={{
        position: 'relative',
        width: screenW(270),
        minHeight: screenW(258),
        boxSizing: 'border-box',
        padding: `${screenW(44)}px ${screenW(20)}px ${screenW(20)}px`,
        background: '#fff',
        borderRadius: screenW(12),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: screenW(14),
      }}
    >
      <button
        type="button"
        aria-label="close"
        data-asset={WIFI_5G_CLOSE_ICON}
        data-testid="wifi_5g_warning_close"
        onClick={() => closeAndRun()}
        style={{ position: 'absolute', top: screenW(8), right: screenW(8), border: 'none', background: 'none' }}
      >
        <PopupCloseIcon size={screenW(15)} />
      </button>
      <div style={{ textAlign: 'center', fontSize: 16, color: '#222', lineHeight: 1.6 }}>
        <div>{tr('当前选择wifi可能为5G频段，')}</div>
        <div>{tr('可能会导致配网失败')}</div>
      </div>
      <Wifi5GWarningActionButton
        text={tr('切换wifi')}
        primary
        testId="wifi_5g_warning_switch"
        onTap={() => closeAndRun(onSwitch)}
      />
      <Wifi5GWarningActionButton
        text={tr('继续配网')}
        primary={false}
        testId="wifi_5g_warning_continue"
        onTap={() => closeAndRun(onContinue)}
      />
    </div>
  );
}

/**
 * `show` reports no choice: the caller learns it from the callback that runs, and neither runs
 * when the card is closed without one of the two action buttons. The callback starts in the same
 * click that closes the card, before a caller awaiting `show` goes on, so state that the caller
 * clears after the wait is still set while the callback begins.
 */
export const DeviceWifi5GWarningDialog = {
  /** Completes when the dialog has closed, whichever way. */
  async show(context: DialogContext, onContinue: () => void, onSwitch: () => void): Promise<void> {
    await navigatorOf(context).showDialog(() => <Wifi5GWarningCard onContinue={onContinue} onSwitch={onSwitch} />, {
      maskColor: 'rgba(0,0,0,0.6)',
    });
  },
};
