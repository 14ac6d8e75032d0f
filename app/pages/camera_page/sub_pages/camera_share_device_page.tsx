// The share-device page: the QR code of a share code of the chosen purview, saved as a card picture to the
// gallery or sent through the share sheet. The share code itself is never shown as text.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { ToggleSwitch } from '../../../../toolkit/controls/toggle_switch.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { MediaShareHelper } from '../../../utils/src/media_share_helper.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../../utils/widgets/common_text.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { usePageLogic } from '../../add_device/use_page_logic.ts';
import { CameraSettingDownloadIcon } from './camera_setting_icons.tsx';
import { CameraShareDeviceState, type QrImageState } from './camera_share_device_state.ts';

/**
 * Shared by both spinners, the save button's text and the share button's background.
 */
const ACCENT = '#3976F7';
/**
 * The whole Chinese sentence is the argument of tr, so an edit here also changes the text that is
 * looked up for translation.
 */
const HELP =
  '将二维码展示或保存后发送给好友，好友下载并打开该应用后在首页打开添加设备-扫描功能，扫描本二维码即可与好友分享该设备';

/**
 * Route arguments arrive untyped, and the cast only quiets the compiler; the checks below do the
 * real work. Missing arguments give a null device and an own-device flag. The page then still
 * opens, but the state finds a blank uid and toasts instead of asking for a code.
 */
function argsOf(value: unknown): { device: CameraInfoModel | null; isSharedDevice: boolean } {
  const args = (value ?? {}) as { device?: unknown; isSharedDevice?: unknown };
  return {
    device: args.device instanceof CameraInfoModel ? args.device : null,
    isSharedDevice: args.isSharedDevice === true,
  };
}

/**
 * Turns the bytes into a string with one character per byte, which btoa accepts because no code
 * exceeds 255. The bytes go in slices of 0x8000 (32768), since spreading a large array into one
 * call can exceed the engine's argument limit. 70000 bytes, for example, take three slices of
 * 32768, 32768 and 4464.
 */
function pngDataUrl(png: Uint8Array): string {
  let text = '';
  for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return 'data:image/png;base64,' + btoa(text);
}

/**
 * Chooses what the QR box shows; the order of the tests matters. While a code is requested the
 * picture is null too, so testing the picture before loading would offer a retry during a running
 * request.
 */
function QrContent({ state, image }: { state: CameraShareDeviceState; image: QrImageState | null }): ReactNode {
  const { tr } = useTranslation();
  const text = (t: string) => <span style={{ fontSize: screenW(14), color: '#98A2B3' }}>{tr(t)}</span>;
  if (state.loading) return <ProgressSpinner size={screenW(28)} color={ACCENT} />;
  // Not loading and no picture means there is no code, after a failed request, a refusal or a
  // withdrawn right. The tap asks for a new one.
  if (image === null) {
    return (
      <Tappable onTap={() => state.retry()} ariaLabel="share-qr-retry">
        <span data-share-qr="retry">{text('加载失败，点击重试')}</span>
      </Tappable>
    );
  }
  if (image.kind === 'making') return <ProgressSpinner size={screenW(28)} color={ACCENT} />;
  // Here the code did arrive and only drawing its picture failed, so this text, unlike the one
  // above, has no tap handler.
  if (image.kind === 'failed') return <span data-share-qr="failed">{text('加载失败')}</span>;
  // Shown at the same screenW(160) from which the state derives the pixel size of the picture;
  // "pixelated" keeps the module edges sharp when the browser scales it.
  return (
    <img
      data-share-qr="image"
      src={pngDataUrl(image.png)}
      alt=""
      style={{ width: screenW(160), height: screenW(160), display: 'block', imageRendering: 'pixelated' }}
    />
  );
}

/**
 * Holds no share data of its own: it creates one CameraShareDeviceState, renders from its fields
 * and passes taps back to its methods.
 */
