// The connect-hotspot guide: join the camera's own Wi-Fi in the phone's settings and come back; the page moves
// on by itself once the phone is on a camera's hotspot (`ConnectHotspotGuideLogic`). No "next" button.
import { type ReactNode, useRef, useState } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { Application } from '../../application.ts';
import { usePageContext } from '../../utils/src/ui/page_context.tsx';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { AddDeviceMainButton } from './bind_wifi_widgets/add_device_widgets.tsx';
import { ConnectHotspotGuideLogic, connectHotspotArgsOf } from './hotspot/connect_hotspot_guide_logic.ts';
import { DeviceHotspotPermissionHintBox } from './hotspot/device_hotspot_permission_hint.tsx';
import { usePageLogic } from './use_page_logic.ts';

/**
 * Draws the guide for joining a camera's hotspot: a picture of a Wi-Fi list, the page around it,
 * and a help dialog with sketches of system prompts. The page builds one
 * `ConnectHotspotGuideLogic` from the route arguments and hands it to `usePageLogic`; the flags in
 * `guide.args` then decide which optional parts appear. Whether the dialog is open is the page's
 * own state, so opening or closing it leaves the logic object untouched. The main button opens the
 * Wi-Fi settings through the logic, and nothing in the page's own markup moves on to another
 * screen.
 */
