// The push service's start, the push-client report, and the front of what a dequeued push does: a doorbell
// push opens the incoming-call screen while its ring can still be answered, a low-battery push opens the
// doorbell's settings (`push_actions`, loaded with the first push). The call screen, the call slot and the
// settings page sit on the pages floor and reach this module through `PushTargets`; the report request through
// `installPutClientReport`.
import { LazyLoad } from '../../platform/shared/lazy_load.ts';
import { thrownLogText } from '../request/log_mask.ts';
import { LogD, LogE, LogW } from '../utils/src/log/com_log_utils.ts';
import { ChinaPushController } from '../utils/src/push_utils/china_push_controller.ts';
import type { PushModel } from '../utils/src/push_utils/push_model.ts';
import { AppServerTime } from './server_time_diff.ts';

export interface DoorbellPageArgs {
  pushModel: PushModel;
  device: unknown;
  sessionId: string;
}

/** What push dispatch asks of the doorbell call session and its pages. */
export interface PushTargets {
  showExpiredCallToast(text: string): void;
  hasActiveDoorbellSession(): boolean;
  prepareBeforeOpen(ringTime: string, sessionId: string, uid: string): Promise<boolean>;
  cancelOpeningClaim(): void;
  /** Pushes the call screen unless it is the current route; completes when it is closed. */
  openDoorbellPage(args: DoorbellPageArgs): Promise<unknown>;
  /** Opens the doorbell settings page marked as opened from a low-battery push; completes when it is left. */
  openDoorbellSettingsFromLowPower(uid: string): Promise<unknown>;
}

/** What it reads of the store. */
export interface PushDispatchStore {
  /** The device is on the account's bound or shared list. */
  isAccountDevice(uid: string): boolean;
  isDeviceAdding(): boolean;
  isHomeTab(): boolean;
  isAppActive(): boolean;
  currentPageName(): string;
}

const absentTargets: PushTargets = {
  showExpiredCallToast: () => {},
  hasActiveDoorbellSession: () => false,
  prepareBeforeOpen: () => Promise.resolve(false),
  cancelOpeningClaim: () => {},
  openDoorbellPage: () => Promise.reject(new Error('no doorbell call screen installed')),
  openDoorbellSettingsFromLowPower: () => Promise.reject(new Error('no doorbell settings page installed')),
};

let targets: PushTargets = absentTargets;
let putClientReport: () => Promise<void> = () => Promise.resolve();

export function installPushTargets(installed: PushTargets): void {
  targets = installed;
}

/** The cloud client's once-per-run push-client report, which sits above the store. */
export function installPutClientReport(report: () => Promise<void>): void {
  putClientReport = report;
}

export const PushDispatchSettings = {
  /** The cap on the push service's start. */
  initPushCapMs: 2000,
};

let initAttempt: Promise<void> | null = null;

export function resetPushDispatchForTests(): void {
  targets = absentTargets;
  putClientReport = () => Promise.resolve();
  initAttempt = null;
  PushDispatchSettings.initPushCapMs = 2000;
}

// What a push that arrives while the app is in the foreground does loads with the push client's start.
const foreground = new LazyLoad(() => import('./push_foreground.ts'));

export function initPush(): Promise<void> {
  return ChinaPushController.initPush(async (message) => (await foreground.get()).onForegroundMessage(message));
}

async function runInitPush(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      initPush(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('TimeoutException')), PushDispatchSettings.initPushCapMs);
      }),
    ]);
  } catch (error) {
    LogW('initPush skipped/timeout error=' + thrownLogText(error));
  } finally {
    clearTimeout(timer);
  }
}

/** The run's push start, once it has settled (at once when none began): a test ends only after it. */
export function pushInitSettledForTests(): Promise<void> {
  return initAttempt ?? Promise.resolve();
}

/** Starts the push service once per run (later callers wait for the same attempt), then reports the client. */
export async function ensurePutClientReported(options: {
  hydrate: () => void;
  signedIn: () => boolean;
}): Promise<void> {
  options.hydrate();
  initAttempt ??= runInitPush();
  await initAttempt;
  if (options.signedIn()) await putClientReport();
}

/** The cloud's time now, in whole seconds. */
export function cloudNowSeconds(): number {
  return Math.floor(Date.now() / 1000) + AppServerTime.appServerTimeDiff;
}

// The actions, with the checks of whose device a push names and whether its ring can still be answered, load
// with the first push; pushes that come meanwhile wait for the same load, so they run in arrival order.
const actions = new LazyLoad(() => import('./push_actions.ts'));
let waitingForActions = 0;

/** Performs the push's action; never throws. */
export function dispatchAppPushBiz(push: PushModel, store: PushDispatchStore): void {
  LogD('推送消息: ' + JSON.stringify(push.toJson()));
  const context = { targets, store, newSessionId: microsecondsNow, cloudNowSeconds };
  const loaded = actions.value;
  if (loaded !== null && waitingForActions === 0) {
    loaded.performPush(push, context);
    return;
  }
  waitingForActions++;
  actions.get().then(
    (a) => {
      waitingForActions--;
      a.performPush(push, context);
    },
    (error: unknown) => {
      waitingForActions--;
      LogE('push dispatchBiz error: ' + thrownLogText(error));
    },
  );
}

/** The current time in microseconds since the epoch, as decimal text: the id of a call session. */
export function microsecondsNow(): string {
  // Two sessions opened within one millisecond still get different ids.
  microSeq = (microSeq + 1) % 1000;
  return String(Date.now() * 1000 + microSeq);
}

let microSeq = 0;
