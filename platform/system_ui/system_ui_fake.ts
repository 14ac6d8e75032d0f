/*
 * Stands in for the system interface in tests by turning each request into state that can be read
 * back. The asynchronous requests first pass one gate that logs the call and throws if a failure
 * was scripted, so a failed request is recorded but changes nothing else. Orientation requests
 * also notify their listeners and can end in a refusal, which is reported through a flag and
 * callbacks while the promise still resolves.
 */
import type { ScreenOrientation, SystemBarStyle, SystemUiPort } from './system_ui_port.ts';

export type SystemUiCall =
  | 'setEdgeToEdge'
  | 'setPreferredOrientations'
  | 'setSystemBarStyle'
  | 'hideSystemBars'
  | 'showSystemBars'
  | 'closeTask'
  | 'clearFocus';

/** Keeps what the app set, records every call in order and can fail a call's next use. */
export class FakeSystemUi implements SystemUiPort {
  edgeToEdge = false;
  orientations: readonly ScreenOrientation[] = [];
  barStyle: SystemBarStyle | null = null;
  barsHidden = false;
  /** Every orientation request in order, for the tests that follow a sequence. */
  readonly orientationRequests: (readonly ScreenOrientation[])[] = [];
  taskClosed = false;
  /** What holds the focus (a field's name); tests set it. */
  focused: string | null = null;
  readonly calls: SystemUiCall[] = [];
  private readonly _failures = new Set<SystemUiCall>();
  /** Whether orientation requests are refused, as a browser page's are; tests set it. */
  refusesOrientations = false;
  /**
   * Describes the latest orientation request that passed the gate; a scripted failure leaves it as
   * it was.
   */
  orientationRefused = false;
  private readonly _orientationListeners = new Set<(orientations: readonly ScreenOrientation[]) => void>();
  private readonly _refusalListeners = new Set<() => void>();

  /**
   * Failures are kept in a set, so arming the same call twice before its next use still fails it
   * once.
   */
  failNext(call: SystemUiCall): void {
    this._failures.add(call);
  }

  async setEdgeToEdge(): Promise<void> {
    this._enter('setEdgeToEdge');
    this.edgeToEdge = true;
  }

  async setPreferredOrientations(orientations: readonly ScreenOrientation[]): Promise<void> {
    this._enter('setPreferredOrientations');
    // The copy shields the record from later changes to the caller's array; the same copy goes to
    // the log and the listeners.
    this.orientations = [...orientations];
    this.orientationRequests.push(this.orientations);
    // Cleared before the change listeners run, so they see false even when this request is about
    // to be refused.
    this.orientationRefused = false;
    // Looping over a copy lets a listener unsubscribe or add others without altering the current
    // round.
    for (const listener of [...this._orientationListeners]) listener(this.orientations);
    if (this.refusesOrientations) {
      this.orientationRefused = true;
      for (const listener of [...this._refusalListeners]) listener();
    }
  }

  onOrientationRefused(listener: () => void): () => void {
    this._refusalListeners.add(listener);
    return () => {
      this._refusalListeners.delete(listener);
    };
  }

  onOrientationsChanged(listener: (orientations: readonly ScreenOrientation[]) => void): () => void {
    this._orientationListeners.add(listener);
    return () => {
      this._orientationListeners.delete(listener);
    };
  }

  async hideSystemBars(): Promise<void> {
    this._enter('hideSystemBars');
    this.barsHidden = true;
  }

  async showSystemBars(): Promise<void> {
    this._enter('showSystemBars');
    this.barsHidden = false;
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    this._enter('setSystemBarStyle');
    this.barStyle = { ...style };
  }

  async closeTask(): Promise<void> {
    this._enter('closeTask');
    this.taskClosed = true;
  }

  clearFocus(): void {
    this.calls.push('clearFocus');
    this.focused = null;
  }

  private _enter(call: SystemUiCall): void {
    this.calls.push(call);
    // Deleting both tests for a scripted failure and uses it up, so the following call succeeds.
    if (this._failures.delete(call)) throw new Error(call + ' failed');
  }
}
