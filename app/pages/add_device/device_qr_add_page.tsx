// The share-code scan page: the camera's view with the scan window, the album and torch actions, and a typed
// code for a phone or browser without a usable camera. What a scanned code leads to lives in `DeviceQrAddLogic`.
import { type ReactNode, useReducer, useRef, useState } from 'react';
import type { QrScannerSession } from '../../../platform/qr_scanner/qr_scanner_port.ts';
import { TextInput } from '../../../toolkit/controls/text_input.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { usePageContext } from '../../utils/src/ui/page_context.tsx';
import { getScreenWidth, screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { DeviceQrAddLogic, QR_SCAN_WINDOW } from './qr/device_qr_add_logic.ts';
import { DeviceShareScanAction, DeviceShareScanActionIcon } from './qr/device_share_icons.tsx';
import { DeviceShareTitleBar } from './qr/device_share_title_bar.tsx';
import { usePageLogic } from './use_page_logic.ts';

/**
 * Lays out a full-screen camera preview with a clear square in the middle, and sends scanned,
 * album and typed codes to one `DeviceQrAddLogic`. `scanWindow` supplies the square both to the
 * logic at start and to the markup, so the scanned area and the drawn frame come from the same
 * calculation. When the logic has a scanner session, its callback attaches the preview element and
 * asks for a new render. The camera state shown is read from that session on each render and is
 * not copied into React state.
 */
function scanWindow() {
  // The side is scaled by width alone and used for both dimensions, so the window stays square;
  // only its distance from the top follows the screen height.
  const side = Math.round(screenW(QR_SCAN_WINDOW.side));
  const top = Math.round(screenH(QR_SCAN_WINDOW.top));
  // Rounded to whole pixels, so the margins can differ by one. On a 375 wide screen with a side of
  // 250, (375 - 250) / 2 = 62.5 becomes 63, which leaves 62 on the right.
  const left = Math.round((getScreenWidth() - side) / 2);
  return { left, top, width: side, height: side };
}

/**
 * Shows `label` as it is given, so the caller translates it.
 */
function ScanAction(props: {
  action: DeviceShareScanAction;
  label: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        background: 'none',
        color: '#fff',
        fontSize: 13,
      }}
    >
      <DeviceShareScanActionIcon action={props.action} size={screenW(60)} />
      {props.label}
    </button>
  );
}

