// The single doorbell call: the slot the first ring claims (every later ring is told a call is active), the
// lookup of the call's controller, and the exits that end a call in a fixed order (resources, navigation,
// registration, toast). Loaded with the first call, ring or sign-out; what needs no call answers from the slot.
import { registerReset } from '../../../base/singleton.ts';
import { endOfFrame } from '../../../toolkit/frame/index.ts';
import { interruptHomeJumpFlowForDoorbellIfRegistered } from '../../application/app_switches.ts';
import { AppRoutes, type DoorbellRouteArgs } from '../../config/app_routes.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import { showTabBarPage } from '../../router/tab_bar_return.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../utils/src/ui/com_loading.ts';
import {
  deferNearbyDialogPresentation,
  waitForNearbyDialogDismissalIfRegistered,
} from '../home/controller/home_nearby_dialog_deferral.ts';
import { deleteCtrlRegistration, openCallScreen, popCallScreen } from './doorbell_call_screen.ts';
import {
  clearDoorbellSlot,
  doorbellSlot,
  findDoorbellCtrl,
  hasActiveDoorbellCall,
  registeredDoorbellCtrl,
} from './doorbell_call_slot.ts';
import type { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';

const route = () => currentRouteName();
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ExitOptions {
  toastMsg?: string | null;
  /** The toast waits for the navigation (and a new call turns it away) instead of showing before it. */
  showToastAfterNavigation?: boolean;
}

export class DoorbellSession {
  private constructor() {}

  static get activeSessionId(): string | null {
    return doorbellSlot.activeSessionId;
  }

  static get hasActiveDoorbellSession(): boolean {
    return hasActiveDoorbellCall();
  }

  static activateSession(sessionId: string): void {
    doorbellSlot.activeSessionId = sessionId;
    LogD('DoorbellSession activateSession: ' + sessionId);
  }

  /** The controller started: it stands for the call now. */
  static dropOpeningClaim(): void {
    doorbellSlot.openingSessionId = null;
  }

  static cancelOpeningClaim(): void {
    clearDoorbellSlot();
  }

  static isCurrentSession(sessionId: string | null | undefined): boolean {
    return (
      sessionId !== null && sessionId !== undefined && sessionId !== '' && sessionId === doorbellSlot.activeSessionId
    );
  }

  static isOnDoorbellPage(): boolean {
    return route() === AppRoutes.doorBell;
  }

  static findAnyRegisteredCtrl(): DoorbellPushCtrl | null {
    return registeredDoorbellCtrl();
  }

  static findCtrl(options: { sessionId?: string | null } = {}): DoorbellPushCtrl | null {
    return findDoorbellCtrl(options.sessionId ?? doorbellSlot.activeSessionId);
  }

  /**
   * Claims the one call slot; false while another call is active or opening (first come wins). A claim first
   * ends a card jump of the home page, so the live page does not open over the call screen, and then looks
   * again for a call that came meanwhile.
   */
  static async prepareBeforeOpen(ringTime: string, sessionId: string, uid: string): Promise<boolean> {
    if (hasActiveDoorbellCall()) {
      const other = registeredDoorbellCtrl();
      if (other !== null && !other.isClosed) DoorbellSession.activateSession(other.sessionId ?? '');
      LogD(
        'DoorbellSession prepareBeforeOpen skip: 先到为准, route=' +
          route() +
          ', opening=' +
          (doorbellSlot.openingSessionId !== null) +
          ', uid=' +
          uid +
          ', ringingTime=' +
          ringTime,
      );
      return false;
    }
    doorbellSlot.openingSessionId = sessionId;
    try {
      await interruptHomeJumpFlowForDoorbellIfRegistered();
    } catch (error) {
      LogW('DoorbellSession jump interrupt failed: ' + String(error));
    }
    const other = registeredDoorbellCtrl();
    if (other !== null && !other.isClosed && (other.sessionId ?? '') !== sessionId) {
      LogD(
        'DoorbellSession prepareBeforeOpen skip: 先到为准(after await), other ctrl sessionId=' +
          other.sessionId +
          ', mine=' +
          sessionId,
      );
      doorbellSlot.openingSessionId = null;
      return false;
    }
    if (route() === AppRoutes.doorBell && doorbellSlot.activeSessionId !== sessionId) {
      LogD(
        'DoorbellSession prepareBeforeOpen skip: 先到为准(after await), on doorbell page, active=' +
          doorbellSlot.activeSessionId +
          ', mine=' +
          sessionId,
      );
      clearDoorbellSlot();
      return false;
    }
    LogD('DoorbellSession prepareBeforeOpen: 认领进门铃, sessionId=' + sessionId + ', uid=' + uid);
    DoorbellSession.activateSession(sessionId);
    return true;
  }

  /** Pushes the call screen for a claimed session with its controller; completes when that screen is closed. */
  static openCallScreen(args: DoorbellRouteArgs): Promise<unknown> {
    return openCallScreen(args, DoorbellSession);
  }

  static async closeResources(sessionId: string | null = null): Promise<void> {
    const ctrl = DoorbellSession.findCtrl({ sessionId });
    const ids = ', sessionId=' + sessionId;
    if (ctrl === null || ctrl.isClosed) {
      LogD(
        'DoorbellSession closeResources skip: ctrl=' +
          (ctrl === null ? 'null' : 'closed') +
          ', route=' +
          route() +
          ids +
          ', active=' +
          doorbellSlot.activeSessionId,
      );
      return;
    }
    LogD('DoorbellSession closeResources start, route=' + route() + ids);
    await ctrl.closeResources();
    LogD('DoorbellSession closeResources done, route=' + route() + ids);
  }

  private static _disposeCtrlRegistration(): void {
    if (registeredDoorbellCtrl() === null) {
      doorbellSlot.openingSessionId = null;
      return;
    }
    try {
      deleteCtrlRegistration();
    } catch (error) {
      LogE('DoorbellSession disposeCtrl: ' + String(error));
    }
    clearDoorbellSlot();
  }

  /** Releases a call and its registration without navigating: no call outlives the account at sign-out. */
  static async closeIfActive(): Promise<void> {
    if (route() !== AppRoutes.doorBell && DoorbellSession.findCtrl() === null) return;
    LogD('DoorbellSession closeIfActive start, route=' + route() + ', sessionId=null');
    await DoorbellSession.closeResources(null);
    DoorbellSession._disposeCtrlRegistration();
    LogD('DoorbellSession closeIfActive done, route=' + route() + ', sessionId=null');
  }

  /** The first exit of the current session wins; a stale id, or an exit while one runs, only logs. */
  private static _admitExit(name: string, sessionId: string): boolean {
    if (doorbellSlot.exiting) {
      LogD('DoorbellSession ' + name + ' skip: sessionExiting, route=' + route());
      return false;
    }
    if (!DoorbellSession.isCurrentSession(sessionId)) {
      LogW(
        'DoorbellSession ' +
          name +
          ' skip: stale sessionId=' +
          sessionId +
          ', active=' +
          doorbellSlot.activeSessionId +
          ', route=' +
          route(),
      );
      return false;
    }
    doorbellSlot.exiting = true;
    LogD('DoorbellSession ' + name + ' start, route=' + route() + ', sessionId=' + sessionId);
    return true;
  }

  private static _endExit(): void {
    doorbellSlot.exiting = false;
    clearDoorbellSlot();
  }

  /** Ends the call by popping its screen (the tab page when nothing is below it). */
  static async exitByPop(sessionId: string, options: ExitOptions = {}): Promise<void> {
    if (!DoorbellSession._admitExit('exitByPop', sessionId)) return;
    try {
      await DoorbellSession.closeResources(sessionId);
      popCallScreen(sessionId);
      DoorbellSession._disposeCtrlRegistration();
      const text = options.toastMsg ?? '';
      if (options.showToastAfterNavigation === true && text !== '') DoorbellSession._showToastAfterNavigation(text);
    } finally {
      DoorbellSession._endExit();
    }
  }

  /** Ends the call by showing the tab page; a message shows first as a tip for `toastDelay` ms, or after. */
  static async exitToTab(sessionId: string, options: ExitOptions & { toastDelay?: number } = {}): Promise<void> {
    if (!DoorbellSession._admitExit('exitToTab', sessionId)) return;
    try {
      await DoorbellSession.closeResources(sessionId);
      const text = options.toastMsg ?? '';
      const after = options.showToastAfterNavigation === true;
      if (!after && text !== '') {
        // The tip is on screen for the whole delay before the tab page replaces the call screen.
        await ComLoading.showLoadingToast(text, { isTip: true }).catch(() => undefined);
        if ((options.toastDelay ?? 0) > 0) await sleep(options.toastDelay ?? 0);
      }
      showTabBarPage();
      LogD('DoorbellSession exitToTab done, route=' + route() + ', sessionId=' + sessionId);
      DoorbellSession._disposeCtrlRegistration();
      if (after && text !== '') DoorbellSession._showToastAfterNavigation(text, { requireTabBar: true });
    } finally {
      DoorbellSession._endExit();
    }
  }

  /** After the next frame, unless a call became active or (when asked) the tab page is not the one shown. */
  private static _showToastAfterNavigation(text: string, options: { requireTabBar?: boolean } = {}): void {
    void endOfFrame().then(() => {
      if (hasActiveDoorbellCall()) return;
      if (options.requireTabBar === true && route() !== AppRoutes.tab) return;
      toastShow(text, { dismissLoading: false }).catch(() => undefined);
    });
  }

  /**
   * The toast of a ring not answered in time: it holds the home's nearby-device sheet back, waits for an open
   * one to close, and shows on the tab page when no call is active; the hold ends in every case.
   */
  static async showExpiredCallToastBeforeHomeNearbyDialog(text: string): Promise<void> {
    // The way to the tab page would take a running call's screen away without its exit.
    if (hasActiveDoorbellCall()) {
      LogD('DoorbellSession skip expired-call toast: route=' + route() + ', doorbellActive=true');
      return;
    }
    const release = deferNearbyDialogPresentation();
    try {
      showTabBarPage();
      await endOfFrame();
      await waitForNearbyDialogDismissalIfRegistered();
      await endOfFrame();
      if (!hasActiveDoorbellCall() && route() === AppRoutes.tab) await toastShow(text, { dismissLoading: false });
      else
        LogD(
          'DoorbellSession skip expired-call toast: route=' + route() + ', doorbellActive=' + hasActiveDoorbellCall(),
        );
    } catch (error) {
      LogW('DoorbellSession expired call toast failed: ' + String(error));
    } finally {
      release();
    }
  }

  static resetForTests(): void {
    clearDoorbellSlot();
    doorbellSlot.exiting = false;
  }
}

registerReset('DoorbellSession', () => DoorbellSession.resetForTests());
