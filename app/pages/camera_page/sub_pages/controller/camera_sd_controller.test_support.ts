// Shared by the SD controller's tests: a network state the test scripts, the navigator standing on the SD day
// page over the live page and the tab page, and the tips the overlay was asked to show.
import { BehaviorSubject, type Observable } from 'rxjs';
import { type MockInstance, vi } from 'vitest';
import { Navigator } from '../../../../../toolkit/navigator/index.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { NetworkState } from '../../../../request/network_state.ts';
import { ComLoading } from '../../../../utils/src/ui/com_loading.ts';
import type { SdNetworkSource } from './camera_sd_controller.ts';

export class ScriptedNetwork implements SdNetworkSource {
  private readonly _state: BehaviorSubject<NetworkState>;

  constructor(initial: NetworkState = NetworkState.connected) {
    this._state = new BehaviorSubject<NetworkState>(initial);
  }

  get currentState(): NetworkState {
    return this._state.value;
  }

  get networkStatusStream(): Observable<NetworkState> {
    return this._state;
  }

  set(state: NetworkState): void {
    this._state.next(state);
  }
}

export const topRoute = (): string => Navigator.instance.topPage?.name ?? '';

/** The tab page, the live page over it and the SD day page on top, without transitions. */
export async function standOnSdDayPage(): Promise<void> {
  Navigator.resetInstance();
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([AppRoutes.tab, AppRoutes.camera, AppRoutes.cameraSdDay].map((name) => ({ name, page: () => null })));
  for (const name of [AppRoutes.tab, AppRoutes.camera, AppRoutes.cameraSdDay]) {
    void nav.toNamed(name);
    for (let i = 0; i < 50 && topRoute() !== name; i++) await Promise.resolve();
  }
  if (topRoute() !== AppRoutes.cameraSdDay) throw new Error('the SD day page did not open');
}

/** The tip-style notices asked of the overlay from now on (the overlay itself shows nothing). */
export function recordTips(): { tips: string[]; spy: MockInstance } {
  const tips: string[] = [];
  const spy = vi.spyOn(ComLoading, 'showLoadingToast').mockImplementation(async (text, options) => {
    if (options?.isTip === true) tips.push(text);
  });
  return { tips, spy };
}
