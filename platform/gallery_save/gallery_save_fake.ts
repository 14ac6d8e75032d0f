// A gallery that keeps every picture and file handed to it, and can be told to refuse, as a full or locked one
// does, or to answer a file save as scripted.
import { baseName, type FilesPort, joinPath } from '../files/files_port.ts';
import { Platform } from '../platform.ts';
import type { GalleryFileSave, GallerySavePort, GallerySaveResult } from './gallery_save_port.ts';

/** How the next file save answers: a reply as the channel sends it, no reply, or a thrown failure. */
export type ScriptedGalleryReply = { reply: unknown } | { none: true } | { throws: Error };

export class FakeGallerySave implements GallerySavePort {
  readonly saved: { bytes: Uint8Array; quality: number; name: string | null }[] = [];
  /** Every file save asked for, in order, with where the gallery kept it (null when it kept nothing). */
  readonly savedFiles: (GalleryFileSave & { galleryPath: string | null })[] = [];
  refuse = false;
  private readonly _replies: ScriptedGalleryReply[] = [];
  private _count = 0;

  constructor(private readonly _files: () => FilesPort = () => Platform.files) {}

  /** The next file saves answer so, in order; an unscripted one keeps the file and succeeds. */
  scriptFileReplies(...replies: ScriptedGalleryReply[]): void {
    this._replies.push(...replies);
  }

  /** Where kept files go: a "gallery" folder beside the documents folder. */
  async folder(): Promise<string> {
    const documents = await this._files().documentsDir();
    return joinPath(documents.slice(0, documents.lastIndexOf('/')), 'gallery');
  }

  async saveImage(bytes: Uint8Array, options: { quality: number; name: string | null }): Promise<GallerySaveResult> {
    if (this.refuse) return { isSuccess: false, errorMessage: 'refused' };
    this.saved.push({ bytes: bytes.slice(), quality: options.quality, name: options.name });
    return { isSuccess: true };
  }

  async saveFile(request: GalleryFileSave): Promise<unknown> {
    const script = this._replies.shift();
    if (script !== undefined && 'throws' in script) {
      this.savedFiles.push({ ...request, galleryPath: null });
      throw script.throws;
    }
    if (script !== undefined && 'none' in script) {
      this.savedFiles.push({ ...request, galleryPath: null });
      return null;
    }
    if (this.refuse) {
      this.savedFiles.push({ ...request, galleryPath: null });
      return { isSuccess: false, mediaIdentifier: null, errorMessage: 'refused' };
    }
    const files = this._files();
    const folder = await this.folder();
    await files.mkdir(folder, { recursive: true });
    const galleryPath = joinPath(folder, baseName(request.fileName));
    await files.copy(request.filePath, galleryPath);
    this.savedFiles.push({ ...request, galleryPath });
    return script !== undefined ? script.reply : { isSuccess: true, mediaIdentifier: `fake-gallery:${++this._count}` };
  }
}
