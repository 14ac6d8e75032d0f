/**
 * The log intake of the preview: the app's day log, uploaded from the feedback page, is posted here (the
 * address is in the preview configuration) and kept, so a developer or a test can read what was sent.
 */
import type { DevkitCloud } from './cloud_server.ts';
import { CloudReply } from './envelope.ts';

/** Under the REST prefix, so the preview passes it to the cloud from its own origin. */
export const LOG_UPLOAD_PATH = '/api/app-log/up';
const MAX_KEPT = 20;

export interface UploadedLog {
  /** The file name the app gave the part. */
  readonly fileName: string;
  readonly text: string;
  readonly receivedAt: Date;
}

export class LogUploadState {
  /** The uploads received, oldest first. */
  readonly uploads: UploadedLog[] = [];
}

const states = new WeakMap<DevkitCloud, LogUploadState>();

export function logUploadState(cloud: DevkitCloud): LogUploadState {
  let state = states.get(cloud);
  if (!state) {
    state = new LogUploadState();
    states.set(cloud, state);
  }
  return state;
}

/** The upload address the app is given for this cloud. */
export function logUploadUrlFor(cloudOrigin: string): string {
  return new URL(cloudOrigin).origin + LOG_UPLOAD_PATH;
}

export function registerLogUploadEndpoints(cloud: DevkitCloud): void {
  const state = logUploadState(cloud);
  cloud.route('POST', LOG_UPLOAD_PATH, (req) => {
    const file = req.parts.find((part) => part.name === 'txt' && part.filename !== undefined);
    if (file === undefined) return new CloudReply('no file', 400);
    state.uploads.push({
      fileName: file.filename ?? '',
      text: Buffer.from(file.data).toString('utf8'),
      receivedAt: new Date(),
    });
    if (state.uploads.length > MAX_KEPT) state.uploads.shift();
    return new CloudReply('ok', 200);
  });
}
