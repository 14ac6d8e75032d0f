// The app lifecycle state as the root last reported it, and the gate on reading Wi-Fi details that it feeds.
import type { AppLifecycleState } from '../../toolkit/lifecycle/index.ts';
import { session } from '../config/session_source.ts';

let lifecycleState: AppLifecycleState = 'resumed';

/** Resumed at process start. */
export function appLifecycleState(): AppLifecycleState {
  return lifecycleState;
}

let appActive = false;

/** Whether the app counts as active: resumed sets it, hidden, paused or detached clear it, inactive keeps it. */
export function isAppActive(): boolean {
  return appActive;
}

/** The tab page sets it on each lifecycle change while signed in. */
export function setAppActive(active: boolean): void {
  appActive = active;
}

export function setAppLifecycleState(state: AppLifecycleState): void {
  lifecycleState = state;
  if (state === 'resumed') appActive = true;
  else if (state !== 'inactive') appActive = false;
}

/** Consent stored and the app in the foreground (resumed, or inactive under a system sheet). */
export function canCollectWifiSensitiveInfo(): boolean {
  return session().agreedPrivacy() && (lifecycleState === 'resumed' || lifecycleState === 'inactive');
}

export function resetAppLifecycleStateForTests(): void {
  lifecycleState = 'resumed';
  appActive = false;
}
