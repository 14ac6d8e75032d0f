import { FirstPage } from './application/first_page.ts';
import { preloadOfflineHandling } from './request/offline_handling_preload.ts';
import { loadWebSocketService } from './request/websocket_service_loader.ts';
import { LogW } from './utils/src/log/com_log_utils.ts';

/** The permanent services of the root; never deleted with a page. */
export class AppBindings {
  dependencies(): void {
    // The signalling service opens nothing when made; its code waits for the first page, which never needs it.
    FirstPage.whenShown()
      .then(loadWebSocketService)
      .catch((error: unknown) => LogW('[AppBindings] signalling service not loaded: ' + String(error)));
    FirstPage.whenShown()
      .then(preloadOfflineHandling)
      .catch((error: unknown) => LogW('[AppBindings] offline handling not loaded: ' + String(error)));
  }
}
