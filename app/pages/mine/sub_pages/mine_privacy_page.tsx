// "隐私与授权": the home page's nearby discovery (to its settings page), the user agreement and privacy policy,
// the six runtime permissions (each to the system settings) and the way to push troubleshooting. The rows are
// read again at the start and every time the app comes back to the foreground.
import { type ReactNode, useReducer, useRef, useState } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { AppPermissionCoordinator } from '../../../services/permission/app_permission_coordinator.tsx';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { MineChevronIcon } from './mine_header_widgets.tsx';
import { useResumedRefresh } from './mine_page_refresh.ts';
import {
  isDiscoveryOn,
  openPermissionSettings,
  type PermissionKind,
  permissionItems,
  policyItems,
  readPermissionGrants,
} from './mine_privacy_state.ts';
import {
  MINE_BLUE,
  MINE_DARK,
  MineGap,
  MinePrivacyBody,
  MinePrivacyCard,
  MineRows,
  MineSectionText,
  MineStatusRow,
} from './mine_privacy_widgets.tsx';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/**
 * Builds a rejection handler for the page's fire-and-forget promises. Taps don't await navigation
 * or settings calls, so without it a failure would surface as an unhandled rejection; here it ends
 * as one log line naming `what`, with the error put through `thrownLogText` first.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MinePrivacyPage] ' + what + ' failed: ' + thrownLogText(error));
}

/**
 * The whole block is one tap target, used for the discovery, policy and push rows. `tag` lands in
 * `data-mine-row`, and `data-mine-status` exists only when a status was passed, so a lookup for
 * the status of a policy row finds nothing.
 */
function TitleCard({
  tag,
  title,
  subtitle,
  status,
  onTap,
}: {
  tag: string;
  title: string;
  /**
   * Left undefined, the second line is not rendered at all, so its top margin takes no space
   * either.
   */
  subtitle?: string;
  status?: { text: string; color: string };
  onTap: () => void;
}): ReactNode {
  return (
    <Tappable onTap={onTap} style={{ width: '100%', display: 'block' }}>
      <div data-mine-row={tag} style={{ padding: screenW(16), textAlign: 'left' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: screenW(4) }}>
          <span style={{ flex: 1, fontSize: screenW(15), fontWeight: 500, color: '#1D2939' }}>{title}</span>
          {status === undefined ? null : (
            <span data-mine-status="" style={{ fontSize: screenW(13), color: status.color }}>
              {status.text}
            </span>
          )}
          <MineChevronIcon size={18} />
        </div>
        {subtitle === undefined ? null : (
          <div style={{ marginTop: screenW(4), fontSize: screenW(12), color: '#A3ABB8' }}>{subtitle}</div>
        )}
      </div>
    </Tappable>
  );
}

export function MinePrivacyPage(): ReactNode {
  const { tr } = useTranslation();
  // The grants live in a ref, and React does not notice a ref changing. Counting up is what makes
  // the page render again after new answers are stored.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The function itself is passed, not its result, so React calls it once at mount and the first
  // frame already shows the stored choice. Later changes come in only through `setDiscoveryOn`.
  const [discoveryOn, setDiscoveryOn] = useState(isDiscoveryOn);
  // Empty until the first refresh ends. A missing kind is treated like a refused one, so the rows
  // start by offering the way to the settings.
  const granted = useRef(new Map<PermissionKind, boolean>());
  // The callback closes over this render, and the hook calls the latest one it was given. What
  // comes back is a separate check, `shown`, for work that starts outside a refresh, such as the
  // return from the discovery page.
  const shown = useResumedRefresh('MinePrivacyPage', async (alive) => {
    // Done before the first await, so the discovery row is up to date without waiting for the
    // permission questions.
    setDiscoveryOn(isDiscoveryOn());
    // Must finish before the grants are read. If it rejects, the reads are skipped, the earlier
    // answers stay on screen and the hook logs the failure.
    await AppPermissionCoordinator.syncFromSystemPermissions();
    const answers = await readPermissionGrants();
    // The page may have gone during either await; its answers are then dropped without storing
    // them or asking for a render.
    if (!alive()) return;
    // The map is replaced as a whole and never patched, so the six rows come from the same round
    // of questions.
    granted.current = answers;
    rebuild();
  });

  // Coming back from a page inside the app is no return to the foreground, so the resumed refresh
  // does not run. The discovery switch is therefore read again when the navigation promise
  // settles; the permission rows are not.
  const openDiscovery = () => {
    AppNavigator.toNamed(AppRoutes.mineHomeDiscover)
      .then(() => {
        // The promise can settle after this page has gone as well, hence the check before setting
        // state.
        if (shown()) setDiscoveryOn(isDiscoveryOn());
      })
      .catch(logFailure('discovery page'));
  };
  // Colours for the permission rows: dark when granted, blue when there is something to do. The
  // discovery card does not use this, as it shows blue for on and grey for off.
  const status = (on: boolean) =>
    on ? { text: tr('已开启'), color: MINE_DARK } : { text: tr('去设置'), color: MINE_BLUE };
  // Titles and policy addresses are worked out during each render, so they follow the interface
  // language in force at that moment.
  return (
    <MineSubPageFrame page="MinePrivacyPage" title="隐私与授权">
      <MinePrivacyBody>
        <MinePrivacyCard tag="discovery">
          <TitleCard
            tag="discovery"
            title={tr('首页发现新设备')}
            subtitle={tr('开启后首页可发现待连接设备')}
            status={discoveryOn ? { text: tr('已开启'), color: MINE_BLUE } : { text: tr('已关闭'), color: '#8A94A6' }}
            onTap={openDiscovery}
          />
        </MinePrivacyCard>
        <MineGap height={12} />
        <MinePrivacyCard tag="policy">
          <MineRows
            rows={policyItems().map((policy) => (
              <TitleCard
                key={policy.title}
                tag={'policy:' + policy.title}
                title={policy.title}
                onTap={() =>
                  AppNavigator.toNamed(AppRoutes.webView, {
                    title: policy.title,
                    url: policy.address,
                    backButtonTag: 'privacy_policy_back_button',
                  }).catch(logFailure('policy page'))
                }
              />
            ))}
          />
        </MinePrivacyCard>
        <MineGap height={20} />
        <MineSectionText text={tr('系统权限管理')} />
        <MinePrivacyCard tag="permissions">
          <MineRows
            rows={permissionItems().map((item) => {
              // The comparison with `true` folds a missing answer into a refusal: before the first
              // refresh `get('camera')` is undefined, which gives 去设置 in blue, just as a stored
              // `false` does.
              const shownStatus = status(granted.current.get(item.kind) === true);
              return (
                <MineStatusRow
                  key={item.kind}
                  tag={item.kind}
                  icon={item.icon}
                  title={item.title}
                  description={item.description}
                  status={shownStatus.text}
                  statusColor={shownStatus.color}
                  onTap={() => openPermissionSettings(item.kind).catch(logFailure('settings'))}
                />
              );
            })}
          />
        </MinePrivacyCard>
        <MineGap height={20} />
        <MineSectionText text={tr('消息接收')} />
        <MinePrivacyCard tag="push">
          <TitleCard
            tag="push"
            title={tr('收不到设备通知？')}
            subtitle={tr('按步骤检查 App 与系统设置')}
            onTap={() => AppNavigator.toNamed(AppRoutes.minePushTroubleshoot).catch(logFailure('troubleshooting'))}
          />
        </MinePrivacyCard>
      </MinePrivacyBody>
    </MineSubPageFrame>
  );
}
