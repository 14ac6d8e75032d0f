// A trip to the system settings: "left" once the app has left the foreground, "returned" once it is back after
// that. When the origin page goes meanwhile both complete, so nobody waits for a page that is no longer there.
import { AppLifecycle } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import { HomePopupCoordinator } from './home_popup_coordinator.ts';

export const SettingsVisitTiming = { leaveWaitMs: 2000 };

function signal(): { promise: Promise<void>; done: () => void; readonly isDone: boolean } {
  let done!: () => void;
  let isDone = false;
  const promise = new Promise<void>((resolve) => {
    done = () => {
      isDone = true;
      resolve();
    };
  });
  return {
    promise,
    done: () => done(),
    get isDone() {
      return isDone;
    },
  };
}

export class SettingsVisit {
  private readonly _left = signal();
  private readonly _returned = signal();
  private readonly _stopLifecycle: () => void;
  private readonly _stopRevision: () => void;

  constructor(originTest: (() => boolean) | null) {
    this._stopLifecycle = AppLifecycle.instance.listen((state) => {
      if (state !== 'resumed') this._left.done();
      else if (this._left.isDone) this._returned.done();
    });
    this._stopRevision = HomePopupCoordinator.instance.revision.subscribe(() => {
      if (originTest !== null && !originTest()) {
        this._left.done();
        this._returned.done();
      }
    });
  }

  /** Waits up to 2 s for the app to leave; when it did, until it is back; when it did not, returns then. */
  async waitForReturn(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SettingsVisitTiming.leaveWaitMs);
    });
    await Promise.race([this._left.promise, limit]);
    clearTimeout(timer);
    if (this._left.isDone) await this._returned.promise;
  }

  dispose(): void {
    this._stopLifecycle();
    this._stopRevision();
  }
}
