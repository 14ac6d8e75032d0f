// The phone makers' push client as start-up meets it. Its click listener is set as early as start-up allows, but
// the intake behind it (`china_push_consumer`, the push queue and the local notifications) loads only with the
// first push or with the client's start, which runs after the first page: what start-up asks of the consumer
// meanwhile (the first frame, leaving the splash page) waits for it, in order, and so does a push that arrives
// before it, which is queued once the intake is in.
import { registerReset } from '../../../../base/singleton.ts';
import { LazyLoad } from '../../../../platform/shared/lazy_load.ts';
import type { ChinaPush } from '../../../../plugins/china_push/china_push.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { errorText } from '../crash/crash_text.ts';
import { LogE } from '../log/com_log_utils.ts';
import type * as Intake from './china_push_consumer.ts';
import type { ForegroundPushHandler, PushConsumerTarget } from './china_push_consumer.ts';
import type { NotificationPermissionHooks } from './local_notification_service.ts';

export type { ForegroundPushHandler, PushConsumerTarget, PushDispatch } from './china_push_consumer.ts';

type IntakeModule = typeof Intake;

/** What the queue and the notifications ask of higher floors, handed to them when the intake loads. */
export interface PushIntakeHooks {
  /** Set off as soon as a doorbell push is queued (the advertising stops). */
  onDoorbellQueued(): void;
  notificationPermission: NotificationPermissionHooks;
}

const noTarget: PushConsumerTarget = { dispatch: () => {}, splashRoute: '' };

let target: PushConsumerTarget = noTarget;
let hooks: PushIntakeHooks | null = null;
let foregroundHandler: ForegroundPushHandler | null = null;
let uiReady = false;
/** The intake once loaded and told everything asked of it before. */
let intake: IntakeModule | null = null;
/** What was asked of the intake before it loaded, in order. */
let waiting: Array<(loaded: IntakeModule) => void> = [];

const intakeCode = new LazyLoad(async () => {
  const [consumer, { PushQueue }, { LocalNotificationService }] = await Promise.all([
    import('./china_push_consumer.ts'),
    import('./push_queue.ts'),
    import('./local_notification_service.ts'),
  ]);
  return { consumer, PushQueue, LocalNotificationService };
});

function client(): ChinaPush | null {
  return Plugins.has('chinaPush') ? Plugins.chinaPush : null;
}

function run(step: (loaded: IntakeModule) => void, loaded: IntakeModule): void {
  try {
    step(loaded);
  } catch (error) {
    LogE('[ChinaPush] push intake step failed: ' + errorText(error));
  }
}

function handHooks(loaded: Awaited<ReturnType<typeof intakeCode.get>>): void {
  if (hooks === null) return;
  const { onDoorbellQueued, notificationPermission } = hooks;
  loaded.PushQueue.installDoorbellQueuedHook(onDoorbellQueued);
  loaded.LocalNotificationService.installPermissionHooks(notificationPermission);
}

/** Loads the intake (once) and tells it what waited for it. */
async function loadIntake(): Promise<IntakeModule> {
  const loaded = await intakeCode.get();
  if (intake === null) {
    intake = loaded.consumer;
    handHooks(loaded);
    intake.installTarget(target);
    for (const step of waiting.splice(0)) run(step, intake);
  }
  return intake;
}

/** Asks the intake for `step` once it is in; does not load it. */
function whenLoaded(step: (loaded: IntakeModule) => void): void {
  if (intake !== null) run(step, intake);
  else waiting.push(step);
}

/** Asks the intake for `step`, loading it now if it is not in yet. */
function withIntake(step: (loaded: IntakeModule) => void): void {
  whenLoaded(step);
  if (intake === null) {
    loadIntake().catch((error: unknown) => LogE('[ChinaPush] push intake not loaded: ' + errorText(error)));
  }
}

function onClick(data: unknown): void {
  withIntake((loaded) => loaded.onClick(data));
}

export class ChinaPushController {
  private constructor() {}

  /** This phone's registration id with the maker's push service; empty when there is none. */
  static async getRegistrationId(): Promise<string> {
    return (await client()?.getRegistrationId()) ?? '';
  }

  static installConsumerTarget(installed: PushConsumerTarget): void {
    target = installed;
    intake?.installTarget(installed);
  }

  static installIntakeHooks(installed: PushIntakeHooks): void {
    hooks = installed;
    const loaded = intakeCode.value;
    if (intake !== null && loaded !== null) handHooks(loaded);
  }

  /**
   * Switches the client's logging on, sets the foreground listener, starts the client and sets the click
   * listener again. Fails when the client cannot start.
   */
  static async initPush(onForegroundMessage: ForegroundPushHandler): Promise<void> {
    foregroundHandler = onForegroundMessage;
    const loaded = await loadIntake();
    await loaded.initPush(client(), onForegroundMessage);
    ChinaPushController.setupChinaPushClickNotification();
  }

  /** The handler installed by `initPush`, or none before it. */
  static get foregroundHandler(): ForegroundPushHandler | null {
    return foregroundHandler;
  }

  /** Sets the click listener on the push client (setting it again replaces it). */
  static setupChinaPushClickNotification(): void {
    client()?.setClickListener(onClick);
  }

  /** The root's first frame: from now on queued pushes may be consumed. */
  static markUiReady(): void {
    if (uiReady) return;
    uiReady = true;
    whenLoaded((loaded) => loaded.markUiReady());
  }

  static get isUiReady(): boolean {
    return uiReady;
  }

  /** A route was pushed over the splash page: the consumer starts at once. */
  static onRouteChangedFromSplash(): void {
    whenLoaded((loaded) => loaded.onRouteChangedFromSplash());
  }

  /** Whether the intake has loaded. */
  static get intakeLoaded(): boolean {
    return intake !== null;
  }

  /** Loads the intake now, as the first push would; resolves once it has been told what waited for it. */
  static async loadIntake(): Promise<void> {
    await loadIntake();
  }

  static resetForTests(): void {
    uiReady = false;
    foregroundHandler = null;
    target = noTarget;
    hooks = null;
    intake = null;
    waiting = [];
  }
}

registerReset('ChinaPushController', () => ChinaPushController.resetForTests());
