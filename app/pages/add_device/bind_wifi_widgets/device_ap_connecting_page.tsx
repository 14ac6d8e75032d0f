// The provisioning progress page: three step rows and the run's status while the provisioning services work,
// the failure dialog when the run fails. The system back action restarts the flow; it never just pops the page.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenH, screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { useLifecycleAwarePage } from '../../../utils/widgets/lifecycle_aware_page.tsx';
import {
  type ProgressRowState,
  ProvisioningProgressPageFlow,
  progressPageArgsOf,
  rowState,
} from './device_ap_connecting_page_state.ts';

/**
 * Each text is at once the translation key, the React key and the row's data attribute, so the
 * three must stay distinct. Their order is the order of the steps: the row at index 0 is step 1.
 */
const ROWS = ['连接设备', '注册云端', '摄像机与App绑定'];
/**
 * The two paths are only written to the data-asset attribute; the marks themselves are drawn with
 * a coloured circle and a text tick.
 */
const PENDING_IMAGE = 'assets/images/device/add_ap_connect_pending.png';
const CHECK_IMAGE = 'assets/images/device/add_ap_connect_check_circle.png';

/**
 * Draws one step from its state alone: a spinner while active, a green tick when done, an empty
 * grey circle otherwise. The icon box is 20 px wide in each state, so the text doesn't shift when
 * the spinner of 16 gives way to the mark of 18.
 */
