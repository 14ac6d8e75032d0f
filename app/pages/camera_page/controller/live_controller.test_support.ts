// The end of a live test with the real player: the page's controller closed and its player given back.
import { expect } from 'vitest';
import type { NodeKwipHost } from '../../../../plugins/kwip_player/kwip_player_node.ts';
import type { PluginFacades } from '../../../../plugins/plugins.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { CameraPageController } from './camera_page_controller.ts';
import { liveMediaGates } from './media/live_media_release.ts';

/**
 * Closes a live controller still registered (after `beforeClose`) and waits until its player is released and its
 * queued exits, the native media reset among them, have run.
 */
export async function releaseLiveController(
  beforeClose?: (c: CameraPageController) => Promise<unknown>,
): Promise<void> {
  if (!Get.isRegistered(CameraPageController)) return;
  const c = Get.find(CameraPageController);
  if (beforeClose !== undefined) await beforeClose(c);
  Get.delete(CameraPageController);
  await c.player._playerReleaseFuture;
  const gates = liveMediaGates();
  // A loaded machine can take seconds to end the media server's process.
  await gates.liveExitTasks.wait({ timeout: 20_000 });
  await gates.liveNativeMediaExit.wait({ timeout: 20_000 });
}

/** A released player leaves no process behind: the Node host forgets it only once its ffmpeg has ended. */
export function expectNoPlayerLeft(facades: PluginFacades): void {
  expect((facades.kwip.host as NodeKwipHost).players.size).toBe(0);
}
