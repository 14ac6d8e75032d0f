// Tells the user that a failed secure connection is likely the phone's date and time, once at a time and not
// again for requests begun before the last guide appeared, and takes them to the date-and-time settings.
import { registerReset } from '../../../base/singleton.ts';
import { Platform } from '../../../platform/platform.ts';
import { SettingsAction } from '../../../platform/system_settings/system_settings_port.ts';
import { tr } from '../../../toolkit/i18n/index.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import { Route } from '../../../toolkit/navigator/index.ts';
import { SnackBarLayer } from '../../../toolkit/overlay/snack_bar.ts';
import { CertificateTimeException } from '../../request/error_entity.ts';
import { LogI } from '../../utils/src/log/com_log_utils.ts';
import { CertificateTimeSheet } from './certificate_time_sheet.tsx';
import { CERTIFICATE_TIME_SHEET_ROUTE, HomePopupCoordinator } from './home_popup_coordinator.ts';
import { SettingsVisit } from './settings_visit.ts';

export const FALLBACK_NOTE_MS = 5000;
const FALLBACK_TEXT =
  '安全连接失败，可能与手机日期和时间有关。请在系统设置中开启日期和时间的自动设置后重试；若时间正确，请稍后重试。';

/**
 * True from just before the sheet is requested until the guide ends, any settings visit included.
 * No await lies between the test and the set, so two simultaneous failures cannot both pass.
 */
let showing = false;
/**
 * Clock reading, in microseconds, taken when the last guide that showed something ended. With 2000
 * here, a request started at 1500 or 2000 is a duplicate, while one started at 2001 may show a
 * guide.
 */
let handledThrough = Number.NEGATIVE_INFINITY;
registerReset('AccountCertificateTimeGuide', () => {
  showing = false;
  handledThrough = Number.NEGATIVE_INFINITY;
});

/**
 * A null state counts as foreground, so a guide is not held back when no lifecycle state is
 * recorded.
 */
const inForeground = () => {
  const state = AppLifecycle.instance.state;
  return state === null || state === 'resumed';
};

/**
 * `allowCoveredHome` also accepts an origin that is not on top, if the popup coordinator says it
 * owns home. Without `onSettingsReturned` the guide ends once the settings have opened, with no
 * wait for the return.
 */
interface GuideOptions {
  allowCoveredHome?: boolean;
  onSettingsReturned?: () => Promise<void>;
}

export class AccountCertificateTimeGuide {
  /**
   * True when the user was told: a sheet or the note appeared, or a guide for the same trouble already was or is
   * being shown. False when `error` is no clock failure or nothing could be shown (no origin, a page no longer
   * usable, the app in the background, neither sheet nor note appeared), so the caller shows its own tip.
   */
  static async tryHandle(
    error: unknown,
    { allowCoveredHome = false, onSettingsReturned }: GuideOptions = {},
  ): Promise<boolean> {
    if (!(error instanceof CertificateTimeException)) return false;
    const origin = error.originRoute instanceof Route ? error.originRoute : null;
    const log = (result: string, detail?: string) => logResult(result, error, origin, detail);
    // Tested before the origin, so a failure without an origin still returns true while a guide is
    // showing.
    if (showing || error.startedAt <= handledThrough) {
      log('duplicate');
      return true;
    }
    if (origin === null) {
      log('missing_origin');
      return false;
    }
    // Kept as a function because it is asked again after the sheet closes, when the page or the
    // app state may have changed.
    const usable = () => isUsable(origin, allowCoveredHome);
    if (!usable()) {
      log('inactive_route');
      return false;
    }
    if (!inForeground()) {
      log('background');
      return false;
    }
    // Weaker than `usable`: the origin need only be active, since `showFallback` makes its own
    // test of what covers it.
    const mounted = () => origin.isActive;
    showing = true;
    let shown = false;
    // `showFallback` stands on the left so it runs even when `shown` is already true; a failed
    // note then does not undo a sheet the user saw.
    const fallback = () => {
      shown = showFallback(origin, log) || shown;
    };
    try {
      let built = false;
      const result = await showSheet(origin, true, () => {
        // The builder may run again on a rebuild; only the first run counts and logs.
        if (built) return;
        built = true;
        shown = true;
        log('shown');
      });
      if (mounted()) {
        if (!built) {
          log('show_failed', 'dialog_not_built');
          fallback();
        } else if (result === true && usable() && inForeground()) {
          // Passing null makes the visit require the origin to be the current route; the looser
          // test applies only when a covered home was allowed.
          await visitSettings(origin, allowCoveredHome ? usable : null, onSettingsReturned, log);
        }
      }
    } catch (failure) {
      log('show_failed', String(failure));
      if (mounted()) fallback();
    } finally {
      // Only a guide that showed something moves the mark, so after a failed attempt the same
      // requests can try again. `showing` must be cleared on every path, or later failures would
      // all be answered as duplicates.
      if (shown) handledThrough = CertificateTimeException._clock.elapsedMicroseconds;
      showing = false;
    }
    return shown;
  }
}

