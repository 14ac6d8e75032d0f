/**
 * The crash-report intake of the preview: the app's diagnostic and failure reports are posted here (the address
 * is in the preview configuration) and kept, so a developer or a test can read what left the app.
 */
import type { CloudRequest, DevkitCloud } from './cloud_server.ts';
import { CloudReply } from './envelope.ts';

/** The intake's project and public key (a report address carries them; neither is a secret). */
export const CRASH_INTAKE_PROJECT = '1';
export const CRASH_INTAKE_KEY = 'd0e1f2a3b4c5d6e7f8091a2b3c4d5e6f';
const MAX_KEPT = 200;

export class CrashIntakeState {
  /** The reports received, oldest first, as the app posted them. */
  readonly reports: Array<Record<string, unknown>> = [];
}

const states = new WeakMap<DevkitCloud, CrashIntakeState>();

export function crashIntakeState(cloud: DevkitCloud): CrashIntakeState {
  let state = states.get(cloud);
  if (!state) {
    state = new CrashIntakeState();
    states.set(cloud, state);
  }
  return state;
}

/** The report address the app is given for this cloud. */
export function crashReportDsnFor(cloudOrigin: string): string {
  const url = new URL(cloudOrigin);
  return `${url.protocol}//${CRASH_INTAKE_KEY}@${url.host}/${CRASH_INTAKE_PROJECT}`;
}

export function registerCrashIntakeEndpoints(cloud: DevkitCloud): void {
  const state = crashIntakeState(cloud);
  cloud.route('POST', `/api/${CRASH_INTAKE_PROJECT}/events`, (req: CloudRequest) => {
    if (req.headers['x-report-key'] !== CRASH_INTAKE_KEY) return new CloudReply({ error: 'unknown key' }, 403);
    const report = req.body;
    if (report === null || typeof report !== 'object' || Array.isArray(report)) {
      return new CloudReply({ error: 'not a report' }, 400);
    }
    state.reports.push(report as Record<string, unknown>);
    if (state.reports.length > MAX_KEPT) state.reports.shift();
    return new CloudReply({ id: (report as { eventId?: unknown }).eventId ?? null });
  });
}
