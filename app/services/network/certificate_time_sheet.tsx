// The bottom sheet that asks the user to correct the phone's date and time. It closes once: true opens the
// settings, false is "not now", and a dismissal closes it with nothing.
import { type ReactNode, useRef } from 'react';
import { tr } from '../../../toolkit/i18n/index.ts';
import { CertificateTimeIcon } from './certificate_time_icon.tsx';

export interface CertificateTimeSheetProps {
  /**
   * When false, the settings link is left out and the main button answers false too, because it
   * passes this flag on; no button can then answer true.
   */
  offersSettings: boolean;
  /**
   * Reached through `close`, so a mounted sheet calls it at most once, whichever buttons are
   * pressed.
   */
  onClose(result: boolean): void;
}

const BLUE = '#1677FF';

export function CertificateTimeSheet({ offersSettings, onClose }: CertificateTimeSheetProps): ReactNode {
  // A ref rather than state: it changes at once and without a render, so a second tap that arrives
  // before the next render already sees it.
  const closed = useRef(false);
  const close = (result: boolean) => {
    if (closed.current) return;
    // Set before calling out, so a press that arrives while `onClose` is still running is ignored
    // as well.
    closed.current = true;
    onClose(result);
  };
  return (
    <div
      data-certificate-time-sheet=""
      style={{
        background: '#ffffff',
        borderRadius: '16px 16px 0 0',
        maxHeight: '90vh',
        overflowY: 'auto',
        padding: '24px 20px calc(16px + env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: '#1a1a1a', textAlign: 'center' }}>
        {tr('请校准手机系统时间')}
      </h2>
      <p style={{ margin: '12px 0 0', fontSize: 14, lineHeight: '20px', color: '#666666' }}>
        {tr('检测到当前设备时间与网络时间不一致，请将手机时间设置为正确的时间。')}
      </p>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          marginTop: 16,
          padding: '14px 12px',
          borderRadius: 12,
          background: '#F5F7FA',
        }}
      >
        <CertificateTimeIcon color={BLUE} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 15, fontWeight: 500, color: '#1a1a1a' }}>{tr('设置当前时间')}</div>
          <div style={{ marginTop: 4, fontSize: 12, lineHeight: '17px', color: '#8c8c8c' }}>
            {tr('请在系统「日期和时间」设置中打开自动设置开关')}
          </div>
        </div>
        {offersSettings && (
          <button type="button" onClick={() => close(true)} style={linkStyle}>
            {tr('去开启')}
          </button>
        )}
      </div>
      <button
        type="button"
        onClick={() => close(offersSettings)}
        style={{ ...buttonStyle, background: BLUE, color: '#fff' }}
      >
        {tr('继续')}
      </button>
      <button
        type="button"
        onClick={() => close(false)}
        style={{ ...buttonStyle, marginTop: 10, background: '#F2F3F5', color: '#333333' }}
      >
        {tr('暂不设置')}
      </button>
    </div>
  );
}

/**
 * Declared below the component, yet read only when it renders, after the module has been
 * evaluated.
 */
const linkStyle = {
  border: 'none',
  background: 'none',
  padding: 0,
  color: BLUE,
  fontSize: 14,
  whiteSpace: 'nowrap',
  cursor: 'pointer',
} as const;

/**
 * Both full-width buttons spread this first and then add their own values, so the order matters:
 * the second button's margin of 10 replaces the 20 here. The radius of 23 is half the height of
 * 46, which gives round ends; change them together.
 */
const buttonStyle = {
  display: 'block',
  width: '100%',
  height: 46,
  marginTop: 20,
  border: 'none',
  borderRadius: 23,
  fontSize: 16,
  cursor: 'pointer',
} as const;