function isUsable(origin: Route, allowCoveredHome: boolean): boolean {
  if (!origin.isActive) return false;
  return origin.isCurrent || (allowCoveredHome && HomePopupCoordinator.instance.ownsHome(origin));
}

async function visitSettings(
  origin: Route,
  originTest: (() => boolean) | null,
  onSettingsReturned: (() => Promise<void>) | undefined,
  log: (result: string, detail?: string) => void,
): Promise<void> {
  const visit = new SettingsVisit(originTest);
  // Checked again after each wait, as the user may have left the page or the app meanwhile.
  const stillThere = () => origin.isActive && (originTest?.() ?? origin.isCurrent) && inForeground();
  try {
    await Platform.systemSettings.open(SettingsAction.dateTime);
    log('settings_opened');
    if (onSettingsReturned !== undefined) {
      await visit.waitForReturn();
      if (stillThere()) await onSettingsReturned();
    }
  } catch (failure) {
    log('settings_failed', String(failure));
    // This sheet's answer is ignored and it offers no settings, so a refusal cannot loop. The
    // empty callback avoids logging `shown` twice.
    if (stillThere()) await showSheet(origin, false, () => {});
  } finally {
    visit.dispose();
  }
}

/** The sheet in the origin's navigator; hands back its result once it has finished leaving. */
async function showSheet(origin: Route, offersSettings: boolean, onBuilt: () => void): Promise<boolean | undefined> {
  const navigator = origin.navigator;
  const result = navigator.showBottomSheet<boolean>(
    (route) => {
      // Reports at build time, not when the route is pushed, which is how a sheet that never
      // appears is told apart.
      onBuilt();
      return (
        <CertificateTimeSheet
          offersSettings={offersSettings}
          onClose={(answer) => {
            // `back` acts on the top route, so with another route above the sheet, the sheet is
            // removed by name of its own route instead.
            if (route.isCurrent) navigator.back(answer);
            else navigator.removeRoute(route, answer);
          }}
        />
      );
    },
    { name: CERTIFICATE_TIME_SHEET_ROUTE, maskColor: 'rgba(0, 0, 0, 0.6)' },
  );
  // Must be read before the await: once the answer is in, the sheet may no longer be current.
  const sheet = navigator.current!;
  const answer = await result;
  await sheet.left;
  return answer;
}

/**
 * A covered home is accepted only while the coordinator's priority is active, whatever
 * `allowCoveredHome` says. Exceptions become false, since a throw would escape from the catch
 * block in `tryHandle`.
 */
function showFallback(origin: Route, log: (result: string, detail?: string) => void): boolean {
  const coordinator = HomePopupCoordinator.instance;
  const presentable =
    origin.isActive &&
    (origin.isCurrent || (coordinator.priorityActive && coordinator.ownsHome(origin))) &&
    inForeground();
  if (!presentable) return false;
  try {
    const appeared = SnackBarLayer.instance.show(tr(FALLBACK_TEXT), { duration: FALLBACK_NOTE_MS });
    if (appeared) log('fallback_shown');
    return appeared;
  } catch (failure) {
    log('fallback_failed', String(failure));
    return false;
  }
}

/**
 * `detail` goes last because it may hold free text with spaces. The tests read the code after
 * `result=` as word characters only, so codes should keep to letters, digits and underscores.
 */
function logResult(result: string, error: CertificateTimeException, origin: Route | null, detail?: string): void {
  LogI(
    '[CertificateTimeGuide] result=' +
      result +
      ' reason=' +
      error.diagnosedFailure +
      ' origin=' +
      (origin?.name ?? 'none') +
      ' origin_id=' +
      (origin?.id ?? 'none') +
      ' active=' +
      (origin?.isActive ?? false) +
      ' current=' +
      (origin?.isCurrent ?? false) +
      ' lifecycle=' +
      (AppLifecycle.instance.state ?? 'none') +
      (detail === undefined ? '' : ' detail=' + detail),
  );
}
