// Shows the home's nearby-device offer: waits for the home screen's turn among its pop-ups (asking up to three
// times), then opens one modal sheet that follows the nearby list while the scan goes on (the single sheet
// becoming the list sheet when a second device arrives) and closes safely however it is asked to.
import { type ReactNode, useLayoutEffect } from 'react';
import type { BleScanResult } from '../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import {
  type Navigator,
  NavigatorError,
  type Route,
  useNavigator,
  useRoute,
} from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { useUpdate } from '../../../toolkit/state/index.ts';
import { HomePopupCoordinator } from '../../services/network/home_popup_coordinator.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { getScreenHeight, screenW } from '../../utils/src/ui/screen_util.ts';
import { DoorbellSession } from '../door_bell/doorbell_session.ts';
import { HomeUpdateTags } from './controller/home_controller_settings.ts';
import { nearbyScreenContext } from './controller/home_nearby_context.ts';
import { isNearbyDialogPresentationDeferred } from './controller/home_nearby_dialog_deferral.ts';
import type { HomeNearbyFlow } from './controller/home_nearby_flow.ts';
import { HomeNearbySheetLayout } from './home_nearby_sheet_layout.ts';
import { HomeNearbyMultiDeviceSheet, HomeNearbySingleDeviceSheet } from './home_nearby_sheets.tsx';

const TAG = '[HomeNearbyDevicePresenter] ';
const log = (text: string) => LogD(TAG + text);

/** The sheet's pop-up route; told apart from the home's other pop-ups by this name. */
export const HOME_NEARBY_SHEET_ROUTE = '/home-nearby-device-sheet';

export const HomeNearbyDialogSettings = {
  /** Closing a route still in its transition, or refused, is tried once per frame this many times. */
  dismissAttempts: 20,
  barrierColor: 'rgba(0, 0, 0, 0.6)',
};

/** One presentation's sheet: its route once bound, and a close asked for before that. */
export class HomeNearbyDialogSession {
  private _navigator: Navigator | null = null;
  private _route: Route | null = null;
  private _dismissRequested = false;

  get route(): Route | null {
    return this._route;
  }

  bind(navigator: Navigator, route: Route): void {
    this._navigator = navigator;
    this._route = route;
    if (this._dismissRequested) this._scheduleDismissRetry(0);
  }

  dismiss(): void {
    if (this._dismissRequested) return;
    this._dismissRequested = true;
    this._dismissBoundRoute(0);
  }

  _dismissBoundRoute(attempt = 0): void {
    const navigator = this._navigator;
    const route = this._route;
    if (navigator === null || route === null || !route.isActive) return;
    const last = attempt >= HomeNearbyDialogSettings.dismissAttempts;
    if (route.isAnimating && !last) {
      this._scheduleDismissRetry(attempt + 1);
      return;
    }
    try {
      if (navigator.current === route) navigator.back();
      else navigator.removeRoute(route);
    } catch (error) {
      if (!(error instanceof NavigatorError)) throw error;
      if (!last) this._scheduleDismissRetry(attempt + 1);
    }
  }

  _scheduleDismissRetry(attempt = 0): void {
    addPostFrameCallback(() => this._dismissBoundRoute(attempt));
  }

  /** Completes once the bound route is gone, its leaving transition included; at once when none was bound. */
  waitUntilRemoved(): Promise<void> {
    return this._route?.left ?? Promise.resolve();
  }
}

let activeSession: HomeNearbyDialogSession | null = null;

function sheetHeightPx(count: number): number {
  return screenW(HomeNearbySheetLayout.homeSheetHeight(count));
}

function bottomGap(): number {
  return HomeNearbySheetLayout.bottomGapOf(ScreenFit.instance.metrics.bottomInset);
}

