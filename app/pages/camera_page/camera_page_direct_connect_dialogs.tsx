// The two hints of a live view over the camera's own hotspot (direct-connect mode): the entry tip, once the
// camera was asked for its video, and the exit confirmation. Each shows at most once per app run: the flags
// live for the process and are never stored.
import type { ReactNode } from 'react';
import { registerReset } from '../../../base/singleton.ts';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { Navigator, type Route } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { AppColors, cssColor } from '../../utils/src/ui/common_style.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { closePopupRoute } from '../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../utils/widgets/tappable.tsx';

/** The once-per-run flags; both start true and are cleared when their hint is shown. */
export const DirectConnectHints = {
  entryTipPending: true,
  exitConfirmPending: true,
};
registerReset('CameraPage.directConnectHints', () => {
  DirectConnectHints.entryTipPending = true;
  DirectConnectHints.exitConfirmPending = true;
});

/** An open hint: `close` ends it with an answer (when still open), `answer` completes once it has gone. */
export interface OpenHint<T> {
  close(result?: T): void;
  readonly answer: Promise<T | undefined>;
}

function openHint<T>(build: (route: Route) => ReactNode): OpenHint<T> {
  const navigator = Navigator.instance;
  const answer = navigator.showDialog<T>(build, { dismissible: false, maskColor: 'rgba(0,0,0,0.6)' });
  // The push is synchronous: the route is on the stack by now.
  const route = navigator.routes.findLast((r) => r.build === build) ?? null;
  return { close: (result) => closePopupRoute(route, result), answer };
}

/** The ripple's opacity at t (0 to 1) of its repeating 2-second pulse. */
export function entryRippleOpacity(t: number): number {
  return 0.1 + 0.04 * Math.sin(2 * Math.PI * t);
}

const PULSE_STEPS = 8;
const pulseValues = Array.from({ length: PULSE_STEPS + 1 }, (_, i) =>
  entryRippleOpacity(i / PULSE_STEPS).toFixed(4),
).join(';');

/** Our drawing of the connect ripple: rings round the button's centre, pulsing. */
function EntryRipple(): ReactNode {
  return (
    <svg
      data-direct-connect-ripple=""
      viewBox="0 0 162 42"
      preserveAspectRatio="none"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    >
      <g fill="none" stroke="#fff" strokeWidth="6">
        <rect x="3" y="3" width="156" height="36" rx="18" />
        <rect x="12" y="9" width="138" height="24" rx="12" />
      </g>
      <animate attributeName="opacity" values={pulseValues} dur="2s" repeatCount="indefinite" />
    </svg>
  );
}

function useCardMaxHeight(): number {
  const { height, topInset, bottomInset } = useScreenFit().metrics;
  return Math.max(0, height - topInset - bottomInset - 32);
}

export function DirectConnectEntryDialog(props: { title: string; message: string; onButton: () => void }): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      role="dialog"
      data-dialog="direct_connect_entry"
      style={{
        width: screenW(279),
        maxWidth: '100%',
        maxHeight: useCardMaxHeight(),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${screenW(24)}px ${screenW(20)}px ${screenW(20)}px`,
        background: cssColor(AppColors.white),
        borderRadius: screenW(12),
      }}
    >
      <div style={{ fontSize: screenW(17), fontWeight: 700, color: '#1A1A1A', textAlign: 'center' }}>
        {tr(props.title)}
      </div>
      <div
        data-dialog-content=""
        style={{
          marginTop: screenW(12),
          overflowY: 'auto',
          minHeight: 0,
          fontSize: screenW(14),
          lineHeight: `${screenW(22)}px`,
          color: '#4D4D4D',
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {tr(props.message)}
      </div>
      <div
        style={{
          position: 'relative',
          flex: 'none',
          marginTop: screenW(20),
          width: screenW(162),
          height: screenW(42),
          borderRadius: screenW(21),
          background: cssColor(AppColors.blue),
          overflow: 'hidden',
        }}
      >
        <EntryRipple />
        <Tappable onTap={props.onButton} borderRadius={screenW(21)} style={{ position: 'absolute', inset: 0 }}>
          <span style={{ color: '#fff', fontSize: screenW(16), width: '100%', textAlign: 'center' }}>OK</span>
        </Tappable>
      </div>
    </div>
  );
}

export const ENTRY_TIP_TITLE = '已进入直连模式';
export const ENTRY_TIP_MESSAGE = '直连模式仅可查看当前设备\n且部分功能受限\n断开设备热点即退出直连模式';

/** Opens the entry tip; its button just closes it. */
export function openDirectConnectEntryTip(): OpenHint<void> {
  return openHint<void>((route) => (
    <DirectConnectEntryDialog
      title={ENTRY_TIP_TITLE}
      message={ENTRY_TIP_MESSAGE}
      onButton={() => closePopupRoute(route)}
    />
  ));
}

function ExitButton(props: { title: string; primary: boolean; onTap: () => void }): ReactNode {
  const { tr } = useTranslation();
  return (
    <Tappable
      onTap={props.onTap}
      borderRadius={screenW(20)}
      style={{
        width: '100%',
        height: screenW(40),
        borderRadius: screenW(20),
        background: props.primary ? cssColor(AppColors.blue) : '#E7E7E7',
      }}
    >
      <span
        data-direct-connect-button={props.primary ? 'primary' : 'secondary'}
        style={{ width: '100%', textAlign: 'center', fontSize: screenW(16), color: props.primary ? '#fff' : '#1A1A1A' }}
      >
        {tr(props.title)}
      </span>
    </Tappable>
  );
}

export function DirectConnectExitDialog({ onAnswer }: { onAnswer: (leave: boolean) => void }): ReactNode {
  const { tr } = useTranslation();
  const maxHeight = useCardMaxHeight();
  return (
    <div
      role="dialog"
      data-dialog="direct_connect_exit"
      style={{
        width: screenW(275),
        maxWidth: '100%',
        minHeight: Math.min(247, maxHeight),
        maxHeight,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: `${screenW(24)}px ${screenW(20)}px ${screenW(20)}px`,
        background: cssColor(AppColors.white),
        borderRadius: screenW(12),
      }}
    >
      <div style={{ fontSize: screenW(17), fontWeight: 700, color: '#1A1A1A', textAlign: 'center' }}>
        {tr('是否退出直连模式？')}
      </div>
      <div
        data-dialog-content=""
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          margin: `${screenW(12)}px 0 ${screenW(20)}px`,
          fontSize: screenW(14),
          lineHeight: `${screenW(22)}px`,
          color: '#4D4D4D',
          textAlign: 'center',
        }}
      >
        {tr('退出后请注意切换或断开设备wifi，否则手机可能无网络连接。')}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: screenW(12), flex: 'none' }}>
        <ExitButton title="退出" primary onTap={() => onAnswer(true)} />
        <ExitButton title="取消" primary={false} onTap={() => onAnswer(false)} />
      </div>
    </div>
  );
}

/** Opens the exit confirmation; it answers true for "退出", false for "取消". */
export function openDirectConnectExitDialog(): OpenHint<boolean> {
  return openHint<boolean>((route) => <DirectConnectExitDialog onAnswer={(leave) => closePopupRoute(route, leave)} />);
}

/** After the next frame, runs the hotspot tips when they may still show. */
export function scheduleApDirectTips(mayShow: () => boolean, show: () => Promise<void>): void {
  addPostFrameCallback(() => {
    if (mayShow()) void show();
  });
}