export function DeviceQrAddPage(): ReactNode {
  const { tr } = useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  // React renders no children into this element, leaving its content to the scanner session that
  // is attached to it.
  const preview = useRef<HTMLDivElement>(null);
  const context = usePageContext(anchor);
  // The session and its camera state live on the logic object, where React can't see them change.
  // Raising this counter is what makes the page read them again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [typed, setTyped] = useState('');
  // Created once, because the logic holds the session between renders. The callback may only run
  // after the first commit: before that, `preview.current` is still null and there is no element
  // to attach.
  const [page] = useState(
    () =>
      new DeviceQrAddLogic(context, (session: QrScannerSession) => {
        session.attachPreview(preview.current);
        // Later camera changes, such as becoming unavailable, reach the screen through this
        // subscription. The separate `rebuild()` after it covers the arrival of the session
        // itself, which may happen without a state change.
        session.onCameraState(() => rebuild());
        rebuild();
      }),
  );
  // Recalculated on each render for the drawing, while the logic receives the rectangle measured
  // at the moment `start` runs.
  const rect = scanWindow();
  // Kept in state so `usePageLogic` sees the same object on every render. The logic needs the
  // window rectangle to start, which is why `page` is not passed directly.
  const [lifecycle] = useState(() => ({
    start: () => void page.start(scanWindow()),
    dispose: () => page.dispose(),
  }));
  usePageLogic(lifecycle);
  // Until a session exists, the page reports `starting`, so the message about an unavailable
  // camera appears only once a session has actually said so.
  const camera = page.session?.cameraState ?? 'starting';
  // Shared by the Enter key and the confirm button, so both follow the same rules. Input of "
  // AB12 " is sent as "AB12", while spaces alone are dropped without a message. The field keeps
  // its text after sending.
  const submitTyped = () => {
    const text = typed.trim();
    if (text === '') return;
    // Typed text is given the same `qrCode` format label as a QR code, although no camera or image
    // was involved.
    void page.onEnteredCode({ text, format: 'qrCode' });
  };
  const shade = 'rgba(0,0,0,0.55)';
  // Four strips shade everything around the window, since one full overlay would darken the scan
  // area too. With left 63, top 150 and side 250, the lower strip starts at 400 and the right one
  // at 313, so they meet without overlapping; an overlap would show as a darker band. `border-box`
  // keeps the white line inside the 250 square, which would otherwise grow to 252 and cover the
  // shade. The preview comes first so that the strips and controls are painted over it.
  return (
    <div
      ref={anchor}
      data-page="DeviceQrAddPage"
      data-camera={camera}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      <div ref={preview} data-qr-view style={{ position: 'absolute', inset: 0 }} />
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: rect.top, background: shade }} />
      <div
        style={{ position: 'absolute', left: 0, right: 0, top: rect.top + rect.height, bottom: 0, background: shade }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          width: rect.left,
          top: rect.top,
          height: rect.height,
          background: shade,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: rect.left + rect.width,
          right: 0,
          top: rect.top,
          height: rect.height,
          background: shade,
        }}
      />
      <div
        data-scan-window
        style={{
          position: 'absolute',
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
          boxSizing: 'border-box',
          border: '1px solid #fff',
        }}
      >
        {camera === 'unavailable' && (
          <div
            style={{ color: '#ccc', fontSize: 13, padding: 16, textAlign: 'center', marginTop: rect.height / 2 - 20 }}
          >
            {tr('相机不可用，可从相册选择或输入分享码')}
          </div>
        )}
      </div>
      <DeviceShareTitleBar
        color="#fff"
        backTestId="qr_back"
        onBack={() => context.navigator.back()}
        placement={{ position: 'absolute', left: 0, right: 0, top: 'env(safe-area-inset-top, 0px)' }}
      />
      <div
        style={{
          position: 'absolute',
          left: screenW(40),
          right: screenW(40),
          top: rect.top + rect.height + screenH(16),
          color: '#fff',
          fontSize: 14,
          textAlign: 'center',
          lineHeight: 1.4,
          maxHeight: '2.8em',
          overflow: 'hidden',
        }}
      >
        {tr('扫描亲友分享的设备二维码')}
      </div>
      <div
        style={{
          position: 'absolute',
          left: screenW(30),
          right: screenW(30),
          top: rect.top + rect.height + screenH(64),
          display: 'flex',
          gap: 8,
        }}
      >
        <TextInput
          data-testid="qr_typed_code"
          value={typed}
          placeholder={tr('或输入分享码')}
          onChange={setTyped}
          onEnterPress={submitTyped}
          style={{
            flex: 1,
            background: 'rgba(255,255,255,0.9)',
            borderRadius: 6,
            padding: '0 8px',
            '--font-size': '14px',
          }}
        />
        <button
          type="button"
          data-testid="qr_typed_submit"
          onClick={submitTyped}
          style={{ border: 'none', borderRadius: 6, padding: '0 14px', background: '#3976F7', color: '#fff' }}
        >
          {tr('确定')}
        </button>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: `calc(env(safe-area-inset-bottom, 0px) + ${screenH(48)}px)`,
          display: 'flex',
          justifyContent: 'space-around',
        }}
      >
        <ScanAction
          action={DeviceShareScanAction.album}
          label={tr('相册')}
          onTap={() => void page.scanFromAlbum()}
          testId="qr_album"
        />
        <ScanAction
          action={DeviceShareScanAction.light}
          label={tr('轻触照亮')}
          onTap={() => void page.toggleTorch()}
          testId="qr_light"
        />
      </div>
    </div>
  );
}
