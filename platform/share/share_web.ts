// The browser's Web Share, where it shares files (a phone browser, some desktops); elsewhere the file is offered
// as a download, which is where a desktop browser keeps what it is handed. The file is read whole through the
// files port.
import { baseName } from '../files/files_port.ts';
import { Platform } from '../platform.ts';
import { offerDownload } from '../shared/offer_download.ts';
import type { ShareFileRequest, ShareOutcome, SharePort } from './share_port.ts';

interface FileSharing {
  share(data: { files: File[] }): Promise<void>;
  canShare(data: { files: File[] }): boolean;
}

function fileSharing(): FileSharing | null {
  const nav = globalThis.navigator as Partial<FileSharing> | undefined;
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return null;
  return nav as FileSharing;
}

export class WebShare implements SharePort {
  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    const sharing = fileSharing();
    const type = request.mimeType ?? '';
    const name = baseName(request.path);
    const bytes = await Platform.files.readBytes(request.path);
    if (sharing === null || !sharing.canShare({ files: [new File([], name, { type })] })) {
      offerDownload(bytes, name, type);
      return { raw: '', status: 'downloaded' };
    }
    try {
      await sharing.share({ files: [new File([bytes as BlobPart], name, { type })] });
      return { raw: '', status: 'success' };
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return { raw: '', status: 'dismissed' };
      throw error;
    }
  }
}
