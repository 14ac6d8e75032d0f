// The dialog of a failed provisioning run: the run's own message under a fixed title and hints, "重新添加"
// and "返回首页". Its buttons do not close it; their actions do. The veil does not close it either.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { DialogPillButton } from './add_device_widgets.tsx';

/**
 * Shows the failure card as a route of its own and gives the caller a handle on it. Taps travel
 * out through onRetry and onBackHome; the caller then closes the route through the handle and
 * learns from its promise that the dialog has gone. The handle keeps no open flag but asks the
 * route each time.
 */
const HINTS = ['1.请确认wifi名和密码正确', '2.确认wifi是否为2.4Gwifi', '3.确认网络是否良好', '4.重置设备再进行配网'];

interface FailureProps {
  errorMessage: string | null;
  onRetry: () => void;
  onBackHome: () => void;
}

function FailureButton(props: { text: string; primary: boolean; onTap: () => void; testId: string }): ReactNode {
  return <DialogPillButton {...props} width={screenW(240)} height={screenW(42)} />;
}

/**
 * The message block is left out for null as well as for an empty string, so no blank gap appears
 * under the title. Content taller than the maximum height scrolls inside the card.
 */
function FailureCard({ errorMessage, onRetry, onBackHome }: FailureProps): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      role="dialog"
      data-dialog="provision_failure"
      style={{
        width: screenW(275),
        maxHeight: screenW(420),
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: screenW(20),
        background: '#fff',
        borderRadius: screenW(12),
      }}
    >
      <div style={{ textAlign: 'center', color: '#E5484D', fontSize: 18, fontWeight: 600 }}>{tr('配网失败')}</div>
      {errorMessage !== null && errorMessage !== '' && (
        <div
          data-testid="provision_failure_message"
          style={{ textAlign: 'center', color: '#E5484D', fontSize: 13, marginTop: 8, overflowWrap: 'anywhere' }}
        >
          {errorMessage}
        </div>
      )}
      <div style={{ marginTop: 12, color: '#555', fontSize: 13, lineHeight: 1.7 }}>
        {HINTS.map((hint) => (
          <div key={hint}>{tr(hint)}</div>
        ))}
      </div>
      <FailureButton text={tr('重新添加')} primary onTap={onRetry} testId="provision_failure_retry" />
      <FailureButton text={tr('返回首页')} primary={false} onTap={onBackHome} testId="provision_failure_home" />
    </div>
  );
}

/** An open failure dialog: `close` pops it when it is still open; `closed` completes once it has gone. */
export interface ProvisionFailureDialogHandle {
  readonly isOpen: boolean;
  close(): void;
  readonly closed: Promise<void>;
}

export const DeviceApProvisionFailureDialog = {
  show(
    context: DialogContext,
    errorMessage: string | null,
    onRetry: () => void,
    onBackHome: () => void,
  ): ProvisionFailureDialogHandle {
    const navigator = navigatorOf(context);
    // Kept in a constant because the route is found below by this very function reference; a
    // second inline function would never compare equal.
    const builder = () => <FailureCard errorMessage={errorMessage} onRetry={onRetry} onBackHome={onBackHome} />;
    const shown = navigator.showDialog(builder, { dismissible: false, maskColor: 'rgba(0,0,0,0.6)' });
    // Searches from the newest route backwards. If no route matches, the handle reports itself
    // closed from the start and close passes null on.
    const route: Route | null = navigator.routes.findLast((r) => r.build === builder) ?? null;
    return {
      // A getter, so each read sees the route's present state rather than the one at opening.
      get isOpen() {
        return route?.isActive === true;
      },
      close: () => closePopupRoute(route),
      closed: shown.then(() => undefined),
    };
  },
};
