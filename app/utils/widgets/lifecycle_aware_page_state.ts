// The base of a page that reacts when the whole app goes to the background or comes back, and when the
// phone's network changes: the platform's notifications become five hooks the page implements.
import { type Subscription, skip } from 'rxjs';
import { FrameScheduler } from '../../../toolkit/frame/index.ts';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../../toolkit/lifecycle/index.ts';
import type { Navigator, Route } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/index.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { PageNavigationEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../request/network_info_monitor.ts';
import { LogD, LogW } from '../src/log/com_log_utils.ts';

/** How long the app must stay in the background before the page stops its work. */
export const PAUSE_GRACE_MS = 10_000;
/** The same network reported again within this time is one change. */
export const NETWORK_REPEAT_MS = 1200;

export interface LifecycleAwareServices {
  lifecycle?: AppLifecycle;
  frames?: FrameScheduler;
  bus?: RxBus;
  /** The network monitor; by default the registered one (none before consent). */
  networkMonitor?: NetworkInfoMonitor | null;
}

export interface PagePlace {
  /** The route the page is shown in; null outside a navigator. */
  route: Route | null;
  navigator: Navigator | null;
}

/** A value as the log shows maps and missing values: {state: connected, ssid: Home}, null. */
function logText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object' && !Array.isArray(value)) {
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => k + ': ' + logText(v));
    return '{' + entries.join(', ') + '}';
  }
  if (Array.isArray(value)) return '[' + value.map(logText).join(', ') + ']';
  return String(value);
}

function networkKey(status: NetworkInfoStatus | null): string {
  const state = status?.['state'];
  const ssid = status?.['ssid'];
  return (
    (state === null || state === undefined ? '' : String(state)) +
    '|' +
    (ssid === null || ssid === undefined ? 'null' : String(ssid))
  );
}

function registeredMonitor(): NetworkInfoMonitor | null {
  return Get.isRegistered(NetworkInfoMonitor) ? Get.find(NetworkInfoMonitor) : null;
}

export abstract class LifecycleAwarePageState implements AppLifecycleObserver {
  /** The last app-lifecycle state received; null until one arrives. */
  lastLifecycleState: AppLifecycleState | null = null;
  disposed = false;

  private _mounted = false;
  private _place: PagePlace = { route: null, navigator: null };
  private _lifecycle: AppLifecycle | null = null;
  private _monitor: NetworkInfoMonitor | null = null;
  private _networkSubscription: Subscription | null = null;
  private _navigationSubscription: Subscription | null = null;
  private _lastNetworkKey: string | null = null;
  private _lastNetworkChangeAt = 0;
  private _pauseTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _services: LifecycleAwareServices = {}) {}

  abstract pageInit(): void;
  abstract pageDispose(): void;
  /** The app came back to the foreground while this page is on top. */
  abstract onAppResumed(): void;
  /** The app has stayed in the background for 10 s since it left while this page was on top. */
  abstract onAppPaused(): void;
  /** The phone's network changed; `results` is always empty. */
  abstract onWiFiChanged(results: readonly unknown[], status: NetworkInfoStatus | null): void;

  get mounted(): boolean {
    return this._mounted;
  }

  get route(): Route | null {
    return this._place.route;
  }

  initState(place: PagePlace): void {
    // A page mounted again after a dispose (React's strict mode remounts every effect once) listens again.
    this.disposed = false;
    this._place = place;
    this._mounted = true;
    this._lifecycle = this._services.lifecycle ?? AppLifecycle.instance;
    this._lifecycle.addObserver(this);
    this.pageInit();

    const bus = this._services.bus ?? RxBus.instance;
    (this._services.frames ?? FrameScheduler.instance).addPostFrameCallback(() => {
      if (this.disposed) return;
      this._navigationSubscription = bus
        .on(PageNavigationEvent)
        .subscribe((event) => LogD('[rxbus] LifecycleAwarePage: PageNavigationEvent ' + event.toString()));
    });

    this._monitor = this._services.networkMonitor !== undefined ? this._services.networkMonitor : registeredMonitor();
    // The status current at subscription is where the page started, not a change.
    this._networkSubscription =
      this._monitor?.networkInfoStatusStream.pipe(skip(1)).subscribe((status) => this._onNetwork(status ?? null)) ??
      null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed || !this._mounted) return;
    this.lastLifecycleState = state;
    const route = this._place.route;
    if (route !== null && !route.isCurrent) {
      // Leaving again while covered still ends the earlier departure: its wait must not pause the page sooner
      // than 10 s after this one.
      if (state === 'paused' && this._pauseTimer !== null) this._startPauseWait();
      return;
    }
    const routeName = route?.name ?? this._place.navigator?.current?.name ?? '';
    LogD('应用程序状态变化: ' + routeName + ' => ' + state);
    if (state === 'resumed') {
      this.onAppResumed();
      if (this.disposed || !this._mounted) return;
      if (Prefs.getBool(PrefKeys.choiceAgreePrivacy)) {
        void Application.changeFirstAgreePrivacy();
        this._recheckNetwork();
      }
    } else if (state === 'paused') {
      LogW('应用挂起, 服务 10s 后关闭 ');
      this._startPauseWait();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._networkSubscription?.unsubscribe();
    this._navigationSubscription?.unsubscribe();
    this._networkSubscription = null;
    this._navigationSubscription = null;
    this._lifecycle?.removeObserver(this);
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    this._pauseTimer = null;
    this._mounted = false;
    this.pageDispose();
  }

  /**
   * Each pause restarts the wait: the page is paused 10 s after the last time the app left, never sooner.
   * (Letting an earlier wait run on would pause the page moments after a brief return to the app.)
   */
  private _startPauseWait(): void {
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    this._pauseTimer = setTimeout(() => {
      this._pauseTimer = null;
      if (this.disposed || !this._mounted) return;
      if (this.lastLifecycleState === 'paused') {
        LogW('应用挂起, 准备关闭服务...');
        this.onAppPaused();
      } else {
        LogW('应用恢复, 取消关闭服务');
      }
    }, PAUSE_GRACE_MS);
  }

  private _onNetwork(status: NetworkInfoStatus | null): void {
    LogD('[rxbus] LifecycleAwarePage 网络改变, 监听到的信息是: ' + logText(status));
    const key = networkKey(status);
    const now = Date.now();
    if (key === this._lastNetworkKey && now - this._lastNetworkChangeAt < NETWORK_REPEAT_MS) return;
    this._lastNetworkKey = key;
    this._lastNetworkChangeAt = now;
    this.onWiFiChanged([], status);
  }

  private _recheckNetwork(): void {
    const monitor = this._monitor ?? registeredMonitor();
    monitor
      ?.checkNetworkInfo()
      .catch((error: unknown) => LogW('[LifecycleAwarePage] network re-check failed error=' + String(error)));
  }
}
