import { Platform } from '../platform/platform.ts';
import { AppLifecycle, type AppLifecycleState } from '../toolkit/lifecycle/index.ts';
import { Application } from './application.ts';
import { flushAppLogsInBackground } from './utils/src/log/com_log_utils.ts';

/**
 * Feeds the platform's lifecycle into the toolkit and reacts on behalf of the whole app: going to the
 * background writes the buffered log out, because the process may be killed there without notice, and the
 * network monitors stop and restart their collection with the app's foreground.
 * Returns the unbinding function.
 */
export function bindAppLifecycle(lifecycle: AppLifecycle = AppLifecycle.instance): () => void {
  const stopRoot = lifecycle.listen(onAppLifecycleChanged);
  lifecycle.feed(Platform.appLifecycle.state);
  const stopFeed = Platform.appLifecycle.listen((state) => lifecycle.feed(state));
  return () => {
    stopFeed();
    stopRoot();
  };
}

function onAppLifecycleChanged(state: AppLifecycleState): void {
  if (state === 'paused' || state === 'detached') flushAppLogsInBackground();
  Application.handleAppLifecycleForNetworkCollection(state);
}
