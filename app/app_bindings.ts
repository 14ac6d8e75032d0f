import { Get } from '../toolkit/state/service_locator.ts';
import { WebSocketService } from './request/websocket_service.ts';

/** The permanent services of the root; never deleted with a page. */
export class AppBindings {
  dependencies(): void {
    // Constructing it opens nothing: it only prepares its subjects and its reconnect pipeline.
    Get.put(new WebSocketService(), { permanent: true });
  }
}
