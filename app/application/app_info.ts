// What the app knows of itself and of the phone once consent allows reading it: the display name and version
// text that every log line carries, and the maker-and-model text.

import type { PackageInfo } from '../../platform/device_info/device_info_port.ts';
import { Platform } from '../../platform/platform.ts';
import { tr } from '../../toolkit/i18n/index.ts';
import { Config } from '../config/config.ts';
import { LogD } from '../utils/src/log/com_log_utils.ts';
import { FirstPage } from './first_page.ts';

let appName: string | null = null;
let versionText: string | null = null;
let notes: string | null = null;
/** Counts resets, so that a line still waiting for the first page is not written into the next run. */
let run = 0;

export function resetAppInfoForTests(): void {
  appName = null;
  versionText = null;
  notes = null;
  run++;
}

/** The display name; null until read. */
export function currentAppName(): string | null {
  return appName;
}

/** Version, build number and an arrow, e.g. "2.3.1-45 -->"; null until read. */
export function currentVersionText(): string | null {
  return versionText;
}

/** The rights notice of the about page, in the interface language of its first reading. */
export function appNotes(): string {
  notes ??= tr('塔维克 版权所有');
  return notes;
}

export interface AppInfoNeeds {
  ensureAppUuid(): Promise<string>;
  apiUrls(): string;
}

/**
 * Reads the package and phone information and logs them; answers the maker-and-model text (e.g.
 * "XiaomiM2012K11AC"). A failed read fails the call. The line is formed once the first page is up: the time
 * zone's name is the start's first use of the platform's date formatting, which costs some 20 ms the first time.
 */
export async function setupAppInfo(needs: AppInfoNeeds): Promise<string> {
  const pkg = await Platform.deviceInfo.packageInfo();
  versionText = pkg.version + '-' + pkg.buildNumber + ' -->';
  appName = pkg.appName;
  const uuid = await needs.ensureAppUuid();
  const device = await Platform.deviceInfo.deviceInfo();
  const deviceText = device.manufacturer + device.model;
  const apiUrls = needs.apiUrls();
  // Read now, while this run's platform is installed: the line is written only once the first page is shown.
  const offset = timeZoneOffset(new Date());
  const thisRun = run;
  void FirstPage.whenShown().then(async () => {
    if (thisRun !== run) return;
    const zoneName = await timeZoneName();
    if (thisRun !== run) return;
    LogD(
      '📱📱📱📱📱📱=========== App初始化成功, 当前打包的途径是: ' +
        Config.storeDescription +
        ', 服务器地址是: ' +
        apiUrls +
        '当前时区是 --> ' +
        zoneName +
        ': ' +
        offset +
        ', appUUID --> ' +
        uuid +
        ', brand --> ' +
        deviceText +
        ' 当前信息是: ' +
        packageText(pkg),
    );
  });
  return deviceText;
}

/** The phone's zone by name; a query that fails names none. */
async function timeZoneName(): Promise<string> {
  try {
    return await Platform.timeZone.identifier();
  } catch {
    return '';
  }
}

/** The phone's offset at that moment, "+08:00" style. */
export function timeZoneOffset(at: Date): string {
  const minutes = Platform.timeZone.offsetMinutes(at);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return sign + String(Math.floor(abs / 60)).padStart(2, '0') + ':' + String(abs % 60).padStart(2, '0');
}

function packageText(pkg: PackageInfo): string {
  return (
    'PackageInfo(appName: ' +
    pkg.appName +
    ', packageName: ' +
    pkg.packageName +
    ', version: ' +
    pkg.version +
    ', buildNumber: ' +
    pkg.buildNumber +
    ')'
  );
}