function WifiListPicture(): ReactNode {
  // Cutting at the first `-` or `_` keeps just the language part, so `zh-Hans-CN` and `zh_TW` both
  // give `zh`, while `en-US` gives `en`. Every language other than `zh` takes the English asset
  // name.
  const zh = Application.deviceLanguageCode.split(/[-_]/)[0] === 'zh';
  // The name goes out only as the `data-asset` attribute. What is seen is drawn from the elements
  // below, so the rows look the same in both languages.
  const asset = `assets/images/device/${zh ? 'add_device_wifi_connect_guide_cn' : 'add_device_wifi_connect_guide_en'}.png`;
  // The camera's row is picked out by its position, index 1, not by its name, so reordering the
  // list moves the blue highlight to another network. Index 0 drops its top border because a
  // divider belongs between rows.
  return (
    <div
      data-asset={asset}
      style={{
        margin: `${screenH(20)}px ${screenW(24)}px 0`,
        padding: screenW(14),
        borderRadius: screenW(12),
        background: '#fff',
        border: '1px solid #E5E7EB',
      }}
    >
      {['HomeNet', 'TAVRIX_XXXXXX', 'Office-5G'].map((name, i) => (
        <div
          key={name}
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: `${screenH(8)}px 0`,
            borderTop: i === 0 ? 'none' : '1px solid #F0F0F0',
            color: i === 1 ? '#3976F7' : '#333',
            fontWeight: i === 1 ? 600 : 400,
            fontSize: 14,
          }}
        >
          <span>{name}</span>
          <span aria-hidden="true">📶</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Takes untranslated texts and passes each through `tr` here, so callers must not translate them
 * first. The source text is also the React key, which means no text may occur twice within `lines`
 * or within `buttons`. The button labels are plain spans with pointer events off, because they
 * illustrate a system prompt and must not react to taps.
 */
function PromptDrawing({ lines, buttons }: { lines: string[]; buttons: string[] }): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      style={{
        margin: `${screenH(6)}px 0`,
        padding: screenW(10),
        borderRadius: 8,
        background: '#F5F6FA',
        fontSize: 12,
        color: '#333',
      }}
    >
      {lines.map((line) => (
        <div key={line}>{tr(line)}</div>
      ))}
      <div style={{ display: 'flex', gap: 8, marginTop: 6, justifyContent: 'flex-end', pointerEvents: 'none' }}>
        {buttons.map((b) => (
          <span key={b} style={{ color: '#3976F7' }}>
            {tr(b)}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Covers the page root, its nearest positioned ancestor, and keeps no open state: the parent
 * mounts it to show it and unmounts it in `onClose`. The ✕ is the one way to close it from here,
 * as the dark backdrop has no click handler.
 */
function ApDirectHelpDialog({ onClose }: { onClose: () => void }): ReactNode {
  const { tr } = useTranslation();
  // The inner card is `position: relative` so that the ✕, placed 8px from the top and right, is
  // measured from the card and not from the full-screen backdrop.
  return (
    <div
      data-testid="ap_direct_help"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.5)',
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: screenW(315),
          padding: screenW(18),
          borderRadius: 12,
          background: '#fff',
        }}
      >
        <button
          type="button"
          data-testid="ap_direct_help_close"
          data-asset="assets/images/device/add_found_device_close.png"
          onClick={onClose}
          style={{ position: 'absolute', right: 8, top: 8, border: 'none', background: 'none', fontSize: 18 }}
        >
          ✕
        </button>
        <div style={{ fontSize: 17, fontWeight: 600, color: '#222', marginBottom: 8 }}>{tr('无法进入直接模式？')}</div>
        <div style={{ fontSize: 13, color: '#555' }}>
          {tr('“当前WLAN不可上网”或“无线局域网未接入互联网”时，请点击“继续尝试使用无线网”或“保持连接”。')}
        </div>
        <div style={{ marginTop: 10, fontSize: 13, fontWeight: 600 }}>{tr('案例1')}</div>
        <PromptDrawing lines={['当前WLAN不可上网，是否继续使用此WLAN']} buttons={['不使用', '使用']} />
        <div style={{ marginTop: 10, fontSize: 13, fontWeight: 600 }}>{tr('案例2')}</div>
        <PromptDrawing
          lines={['当前WLAN无法联网', '检测到有其他WLAN可用，是否切换？']}
          buttons={['使用流量数据上网', '保持连接', '切换WLAN']}
        />
      </div>
    </div>
  );
}

export function DeviceConnectHotspotGuidePage({ route }: { route: Route }): ReactNode {
  const { tr } = useTranslation();
  // Empty during the first render and filled when React commits the root element, so the context
  // receives the ref itself and not its current value.
  const anchor = useRef<HTMLDivElement>(null);
  const context = usePageContext(anchor);
  // The initializer form keeps one logic object for the life of the mounted page. Calling the
  // constructor directly in the body would make a new one on each render, and later changes to
  // `route` do not rebuild it.
  const [guide] = useState(() => new ConnectHotspotGuideLogic(connectHotspotArgsOf(route.arguments), context));
  const [helpOpen, setHelpOpen] = useState(false);
  usePageLogic(guide);
  // Read from the logic and not from the route again, so the screen and the logic work from the
  // same arguments. With `direct` true, both the permission hint and the help link show; with only
  // `wifiProvisioning` true, just the hint; with neither, none of them.
  const { direct, wifiProvisioning } = guide.args;
  // `guide.onPermissionRestored` is handed over as a bare function reference, so it must not rely
  // on the caller to supply `this`. The dialog comes last inside the positioned root, which lets
  // it lie over the title bar and the main button as well.
  return (
    <div
      ref={anchor}
      data-page="DeviceConnectHotspotGuidePage"
      data-direct={direct}
      style={{ position: 'absolute', inset: 0, background: '#F6F7FA', display: 'flex', flexDirection: 'column' }}
    >
      <AppTitleBar title={tr('添加设备')} backgroundColor={0xffffffff} backIconColor={0xff222222} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ margin: `${screenH(24)}px ${screenW(24)}px 0`, fontSize: 20, fontWeight: 600, color: '#222' }}>
          {tr('连接设备热点')}
        </div>
        <div style={{ margin: `${screenH(10)}px ${screenW(24)}px 0`, color: '#555', fontSize: 15, lineHeight: 1.5 }}>
          {tr('在手机设置-wifi中，选择名称为TAVRIX_XXXXXX的wifi名称进行连接，连接成功后返回本应用即可。')}
        </div>
        <WifiListPicture />
        {(direct || wifiProvisioning) && (
          <DeviceHotspotPermissionHintBox onPermissionRestored={guide.onPermissionRestored} />
        )}
        {direct && (
          <button
            type="button"
            data-testid="ap_direct_help_button"
            onClick={() => setHelpOpen(true)}
            style={{
              display: 'block',
              margin: `${screenH(14)}px auto 0`,
              border: 'none',
              background: 'none',
              color: '#3976F7',
              fontSize: 14,
            }}
          >
            {tr('无法进入直连模式？')}
          </button>
        )}
      </div>
      <AddDeviceMainButton
        testId="open_wifi_settings_button"
        onTap={() => void guide.openDeviceWifiSettings()}
        atBottom
      >
        {tr('连接设备wifi')}
      </AddDeviceMainButton>
      {helpOpen && <ApDirectHelpDialog onClose={() => setHelpOpen(false)} />}
    </div>
  );
}
