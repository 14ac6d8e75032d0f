// "首页发现新设备": the user's switch for the home page's Bluetooth discovery of nearby new devices, and whether
// the permissions it needs are granted (the location row only on phones below Android 12), each row leading
// to the app's page in the system settings.
import { type ReactNode, useState } from 'react';
import { ToggleSwitch } from '../../../../toolkit/controls/toggle_switch.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { AppPermissionCoordinator } from '../../../services/permission/app_permission_coordinator.tsx';
import { HomeDiscoverAutoScanStore } from '../../../services/permission/home_discover_auto_scan_store.ts';
import { PermissionHelper } from '../../../services/permission/permission_platform.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { usePageContext } from '../../../utils/widgets/page_context.tsx';
import { MinePrivacyPermissionIcon } from './mine_header_widgets.tsx';
import { useResumedRefresh } from './mine_page_refresh.ts';
import { isDiscoveryOn } from './mine_privacy_state.ts';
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
 * Builds the handler for a promise nobody awaits: a rejection ends as a warning in the log that
 * names the failed step, and the page stays as it was.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MineHomeDiscoverPage] ' + what + ' failed: ' + thrownLogText(error));
}

interface Readiness {
  readonly nearby: boolean;
  readonly bluetooth: boolean;
  /**
   * Decides whether the location row is drawn at all; `location` matters only when this is true.
   */
  readonly locationNeeded: boolean;
  readonly location: boolean;
}

/**
 * Until the first read ends, both Bluetooth rows lead to the settings and the location row is
 * absent.
 */
const NOT_READ: Readiness = { nearby: false, bluetooth: false, locationNeeded: false, location: false };

/** The readiness flags, the location one asked only where scanning needs location. */
export async function readDiscoveryReadiness(): Promise<Readiness> {
  // Awaited before any flag is asked, so that a permission changed in the system settings is taken
  // over first.
  await AppPermissionCoordinator.syncFromSystemPermissions();
  const locationNeeded = await PermissionHelper.bleScanRequiresLocationPermission();
  // The three answers are fetched together, and one rejection fails the whole read, so the page
  // never shows a mix of new and old flags. Where location is not needed it counts as ready
  // without being asked.
  const [nearby, bluetooth, location] = await Promise.all([
    PermissionHelper.isNearbyDiscoveryReady(),
    PermissionHelper.isBluetoothConnectReady(),
    locationNeeded ? PermissionHelper.isBleLocationReady() : Promise.resolve(true),
  ]);
  return { nearby, bluetooth, locationNeeded, location };
}

export function MineHomeDiscoverPage(): ReactNode {
  const { tr } = useTranslation();
  const context = usePageContext();
  // Passed as a function, not called, so React reads the stored setting once at mount and not on
  // every render.
  const [enabled, setEnabled] = useState(isDiscoveryOn);
  const [ready, setReady] = useState(NOT_READ);
  // The check comes after the wait because the page may have gone while the permissions were being
  // read.
  const refresh = async (alive: () => boolean) => {
    const answers = await readDiscoveryReadiness();
    if (alive()) setReady(answers);
  };
  // The returned function tells whether the page is still there. turnOn asks it after its waits
  // and hands it to refresh as the `alive` check.
  const shown = useResumedRefresh('MineHomeDiscoverPage', refresh);

  // The switch moves at once and the choice is stored before permissions are dealt with, so this
  // function leaves the setting on even when the user grants nothing. The rows below then show
  // what is lacking. If the page went during the store, no permission step starts.
  const turnOn = async () => {
    setEnabled(true);
    await HomeDiscoverAutoScanStore.setUserEnabled(true);
    if (!shown()) return;
    // Either list is enough: no own devices but one shared device gives true.
    const hasDevices = Application.cacheCurrentDevices.length > 0 || Application.cacheSharedDevices.length > 0;
    await AppPermissionCoordinator.prepareHomeNearbyDiscoveryFromSettings(context, { hasDevices });
    // The step before may have changed the permissions, so the rows are read again.
    if (shown()) await refresh(shown);
  };
  const onSwitch = (on: boolean) => {
    if (on) {
      turnOn().catch(logFailure('switch on'));
      return;
    }
    // Switching off needs no permission and no wait, so the store is written synchronously and the
    // rows keep their state.
    setEnabled(false);
    HomeDiscoverAutoScanStore.setUserEnabledSync(false);
  };
  const openSettings = () => PermissionHelper.openApplicationSettings().catch(logFailure('settings'));
  // Takes the untranslated texts and translates them itself. The tag doubles as the React key,
  // since the rows travel in an array. A tap opens the system settings even when the permission is
  // already granted.
  const row = (tag: string, icon: string, title: string, description: string, on: boolean) => (
    <MineStatusRow
      key={tag}
      tag={tag}
      icon={icon}
      title={tr(title)}
      description={tr(description)}
      status={on ? tr('已开启') : tr('去设置')}
      statusColor={on ? MINE_DARK : MINE_BLUE}
      onTap={openSettings}
    />
  );
  const rows = [
    row(
      'nearby',
      'mine_discover_nearby',
      '访问附近设备权限',
      '用于查找附近的蓝牙设备，进行配网和连接等功能',
      ready.nearby,
    ),
    row('bluetooth', 'mine_discover_bluetooth', '蓝牙权限', '用于设备添加、获取蓝牙列表、等功能', ready.bluetooth),
  ];
  // Pushed last, so the location row stands below the other two.
  if (ready.locationNeeded) {
    rows.push(
      row(
        'location',
        'mine_privacy_location',
        '访问地理位置',
        '用于设备添加、获取WIFI列表、时区设置等功能',
        ready.location,
      ),
    );
  }
  return (
    <MineSubPageFrame page="MineHomeDiscoverPage" title="首页发现新设备">
      <MinePrivacyBody>
        <MinePrivacyCard tag="discover-switch">
          <div style={{ display: 'flex', alignItems: 'center', gap: screenW(12), padding: screenW(16) }}>
            <MinePrivacyPermissionIcon name="mine_discover_search" iconSize={24} />
            <span style={{ flex: 1, fontSize: screenW(15), fontWeight: 500, color: '#1D2939' }}>
              {tr('首页发现新设备')}
            </span>
            <ToggleSwitch tag="home_discover" checked={enabled} onChange={onSwitch} />
          </div>
        </MinePrivacyCard>
        <MineGap height={20} />
        <MineSectionText text={tr('该功能需要以下权限，建议您开启')} />
        <MinePrivacyCard tag="discover-permissions">
          <MineRows rows={rows} />
        </MinePrivacyCard>
      </MinePrivacyBody>
    </MineSubPageFrame>
  );
}
