// The app lifecycle state as the root last reported it, and the gate on reading Wi-Fi details that it feeds.
import type { AppLifecycleState } from '../../toolkit/lifecycle/index.ts';
import { session } from '../config/session_source.ts';

let lifecycleState: AppLifecycleState = 'resumed';

/** Resumed at process start. */
export function appLifecycleState(): AppLifecycleState {
  return lifecycleState;
}

export function setAppLifecycleState(state: AppLifecycleState): void {
  lifecycleState = state;
}

/** Consent stored and the app in the foreground (resumed, or inactive under a system sheet). */
export function canCollectWifiSensitiveInfo(): boolean {
  return session().agreedPrivacy() && (lifecycleState === 'resumed' || lifecycleState === 'inactive');
}

export function resetAppLifecycleStateForTests(): void {
  lifecycleState = 'resumed';
}
