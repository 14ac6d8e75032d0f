// The account and security page: the signed-in account, then changing the password, exporting the personal
// data by e-mail and deleting the account. It keeps no state: the session is read at each build.
import { Fragment, type ReactNode } from 'react';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { type PageContext, usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { ensureMineController } from './mine_body_controller.ts';
import { MineChevronIcon, MinePicture } from './mine_header_widgets.tsx';
import { MineSettingExportDataDialog } from './mine_setting_export_data_dialog.tsx';
import { mineNetworkUsable } from './mine_setting_page.tsx';
import { defaultExportEmail, mineAccountLabel, mineSignInKind } from './mine_setting_texts.ts';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/**
 * ARGB with full opacity, the same red as the '#F5222D' written out for the row's label.
 */
const RED = 0xfff5222d;
const DEVICE_LOGIN_EXPORT_REFUSAL = '设备号登录不支持导出个人数据，请使用账号登录';

/**
 * Callers do not wait for the toast. A rejected toastShow ends in logOverlayFailure, so it neither
 * interrupts the calling step nor becomes an unhandled rejection.
 */
function toast(text: string): void {
  toastShow(text).catch(logOverlayFailure);
}

/**
 * Builds a handler for catch: the step's name is fixed when the promise is started, and the error
 * is turned into text by thrownLogText before it is logged.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MineSettingSecurityPage] ' + what + ' failed: ' + thrownLogText(error));
}

/**
 * Offline or by device number: a toast and no dialog. Otherwise the address is asked for and the export
 * requested; the cloud's message, when it gives one, is shown whatever the outcome.
 */
export async function handleExportPersonalData(context: PageContext): Promise<void> {
  // Both refusals come before the controller and the dialog, so a user who cannot export is never
  // asked for an address. With no network and a device sign-in, only the network toast appears.
  if (!mineNetworkUsable()) {
    toast('无网络连接');
    return;
  }
  // Only 'device' stops here. mineSignInKind() tests for a guest first, so a guest goes on to the
  // dialog like an account does.
  if (mineSignInKind() === 'device') {
    toast(DEVICE_LOGIN_EXPORT_REFUSAL);
    return;
  }
  // Taken before the dialog is awaited, so the route id is the one the page had at the tap. A
  // context without a route passes undefined.
  const controller = ensureMineController(context.route?.id);
  // The dialog hands its address over through the callback, not through the awaited promise. If it
  // closes without calling back, email is still null and the export ends without a request or a
  // toast.
  let email: string | null = null;
  await MineSettingExportDataDialog.show(context, defaultExportEmail(), (accepted) => {
    email = accepted;
  });
  if (email === null) return;
  const result = await controller.submitExportPersonalData(email);
  // A null result gets the same text as the device check above, so the refusal reads alike whether
  // it is found before or after the dialog. An empty message shows nothing.
  if (result === null) toast(DEVICE_LOGIN_EXPORT_REFUSAL);
  else if (result.message !== '') toast(result.message);
}

/**
 * One tappable row. The label only asks whether a color was given and then uses '#F5222D', while
 * the chevron receives the number itself; the two match for RED, the one value passed on this
 * page. A different color would need the label's style changed too.
 */
function SecurityActionRow({
  height,
  label,
  onTap,
  color,
  automation,
}: {
  height: number;
  label: string;
  onTap: () => void;
  color?: number;
  automation: string;
}): ReactNode {
  return (
    <Tappable onTap={onTap} style={{ width: '100%', height: screenW(height), justifyContent: 'flex-start' }}>
      <span
        data-mine-security-row={automation}
        style={{ display: 'flex', alignItems: 'center', width: '100%', padding: `0 ${screenW(16)}px` }}
      >
        <span
          style={{
            flex: 1,
            textAlign: 'left',
            fontSize: screenW(16),
            color: color === undefined ? '#1D2939' : '#F5222D',
          }}
        >
          {tr(label)}
        </span>
        <MineChevronIcon size={16} color={color} />
      </span>
    </Tappable>
  );
}

/**
 * The side margins equal the rows' own padding of 16, so the line starts level with the row
 * contents.
 */
const SecurityDivider = () => <div style={{ height: 0.5, background: '#E8ECF2', margin: `0 ${screenW(16)}px` }} />;

export function MineSettingSecurityPage(): ReactNode {
  useScreenFit();
  useTranslation();
  const context = usePageContext();
  // Shown in array order. Each element's key is used again on the Fragment that wraps it with its
  // divider, so a new row needs a unique key. Dividers go before every row but the first: four
  // rows give three.
  const rows = [
    <Fragment key="account">
      <div
        style={{
          height: screenW(63),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${screenW(16)}px`,
          gap: screenW(10),
        }}
      >
        <MinePicture name="mine_security_account_icon" size={28} />
        <span
          data-mine-security-account=""
          style={{
            fontSize: screenW(16),
            color: '#1D2939',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {mineAccountLabel()}
        </span>
      </div>
    </Fragment>,
    <SecurityActionRow
      key="password"
      automation="password"
      height={58}
      label="修改密码"
      onTap={() => {
        AppNavigator.toNamed(AppRoutes.changePwd).catch(logFailure('password page'));
      }}
    />,
    <SecurityActionRow
      key="export"
      automation="export"
      height={58}
      label="导出个人数据"
      onTap={() => {
        // The handler is async, so an error thrown at any step inside it, the controller lookup
        // included, arrives at this catch as a rejection and is logged; the user sees no toast for
        // it.
        handleExportPersonalData(context).catch(logFailure('export'));
      }}
    />,
    <SecurityActionRow
      key="delete"
      automation="delete"
      height={61}
      label="注销账号"
      color={RED}
      onTap={() => {
        // Opens the deletion page only; nothing is deleted by this tap. A failed navigation is
        // logged and the security page stays as it is.
        AppNavigator.toNamed(AppRoutes.mineSettingDeleteAccount).catch(logFailure('deletion page'));
      }}
    />,
  ];
  return (
    <MineSubPageFrame page="MineSettingSecurityPage" title="账号与安全">
      <div style={{ flex: 1, overflowY: 'auto', padding: screenW(16) }}>
        <div style={{ background: '#FFFFFF', borderRadius: screenW(16), overflow: 'hidden' }}>
          {rows.map((row, i) => (
            <Fragment key={row.key}>
              {i > 0 ? <SecurityDivider /> : null}
              {row}
            </Fragment>
          ))}
        </div>
      </div>
    </MineSubPageFrame>
  );
}
