/**
 * The reachability probe the preview's app asks instead of public sites: any answer means "the internet is
 * there". Silenced, it never answers, as a network without internet access would not.
 */
import type { DevkitCloud } from './cloud_server.ts';
import { CloudReply } from './envelope.ts';

export const PROBE_PATH = '/devkit/probe';

export function registerProbeEndpoints(cloud: DevkitCloud): void {
  const answer = () => new CloudReply(new TextEncoder().encode('ok'), 200, { 'content-type': 'text/plain' });
  cloud.route('GET', PROBE_PATH, answer);
  cloud.route('HEAD', PROBE_PATH, answer);
}

/** Silent: probes hang until they give up; not silent: they are answered again. */
export function setProbesSilent(cloud: DevkitCloud, silent: boolean): void {
  if (silent) cloud.injectFault(PROBE_PATH, 'hang');
  else cloud.clearFaults(PROBE_PATH);
}
