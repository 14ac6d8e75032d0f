// The drawn loading overlay: it brings the control library's mask and its animation code, so the host loads it
// only when a loading is first shown.
import { Mask, SpinLoading } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import { type LoadingIndicator, LoadingOverlay } from './loading_overlay.ts';

const subscribe = (onChange: () => void) => LoadingOverlay.instance.subscribe(onChange);
const version = () => LoadingOverlay.instance.version;

const MARKS: Record<Exclude<LoadingIndicator, 'spinner' | 'none'>, string> = { success: '✓', error: '✕', info: 'i' };

function Indicator({ kind, size, color }: { kind: LoadingIndicator; size: number; color: string }): ReactNode {
  if (kind === 'none') return null;
  if (kind === 'spinner') {
    return <SpinLoading color={color} style={{ '--size': `${size}px` }} data-testid="loading-spinner" />;
  }
  const mark: CSSProperties = {
    width: size,
    height: size,
    lineHeight: `${size - 4}px`,
    fontSize: size * 0.6,
    textAlign: 'center',
    border: `2px solid ${color}`,
    borderRadius: '50%',
    boxSizing: 'border-box',
    color,
  };
  return (
    <div style={mark} data-testid={`loading-${kind}`}>
      {MARKS[kind]}
    </div>
  );
}

/** The mask with the indicator and status text in a box, as the overlay stands now. */
export function LoadingOverlayMask(): ReactNode {
  useSyncExternalStore(subscribe, version, version);
  const overlay = LoadingOverlay.instance;
  const current = overlay.current;
  const config = overlay.config;
  const passThrough = overlay.touchesPassThrough;
  return (
    <Mask
      visible={current !== null}
      color={config.maskColor}
      disableBodyScroll={!passThrough}
      style={{ pointerEvents: passThrough ? 'none' : 'auto', '--z-index': '2000' }}
      onMaskClick={() => overlay.tapMask()}
      // The mask hides itself from assistive technology by default; the status inside must be read out.
      aria-hidden={false}
      destroyOnClose
    >
      {current !== null && (
        <div
          role="status"
          style={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
            padding: 15,
            minWidth: current.status ? 90 : undefined,
            maxWidth: '70%',
            borderRadius: config.radius,
            background: config.background,
            color: config.textColor,
            pointerEvents: 'auto',
          }}
        >
          <Indicator kind={current.indicator} size={config.indicatorSize} color={config.indicatorColor} />
          {current.status && <div style={{ fontSize: 14, textAlign: 'center' }}>{current.status}</div>}
        </div>
      )}
    </Mask>
  );
}
