// The phone's share sheet through the share plug-in, loaded on the first share so the start does not carry it.
// Paths of the files port name the plug-in folder by their first segment ("/CACHE/a.txt"); the sheet takes
// the file's URI. The plug-in infers the type from the file name and has no anchor on Android.
import type { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { type ShareFileRequest, type ShareOutcome, type SharePort, ShareUnavailableError } from './share_port.ts';

let plugin: Promise<SharePlugin> | null = null;

function sharePlugin(): Promise<SharePlugin> {
  plugin ??= import('@capacitor/share').then((m) => m.Share);
  return plugin;
}

/** The plug-in's word for a sheet the user closed without choosing a target. */
const CANCELED = /cancel/i;

export class CapacitorShare implements SharePort {
  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    const share = await sharePlugin();
    if (!(await share.canShare()).value) throw new ShareUnavailableError();
    const { Filesystem } = await import('@capacitor/filesystem');
    const [, directory = '', ...rest] = request.path.split('/');
    const { uri } = await Filesystem.getUri({ directory: directory as Directory, path: rest.join('/') });
    try {
      const result = await share.share({ files: [uri] });
      return { raw: result.activityType ?? '', status: 'success' };
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      if (typeof message === 'string' && CANCELED.test(message)) return { raw: '', status: 'dismissed' };
      throw error;
    }
  }
}
