// Test files run side by side, and each port scan of the app takes the lowest free port of its range, while
// the STUN lease draws from the whole range: two files could take the port the other has just let go and read
// that file's camera, still sending to it. So each worker has its own slice of every range. The runner's
// process id shifts the slices, so that another run on the same machine does not use the very same ones.
import net from 'node:net';
import { DeviceNetworkSettings } from '../../application/device_network_settings.ts';
import { StunPortSettings } from '../../request/stun_settings.ts';
import { P2pPreparationSettings } from './controller/transport/p2p/live_p2p_settings.ts';
import { SdConnectionSettings } from './sub_pages/controller/sd_connection_settings.ts';

const slice = (Number(process.env.VITEST_POOL_ID ?? '0') + process.ppid) % 32;
/** The worker's 300 ports of 50000–59599: the live punch's scan, the SD card's scan, the STUN lease's draws. */
const udpBase = 50000 + slice * 300;

/** Sets the worker's slices; the STUN settings go back to their defaults after every test, so before each. */
export function applyWorkerPortSlices(): void {
  Object.assign(P2pPreparationSettings, { portRangeStart: udpBase, portRangeEnd: udpBase + 149 });
  Object.assign(SdConnectionSettings, { udpPortFirst: udpBase + 150, udpPortLast: udpBase + 249 });
  Object.assign(StunPortSettings, { leasePortLow: udpBase + 250, leasePortHigh: udpBase + 299 });
  // The hotspot-direct RTP scan likewise hands the lowest free port to the engine.
  Object.assign(DeviceNetworkSettings, { rtpPortStart: 61000 + slice * 100, rtpPortEnd: 61000 + slice * 100 + 99 });
}

/** The worker's TCP ports for the engines' RTSP servers: below the range the system hands out by itself. */
const tcpBase = 20000 + slice * 100;
let nextTcp = 0;

/**
 * A TCP port of the worker's slice that is free at this moment (the engine's RTSP port of a test). A port the
 * system picked by itself could go to any socket on the machine before the engine binds it; these go to none
 * but the worker's own, and each call takes the next one, so a port another test just let go rests a while.
 */
export async function workerTcpPort(): Promise<number> {
  for (let tried = 0; tried < 100; tried++) {
    const port = tcpBase + (nextTcp++ % 100);
    const server = net.createServer();
    const bound = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '0.0.0.0', () => resolve(true));
    });
    if (bound) {
      await new Promise((resolve) => server.close(resolve));
      return port;
    }
  }
  throw new Error(`no free TCP port in ${tcpBase}–${tcpBase + 99}`);
}
