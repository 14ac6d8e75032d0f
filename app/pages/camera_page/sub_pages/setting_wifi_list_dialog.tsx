// The Wi-Fi list dialog: a spinner while its scan runs, then the networks or a line saying there are none, and
// the two buttons "其他" (the system Wi-Fi settings) and "关闭". A tap outside closes it.
import { type ReactNode, useEffect, useState } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { routeContext } from '../../../services/permission/app_permission_guide_sheet.tsx';
import type { WifiAccessPoint } from '../../../services/wifi/wifi_scan_coordinator.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { type Color, cssColor } from '../../../utils/src/ui/common_style.ts';
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';
import { getScreenHeight, screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';

/** A row's label for an access point; nothing (or an empty text) shows the SSID. */
export type WifiItemLabelBuilder = (accessPoint: WifiAccessPoint) => string | null | undefined;

/**
 * The dialog owns its scan result and its closing, while the caller supplies the scan, the
 * reaction to a pick, the row text and the settings jump. Only `itemLabelBuilder` is optional.
 */
export interface SettingWifiListDialogProps {
  /** Already chosen by the caller; translated here. */
  title: string;
  /** The dialog's scan, started when the dialog is built; the permission guide goes over `dialog`. */
  scan: (dialog: PageContext) => Promise<readonly WifiAccessPoint[]>;
  /**
   * Called with the whole scan result plus the tapped index, in the order the scan returned it,
   * and before the dialog closes. The index is valid only for the list passed with it.
   */
  onSelect: (list: readonly WifiAccessPoint[], index: number) => void;
  itemLabelBuilder?: WifiItemLabelBuilder;
  /**
   * Called after the dialog has been told to close. A rejected promise is only logged, so a caller
   * that wants to show the failure must do so itself.
   */
  openSetting: () => Promise<void>;
}

const BLUE: Color = 0xff3976f7;
const GREY_BUTTON: Color = 0xfff2f4f7;
const TEXT: Color = 0xff1d2939;
const MUTED: Color = 0xff667085;
const LINE: Color = 0xffeaecf0;

/**
 * Null, undefined and the empty text all fall back to the SSID, so a builder may label just some
 * rows. For an SSID "Home", a builder answering '' gives "Home", while one answering "Home (5G)"
 * is shown as it is. A text of blanks counts as a label.
 */
function labelOf(ap: WifiAccessPoint, builder: WifiItemLabelBuilder | undefined): string {
  const label = builder?.(ap);
  return label === null || label === undefined || label === '' ? ap.ssid : label;
}

/**
 * The level is printed only when it is a finite number: -52 shows "-52dBm", while NaN or an
 * undefined level leaves the right side blank. The label arrives finished from `labelOf` and is
 * not translated, as it may be a network's own name.
 */
function buildCacheTitle(label: string, ap: WifiAccessPoint, onTap: () => void): ReactNode {
  return (
    <div data-wifi-row={ap.ssid} style={{ borderBottom: `0.5px solid ${cssColor(LINE)}` }}>
      <Tappable onTap={onTap} style={{ width: '100%', height: screenW(48), justifyContent: 'space-between' }}>
        <span
          data-wifi-row-label=""
          style={{
            maxWidth: screenW(150),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: screenSize(15),
            color: cssColor(TEXT),
            textAlign: 'left',
          }}
        >
          {label}
        </span>
        <span style={{ fontSize: screenSize(13), color: cssColor(MUTED), flex: 'none' }}>
          {Number.isFinite(ap.level) ? ap.level + 'dBm' : ''}
        </span>
      </Tappable>
    </div>
  );
}

/**
 * The text serves twice: untranslated as the `data-wifi-action` value, which therefore stays the
 * same in every language, and through `tr` as the visible caption.
 */
function dialogButton(text: string, background: Color, color: Color, onTap: () => void): ReactNode {
  return (
    <div
      data-wifi-action={text}
      style={{ width: '100%', height: screenW(44), borderRadius: screenW(22), background: cssColor(background) }}
    >
      <Tappable onTap={onTap} borderRadius={screenW(22)} style={{ width: '100%', height: '100%' }}>
        <span style={{ fontSize: screenSize(16), fontWeight: 500, color: cssColor(color) }}>{tr(text)}</span>
      </Tappable>
    </div>
  );
}

const _buildWifiDialogPrimaryButton = (onTap: () => void) => dialogButton('其他', BLUE, 0xffffffff, onTap);
const _buildWifiDialogSecondaryButton = (onTap: () => void) => dialogButton('关闭', GREY_BUTTON, MUTED, onTap);

function ListContent({
  list,
  itemLabelBuilder,
  onTap,
}: {
  list: readonly WifiAccessPoint[] | null;
  itemLabelBuilder: WifiItemLabelBuilder | undefined;
  onTap: (index: number) => void;
}): ReactNode {
  const notice = { padding: `${screenW(24)}px 0`, textAlign: 'center', color: cssColor(MUTED) } as const;
  // Null means the scan has not answered yet, and an empty array means it answered with nothing.
  // Keeping the two apart is what stops the "no networks" line from showing during the scan.
  if (list === null) {
    return (
      <div
        data-wifi-list="loading"
        style={{ ...notice, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <ProgressSpinner size={screenW(24)} color={cssColor(BLUE)} />
        <div style={{ marginTop: screenW(8), fontSize: screenSize(14) }}>{tr('加载中...')}</div>
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <div data-wifi-list="empty" style={{ ...notice, fontSize: screenSize(14) }}>
        {tr('未找到可用的 WiFi 网络')}
      </div>
    );
  }
  // The list grows with its rows up to half the screen height and then scrolls inside itself, so a
  // long result cannot push the two buttons out of the dialog.
  return (
    <div data-wifi-list="results" style={{ maxHeight: getScreenHeight() / 2, overflowY: 'auto' }}>
      {list.map((ap, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a dialog's list never changes, and one network may have equal entries
        <div key={ap.bssid + '|' + index}>{buildCacheTitle(labelOf(ap, itemLabelBuilder), ap, () => onTap(index))}</div>
      ))}
    </div>
  );
}

export function SettingWifiListDialog({
  title,
  scan,
  onSelect,
  itemLabelBuilder,
  openSetting,
}: SettingWifiListDialogProps): ReactNode {
  // The returned value is not needed because the texts go through the imported `tr`; the hook is
  // called for its subscription to the translation state.
  useTranslation();
  const route = useRoute();
  const [list, setList] = useState<readonly WifiAccessPoint[] | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one scan per dialog, started when it is built
  useEffect(() => {
    // Guards the state against a late scan: the cleanup below clears it, and a result that arrives
    // after the dialog is gone is dropped.
    let shown = true;
    // Without a route there is no page context to give the scan, so the list resolves as empty and
    // the dialog shows its "none found" line instead of spinning forever.
    const found = route === null ? Promise.resolve([]) : scan(routeContext(route));
    // This handler stands before the `then` so that a rejected scan turns into an empty list and
    // still ends the spinner. The user sees the same line as for a scan that found nothing; only
    // the log tells them apart.
    found
      .catch((error: unknown) => {
        LogW('[SettingWifiController] scan failed: ' + String(error));
        return [];
      })
      .then((entries) => {
        if (shown) setList(entries);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);
  const close = () => closePopupRoute(route);
  // Hands over the same array the rows were drawn from, so the index matches the tapped row. The
  // null check also narrows the type, since no rows exist while the scan runs.
  const pick = (index: number) => {
    if (list === null) return;
    onSelect(list, index);
    close();
  };
  // Closes first and does not wait for the settings call, so the dialog is not held open by
  // however long that takes.
  const other = () => {
    close();
    openSetting().catch((error: unknown) => LogW('[SettingWifiController] openSetting failed: ' + String(error)));
  };
  return (
    <div
      data-dialog="wifi_list"
      style={{
        width: screenW(310),
        boxSizing: 'border-box',
        padding: screenW(20),
        background: '#fff',
        borderRadius: screenW(12),
      }}
    >
      <div
        style={{
          fontWeight: 700,
          fontSize: screenSize(17),
          color: cssColor(TEXT),
          textAlign: 'center',
          marginBottom: screenW(12),
        }}
      >
        {tr(title)}
      </div>
      <ListContent list={list} itemLabelBuilder={itemLabelBuilder} onTap={pick} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: screenW(10), marginTop: screenW(16) }}>
        {_buildWifiDialogPrimaryButton(other)}
        {_buildWifiDialogSecondaryButton(close)}
      </div>
    </div>
  );
}
