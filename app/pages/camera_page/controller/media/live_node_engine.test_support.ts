// The Node media engine set-up the live play tests share: real plug-ins, TCP and a free local RTSP port.
import { afterEach, beforeEach } from 'vitest';
import { Platform } from '../../../../../platform/platform.ts';
import { NodeTcp } from '../../../../../platform/tcp/tcp_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../../plugins/plugins.ts';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { DeviceNetworkSettings } from '../../../../application/device_network.ts';
import { workerTcpPort } from '../../worker_port_slices.test_support.ts';
import { CameraPageController } from '../camera_page_controller.ts';
import { drainLiveExits, showLiveRoute } from '../live_start.test_support.ts';
import { whenStopNoticesAnswered } from '../session/live_cloud_events.ts';

/**
 * Each test of the file gets the Node plug-ins, the Node TCP port and a free local RTSP port; afterwards a live
 * controller still registered is closed and its player released, and the settings are put back.
 */
export function setUpNodeLiveEngine(options: { showRoute?: boolean } = {}): { readonly facades: PluginFacades } {
  const saved = { ...DeviceNetworkSettings };
  let facades: PluginFacades | null = null;
  beforeEach(async () => {
    facades = installNodePlugins();
    Platform.install({ tcp: new NodeTcp() });
    DeviceNetworkSettings.localRtspPort = await workerTcpPort();
    if (options.showRoute) showLiveRoute();
  });
  afterEach(async () => {
    if (Get.isRegistered(CameraPageController)) {
      const c = Get.find(CameraPageController);
      Get.delete(CameraPageController);
      await c.player._playerReleaseFuture;
      await drainLiveExits();
    }
    // A fast exit (the page's own, or one the test ran) does not wait for the cloud's answer to its stop
    // notice: the request ends inside the test however slow the machine, not under the leak check.
    await whenStopNoticesAnswered();
    if (facades !== null) await disposeNodePlugins(facades);
    facades = null;
    Object.assign(DeviceNetworkSettings, saved);
  });
  return {
    get facades(): PluginFacades {
      if (facades === null) throw new Error('the Node plug-ins are installed only during a test');
      return facades;
    },
  };
}
