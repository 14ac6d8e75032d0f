// The invitation of a shared device: who shares which device, and "接受并添加" (`DeviceScanSharedLogic`); an
// invitation that could not be fetched shows that failure and "点击重试" in place of it.
import { type ReactNode, useReducer, useRef, useState } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { usePageContext } from '../../utils/src/ui/page_context.tsx';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { DeviceScanSharedLogic, deviceScanSharedArgsOf } from './qr/device_scan_shared_logic.ts';
import { DeviceShareTitleBar } from './qr/device_share_title_bar.tsx';
import { usePageLogic } from './use_page_logic.ts';

/**
 * Shared by the loading spinner, the camera drawing and both buttons, so a change here recolours
 * them together.
 */
const ACCENT = '#3976F7';

/**
 * A ring with a transparent top edge, so the turning shows as a moving gap. The keyframes are
 * rendered inside the element, which lets it spin wherever it is placed without a global
 * stylesheet; two spinners at once only repeat an identical definition under the same name.
 */
function Spinner({ color, size }: { color: string; size: number }): ReactNode {
  return (
    <span
      data-spinner
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `2px solid ${color}`,
        borderTopColor: 'transparent',
        animation: 'shared-spin 0.8s linear infinite',
      }}
    >
      <style>{'@keyframes shared-spin { to { transform: rotate(360deg) } }'}</style>
    </span>
  );
}

/**
 * Draws one of three states from the logic's fields. While `loading` is true the invitation is
 * laid out with a spinner in place of the account; with `loading` false and no info the failure
 * block replaces the whole invitation; otherwise the fetched names are shown. The component keeps
 * no copy of this data, so what is on screen is as fresh as the last rebuild.
 */
export function DeviceScanSharedPage({ route }: { route: Route }): ReactNode {
  const { tr } = useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  // The context is tied to the root div through this ref, and that div is rendered in all three
  // states, so switching between failure and invitation does not detach it.
  const context = usePageContext(anchor);
  // The logic is a plain object whose field changes React does not notice. Each call raises the
  // counter, 0 to 1 to 2, and the new value is what forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs for the first render and the instance is then kept, so fetched info and
  // the accepting state survive rebuilds. Route arguments that change later are not read again.
  const [page] = useState(() => new DeviceScanSharedLogic(deviceScanSharedArgsOf(route.arguments), context, rebuild));
  usePageLogic(page);
  const info = page.codeInfo;
  // With no info the whole optional chain gives undefined and the fallback is an empty string. An
  // account of blanks is trimmed to the same empty string, so both cases are drawn as "--".
  const account = info?.account.trim() ?? '';
  // Trimmed like the account, but an empty result falls back to the translated "设备昵称".
  const name = info?.deviceName.trim() ?? '';
  // Both conditions matter: info is also null during a load, and without the `loading` test the
  // failure would be shown before the answer has come.
  const retry = !page.loading && info === null;
  // The uid is taken from the page's arguments rather than from the fetched info, so it is already
  // there during loading. The accept button follows `canAccept` for both its `disabled` attribute
  // and its look, and swaps its label for a white spinner while `accepting`. The invitation text
  // is cut at 3em, which at a line height of 1.5 is two lines, so a long account cannot push the
  // card down without limit.
  return (
    <div
      ref={anchor}
      data-page="DeviceScanSharedPage"
      style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <DeviceShareTitleBar
        color="#222"
        backTestId="shared_back"
        onBack={() => context.navigator.back()}
        placement={{ position: 'relative', marginTop: 'env(safe-area-inset-top, 0px)' }}
      />
      {retry ? (
        <div
          data-testid="shared_failure"
          style={{
            margin: `${screenH(80)}px ${screenW(24)}px 0`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: screenH(24),
          }}
        >
          <div role="alert" style={{ fontSize: 16, color: '#555', textAlign: 'center' }}>
            {tr('获取分享信息失败')}
          </div>
          <button
            type="button"
            data-testid="shared_retry"
            onClick={() => void page.loadShareCodeInfo()}
            style={buttonStyle(true)}
          >
            {tr('点击重试')}
          </button>
        </div>
      ) : (
        <>
          <div style={{ margin: `${screenH(28)}px ${screenW(24)}px 0` }}>
            <div style={{ fontSize: 22, fontWeight: 600, color: '#222' }}>{tr('设备分享邀请')}</div>
            <div
              style={{
                marginTop: screenH(10),
                fontSize: 15,
                color: '#555',
                lineHeight: 1.5,
                maxHeight: '3em',
                overflow: 'hidden',
              }}
            >
              {page.loading ? (
                <Spinner color={ACCENT} size={16} />
              ) : (
                <strong data-testid="shared_account" style={{ color: '#222', marginRight: 4 }}>
                  {account === '' ? '--' : account}
                </strong>
              )}
              {tr('向你分享了一台设备')}
            </div>
          </div>
          <div
            style={{
              margin: `${screenH(24)}px ${screenW(20)}px 0`,
              padding: screenW(18),
              borderRadius: 12,
              background: '#F7F8FB',
              display: 'flex',
              flexDirection: 'column',
              gap: screenH(12),
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: screenW(14) }}>
              <span
                data-asset="assets/images/device/add_found_device_camera.png"
                style={{
                  width: screenW(56),
                  height: screenW(56),
                  borderRadius: 10,
                  background: '#EAF1FF',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <svg width={screenW(32)} height={screenW(32)} viewBox="0 0 24 24" aria-hidden="true">
                  <circle cx="12" cy="10" r="6" stroke={ACCENT} strokeWidth="2" fill="none" />
                  <circle cx="12" cy="10" r="2" fill={ACCENT} />
                  <path d="M8 20h8M12 16v4" stroke={ACCENT} strokeWidth="2" />
                </svg>
              </span>
              <span style={{ minWidth: 0 }}>
                <span data-testid="shared_device_name" style={{ display: 'block', fontSize: 16, color: '#222' }}>
                  {name === '' ? tr('设备昵称') : name}
                </span>
                <span
                  data-testid="shared_device_uid"
                  style={{
                    display: 'block',
                    marginTop: 4,
                    fontSize: 13,
                    color: '#888',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {page.args.uid}
                </span>
              </span>
            </div>
            <button
              type="button"
              data-testid="shared_accept"
              disabled={!page.canAccept}
              onClick={() => void page.handleAccept()}
              style={buttonStyle(page.canAccept)}
            >
              {page.accepting ? <Spinner color="#fff" size={18} /> : tr('接受并添加')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Shared by the retry and accept buttons. The flag changes the opacity alone, 1 or 0.4; blocking
 * the tap is the job of the `disabled` attribute, so a caller has to set both from the same
 * condition. Retry passes true because it is offered only when no load is running.
 */
function buttonStyle(enabled: boolean) {
  return {
    height: screenH(44),
    border: 'none',
    borderRadius: screenH(22),
    background: ACCENT,
    color: '#fff',
    fontSize: 16,
    opacity: enabled ? 1 : 0.4,
  } as const;
}