function ProgressItem({ text, state }: { text: string; state: ProgressRowState }): ReactNode {
  const { tr } = useTranslation();
  // Any state other than done and active falls through to the grey of a waiting step.
  const color = state === 'done' ? '#222' : state === 'active' ? '#3976F7' : '#A0A4AB';
  return (
    <div
      data-progress-row={text}
      data-row-state={state}
      style={{ display: 'flex', alignItems: 'center', gap: 10, height: screenH(40), padding: `0 ${screenW(32)}px` }}
    >
      <span style={{ width: 20, height: 20, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {state === 'active' ? (
          <ProgressSpinner size={16} color="#3976F7" />
        ) : (
          <span
            data-asset={state === 'done' ? CHECK_IMAGE : PENDING_IMAGE}
            style={{
              width: 18,
              height: 18,
              borderRadius: 9,
              background: state === 'done' ? '#22C55E' : '#E5E7EB',
              color: '#fff',
              fontSize: 12,
              lineHeight: '18px',
              textAlign: 'center',
            }}
          >
            {state === 'done' ? '✓' : ''}
          </span>
        )}
      </span>
      <span style={{ color, fontWeight: state === 'active' ? 600 : 400, fontSize: 15 }}>{tr(text)}</span>
    </div>
  );
}

/**
 * Keyframe names are global to the document, hence the common prefix. The three ripples begin and
 * end on the same value, so their loops have no jump; the sweep makes one full turn, which ends
 * where it began.
 */
const RIPPLES = `
@keyframes provision-ripple-outer { 0%, 100% { transform: scale(0.96); } 50% { transform: scale(1.03); } }
@keyframes provision-ripple-middle { 0%, 100% { opacity: 0.13; } 50% { opacity: 0.22; } }
@keyframes provision-ripple-inner { 0%, 100% { transform: scale(0.98); } 50% { transform: scale(1.06); } }
@keyframes provision-sweep { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
`;

/**
 * Stacks the layers from back to front: later elements cover earlier ones, so their order matters.
 * The sizes of the circles and the camera shape are shares of side and scale together. The camera
 * shape overrides the height and top from circle after the spread; 0.35 above and 0.3 of height
 * leave 0.35 below, which keeps it centred.
 */
function ConnectingAnimation(): ReactNode {
  const side = screenW(200);
  // Centres a circle in the square: with side 200, the 0.78 circle is 156 wide and starts at (200
  // - 156) / 2 = 22. The extra styles come last and so can override these.
  const circle = (size: number, extra: object) => ({
    position: 'absolute' as const,
    left: (side - size) / 2,
    top: (side - size) / 2,
    width: size,
    height: size,
    borderRadius: '50%',
    ...extra,
  });
  // One duration for all three ripples keeps them in step.
  const ease = '2s ease-in-out infinite';
  return (
    <div data-connecting-animation="" style={{ position: 'relative', width: side, height: side, margin: '0 auto' }}>
      <style>{RIPPLES}</style>
      <div style={circle(side, { background: '#E8F0FF', animation: `provision-ripple-outer ${ease}` })} />
      <div style={circle(side * 0.78, { background: '#3976F7', animation: `provision-ripple-middle ${ease}` })} />
      <div style={circle(side * 0.58, { background: '#D6E4FF', animation: `provision-ripple-inner ${ease}` })} />
      <div
        style={{
          position: 'absolute',
          left: side / 2,
          top: side / 2,
          width: side / 2,
          height: 2,
          background: 'linear-gradient(90deg, rgba(57,118,247,0.8), rgba(57,118,247,0))',
          transformOrigin: '0 0',
          animation: 'provision-sweep 2s linear infinite',
        }}
      />
      <div style={circle(side * 0.36, { background: '#3976F7' })} />
      <div
        style={{
          ...circle(side * 0.18, {}),
          borderRadius: 4,
          height: side * 0.3,
          top: side * 0.35,
          background: '#fff',
          border: '2px solid #1E3A8A',
          boxSizing: 'border-box',
        }}
      />
    </div>
  );
}

/**
 * Draws what the flow holds and keeps no progress of its own. The flow changes outside React and
 * calls rebuild, after which this function reads its completed count, status text and step afresh.
 */
export function DeviceProvisioningProgressPage({ route }: { route: Route }): ReactNode {
  const { tr } = useTranslation();
  // Attached to the page's outer element below; the page context handed to the flow is built on
  // it.
  const anchor = useRef<HTMLDivElement>(null);
  const context = usePageContext(anchor);
  // The number itself is never read. Each call makes it differ from the last, which is what gets
  // React to render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs on mount, so redraws keep the same flow and the run it holds. Arguments
  // that change on a mounted page do not reach it.
  const [flow] = useState(
    () => new ProvisioningProgressPageFlow(progressPageArgsOf(route.arguments), context, rebuild),
  );
  // The run starts in the effect and not while rendering, because rendering may be repeated or
  // thrown away. In React's strict mode the effect is set up, taken down and set up again on the
  // same flow, so init can follow dispose.
  useEffect(() => {
    flow.init();
    // The guard and the title bar's back button call the same handler, so both ways of going back
    // act alike.
    const unguard = route.navigator.guardSystemBack(route, () => flow.handleBackPressed());
    // The guard goes first, so that a back press can't reach a flow already disposed of.
    return () => {
      unguard();
      flow.dispose();
    };
  }, [flow, route]);
  useLifecycleAwarePage({ onAppResumed: () => flow.onResumed() });
  // Read once per render, so that the three rows are judged by the same count. Rows are numbered
  // from 1 for rowState, hence index + 1 below.
  const count = flow.completed;
  // An empty text also takes away the padding and the tint below; otherwise an empty coloured box
  // would remain.
  const status = flow.statusText;
  return (
    <div
      ref={anchor}
      data-page="DeviceProvisioningProgressPage"
      data-provision-phase={flow.step?.phase.name ?? 'none'}
      style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <AppTitleBar
        title={tr('添加设备')}
        backgroundColor={0xffffffff}
        backIconColor={0xff222222}
        onBack={() => flow.handleBackPressed()}
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ textAlign: 'center', fontSize: 20, fontWeight: 600, marginTop: screenH(20), color: '#222' }}>
          {tr('正在连接设备')}
        </div>
        <div
          style={{
            margin: `${screenH(8)}px ${screenW(32)}px ${screenH(20)}px`,
            textAlign: 'center',
            color: '#666',
            fontSize: 13,
          }}
        >
          {tr('确定设备和手机在路由器附近，保持设备处于待连接状态，保持网络稳定')}
        </div>
        <ConnectingAnimation />
        <div
          data-testid="provision_status_text"
          style={{
            margin: `${screenH(20)}px ${screenW(32)}px`,
            padding: status === '' ? 0 : '8px 12px',
            textAlign: 'center',
            color: '#3976F7',
            background: status === '' ? 'transparent' : '#EEF4FF',
            borderRadius: 8,
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {status}
        </div>
        {ROWS.map((text, index) => (
          <ProgressItem key={text} text={text} state={rowState(index + 1, count)} />
        ))}
      </div>
    </div>
  );
}
