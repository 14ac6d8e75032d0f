// The dialog that stands while the live page moves to another camera; its one button cancels the switch.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator, type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { LIVE_ACTIVE_BLUE } from './camera_live_figma_icons.tsx';

export function CameraDeviceSwitchWaitingDialog({ onCancel }: { onCancel: () => void }): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      data-dialog="camera_device_switch_waiting"
      style={{
        width: screenW(260),
        background: '#fff',
        borderRadius: screenW(12),
        padding: screenW(20),
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: screenW(15), color: '#1A1A1A', marginBottom: screenW(16) }}>
        {tr('正在切换设备，请等待...')}
      </div>
      <Tappable
        onTap={onCancel}
        borderRadius={screenW(20)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: screenW(40),
          background: LIVE_ACTIVE_BLUE,
          borderRadius: screenW(20),
        }}
      >
        <span style={{ color: '#fff', fontSize: screenW(15), width: '100%', textAlign: 'center' }}>{tr('取消')}</span>
      </Tappable>
    </div>
  );
}

/**
 * Calls useRoute inside the shown route and hands the result out through onRoute, since the code
 * that opens the dialog gets only the answer from showDialog.
 */
function WaitingRoute({
  onCancel,
  onRoute,
}: {
  onCancel: () => void;
  onRoute: (route: Route | null) => void;
}): ReactNode {
  const route = useRoute();
  // This runs in every render, so onRoute can get the same route more than once and has to bear
  // that.
  onRoute(route);
  return (
    <CameraDeviceSwitchWaitingDialog
      onCancel={() => {
        // The caller's cancel work starts before the dialog closes with true, so the answer cannot
        // arrive ahead of it.
        onCancel();
        closePopupRoute(route, true);
      }}
    />
  );
}

/**
 * Shows the dialog until the switch run ends (answer false) or the user cancels (true, after `onCancel`).
 * Neither the mask nor the system back closes it.
 */
export async function showCameraDeviceSwitchWaitingDialog(
  onCancel: () => void,
  run: Promise<unknown>,
): Promise<boolean> {
  let route: Route | null = null;
  // Covers a run that settles before the dialog's first render: route is still null then, so the
  // close after the run has no route to work on, and onRoute closes the dialog once it has one.
  let ended = false;
  const answer = Navigator.instance.showDialog<boolean>(
    () => (
      <WaitingRoute
        onCancel={onCancel}
        onRoute={(r) => {
          route = r;
          if (ended) closePopupRoute(r, false);
        }}
      />
    ),
    { dismissible: false, backDismissible: false, maskColor: 'rgba(0,0,0,0.6)' },
  );
  // The catch keeps a failed run from becoming an unhandled rejection on this chain; success and
  // failure both reach the finally and close the dialog alike.
  void run
    .catch(() => undefined)
    .finally(() => {
      ended = true;
      closePopupRoute(route, false);
    });
  // An answer other than true, such as an empty one, counts as not cancelled.
  return (await answer) === true;
}