function NearbyDialogContent({
  flow,
  session,
  opening,
}: {
  flow: HomeNearbyFlow;
  session: HomeNearbyDialogSession;
  opening: readonly BleScanResult[];
}): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  useUpdate(flow.home, HomeUpdateTags.homeNearbyDeviceKey);
  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once, when the sheet is first built
  useLayoutEffect(() => {
    if (route !== null) session.bind(navigator, route);
  }, []);
  const devices = flow.nearbyDevices.length > 0 ? flow.nearbyDevices : opening;
  log(
    `present count=${devices.length} totalHeight=${HomeNearbyDevicePresenter._totalSheetHeight(devices.length)} ` +
      `screenHeight=${getScreenHeight()}`,
  );
  const close = () => session.dismiss();
  const add = () => {
    flow.handleNearbyAddDevice(close).catch(() => undefined);
  };
  const direct = () => {
    flow.handleNearbyApDirect(close).catch(() => undefined);
  };
  const common = {
    onClose: close,
    onAdd: add,
    onDirectConnect: direct,
    showCountdown: true,
    onRescan: null,
    showDirectConnect: false,
    bottomGap: bottomGap(),
  };
  const first = devices[0];
  return (
    <div
      data-home-nearby-dialog={devices.length}
      style={{ width: '100%', height: getScreenHeight(), display: 'flex', flexDirection: 'column' }}
    >
      <div data-home-nearby-barrier="" onClick={close} style={{ flex: 1, minHeight: 0 }} />
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        {devices.length === 1 && first !== undefined ? (
          <HomeNearbySingleDeviceSheet device={first} {...common} />
        ) : devices.length > 1 ? (
          <HomeNearbyMultiDeviceSheet
            devices={devices}
            selectedDevice={flow.selectedNearbyDevice ?? first ?? null}
            onSelect={(device) => flow.selectNearbyDevice(device)}
            {...common}
          />
        ) : null}
      </div>
    </div>
  );
}

export class HomeNearbyDevicePresenter {
  private constructor() {}

  static get activeSession(): HomeNearbyDialogSession | null {
    return activeSession;
  }

  /** Asks the open sheet, if any, to close; whether there was one. */
  static dismissActiveDialog(): boolean {
    const session = activeSession;
    session?.dismiss();
    return session !== null;
  }

  /** The sheet's height and the gap below it, in screen pixels. */
  static _totalSheetHeight(count: number): number {
    return Math.round((sheetHeightPx(count) + bottomGap()) * 10) / 10;
  }

  /** One presentation: waits for the home's turn, shows the sheet and returns once it has gone. */
  static async present(flow: HomeNearbyFlow, stillValid: () => boolean): Promise<void> {
    if (!stillValid()) return;
    if (flow.nearbyDevices.length === 0) return log('skip: nearbyDevices empty');
    if (flow.isClosed) return log('skip: controller closed');
    if (DoorbellSession.hasActiveDoorbellSession) return log('skip: doorbell_session_active');
    if (isNearbyDialogPresentationDeferred()) return log('skip: expired_doorbell_toast_showing');
    const context = nearbyScreenContext();
    if (context === null || !context.mounted) return log('skip: context unavailable');
    const coordinator = HomePopupCoordinator.instance;
    if (!(await coordinator.waitForHomeTurn(context)) || !context.mounted || !stillValid()) return;
    await ComLoading.cancelAll({ source: 'home_nearby_before_present' });
    if (!(await HomeNearbyDevicePresenter._stillPresentable(flow, context, stillValid))) {
      return log('skip: presentation_no_longer_active');
    }
    const resume = await flow.suspendIosHomeFeedAdsForNearbyDialog();
    const session = new HomeNearbyDialogSession();
    let opened = false;
    try {
      if (!(await HomeNearbyDevicePresenter._stillPresentable(flow, context, stillValid))) return;
      const opening = [...flow.nearbyDevices];
      flow.markNearbyDialogOpening();
      activeSession = session;
      opened = true;
      await context.navigator.showBottomSheet(
        () => <NearbyDialogContent flow={flow} session={session} opening={opening} />,
        {
          name: HOME_NEARBY_SHEET_ROUTE,
          maskColor: HomeNearbyDialogSettings.barrierColor,
          // The content covers the whole screen; its own area above the sheet closes it.
          dismissible: false,
          backDismissible: true,
        },
      );
      log('dismissed');
    } finally {
      if (activeSession === session) activeSession = null;
      if (opened) flow.onNearbyDialogDismissed();
      await session.waitUntilRemoved();
      resume();
    }
  }

  private static async _stillPresentable(
    flow: HomeNearbyFlow,
    context: PageContext,
    stillValid: () => boolean,
  ): Promise<boolean> {
    if (!context.mounted) return false;
    if (!(await HomePopupCoordinator.instance.waitForHomeTurn(context)) || !context.mounted) return false;
    if (!stillValid() || flow.nearbyDevices.length === 0 || flow.isClosed) return false;
    return !DoorbellSession.hasActiveDoorbellSession && !isNearbyDialogPresentationDeferred();
  }
}
