// No page before the first usable one opens the device signalling socket: its code loads after that page, and
// callers reach the root's one permanent service through here.
import { Get } from '../../toolkit/state/service_locator.ts';
import type { WebSocketService } from './websocket_service.ts';

/** The root's permanent signalling service, put into `Get` (opening nothing) when first asked for. */
export async function loadWebSocketService(): Promise<WebSocketService> {
  const { WebSocketService } = await import('./websocket_service.ts');
  if (Get.isRegistered(WebSocketService)) return Get.find(WebSocketService);
  return Get.put(new WebSocketService(), { permanent: true });
}