export function CameraShareDevicePage({ route }: { route: Route }): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const context = usePageContext();
  // The initializer form keeps one state object for the life of the page; route arguments that
  // change later are not read again.
  const [state] = useState(() => {
    const { device, isSharedDevice } = argsOf(route.arguments);
    return new CameraShareDeviceState(device, isSharedDevice);
  });
  // The state object is mutated in place and keeps its identity, so React would not notice a
  // change. Counting up forces the render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The element around the share button; it is read at the moment of the tap to give the share
  // sheet its origin.
  const shareButton = useRef<HTMLDivElement | null>(null);
  // listen returns its own remover, which React runs as the cleanup of the effect.
  useEffect(() => state.listen(rerender), [state]);
  usePageLogic(state);

  // Common look of the QR card and the switch card. The bottom margin is 0, so the gap between
  // them comes from the top margin of the lower one.
  const card: React.CSSProperties = {
    background: '#FFFFFF',
    borderRadius: screenW(12),
    margin: `${screenW(12)}px ${screenW(16)}px 0`,
    padding: screenW(16),
  };
  // Read once so that the disabled flag and the opacity of the share button agree within a render.
  const canShare = state.canShare;
  // Both buttons become active as soon as a picture is being made, not when it is finished: a tap
  // in between waits for the picture inside the state. The switch is locked while a request runs,
  // matching the state, which ignores changes during that time.
  return (
    <div
      data-page="CameraShareDevicePage"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F6F7FA' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('分享设备')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: screenW(24) }}>
        <div data-share-card="" style={{ ...card, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ alignSelf: 'flex-start', fontSize: screenW(16), fontWeight: 600, color: '#1D2939' }}>
            {tr('二维码分享')}
          </div>
          <div
            data-share-qr-box=""
            style={{
              width: screenW(192),
              height: screenW(192),
              marginTop: screenW(16),
              background: '#FFFFFF',
              borderRadius: screenW(16),
              border: '0.5px solid #E6E8EC',
              boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div
              style={{
                width: screenW(160),
                height: screenW(160),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <QrContent state={state} image={state.qrImage} />
            </div>
          </div>
          <button
            type="button"
            data-share-save=""
            disabled={!state.canSave}
            onClick={() => void state.saveQrImage(context)}
            style={{
              marginTop: screenW(16),
              display: 'inline-flex',
              alignItems: 'center',
              gap: screenW(6),
              border: 'none',
              background: 'transparent',
              color: ACCENT,
              fontSize: screenW(14),
              opacity: state.canSave ? 1 : 0.4,
            }}
          >
            <CameraSettingDownloadIcon size={16} color={AppColors.blue} />
            {tr('保存图片')}
          </button>
          <div
            style={{
              marginTop: screenW(12),
              fontSize: screenW(12),
              lineHeight: 1.5,
              color: '#677584',
              display: '-webkit-box',
              WebkitLineClamp: 5,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {tr(HELP)}
          </div>
        </div>
        <div style={{ ...card, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ fontSize: screenW(15), color: '#1D2939' }}>{tr('允许设置设备参数')}</span>
          <ToggleSwitch
            tag="share-allow-control"
            checked={state.allowControl}
            disabled={state.loading}
            onChange={(value) => state.onPermissionChanged(value)}
          />
        </div>
        <div ref={shareButton} style={{ margin: `${screenW(24)}px ${screenW(16)}px 0` }}>
          <button
            type="button"
            data-share-send=""
            disabled={!canShare}
            onClick={() => void state.handleShare(MediaShareHelper.originOf(shareButton.current))}
            style={{
              width: '100%',
              height: screenW(48),
              border: 'none',
              borderRadius: screenW(24),
              background: ACCENT,
              opacity: canShare ? 1 : 0.4,
              color: '#FFFFFF',
              fontSize: screenW(16),
            }}
          >
            {tr('分享')}
          </button>
        </div>
      </div>
    </div>
  );
}
