import type { FilesPort } from '../files/files_port.ts';
import type { PhotoPickerPort } from './photo_picker_port.ts';
import { PickedPhotoStore } from './picked_photo_store.ts';

/** What this binding asks of the camera plug-in's gallery. */
export interface GalleryPlugin {
  chooseFromGallery(options: {
    mediaType: number;
    allowMultipleSelection: boolean;
    limit?: number;
    includeMetadata: boolean;
  }): Promise<{ results: readonly GalleryResult[] }>;
}

export interface GalleryResult {
  webPath?: string;
  metadata?: { format?: string };
}

const PHOTOS_ONLY = 0;

/** The picture's type: the plug-in's format ("jpg" on some phones), else what the WebView served, else JPEG. */
function imageTypeOf(result: GalleryResult, reply: Response): string {
  const format = result.metadata?.format?.toLowerCase();
  if (format) return `image/${format === 'jpg' ? 'jpeg' : format}`;
  const served = reply.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
  return served.startsWith('image/') ? served : 'image/jpeg';
}

/** The plug-in rejects a closed picker; that is no failure, the user picked nothing. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/**
 * The phone's own gallery through the camera plug-in. The plug-in answers web paths inside the WebView; each
 * picture is read from there and copied into the temporary folder, as the browser binding does.
 */
export class CapacitorPhotoPicker implements PhotoPickerPort {
  private readonly _store: PickedPhotoStore;

  constructor(
    private readonly _gallery: () => Promise<GalleryPlugin>,
    files: () => FilesPort,
    private readonly _fetch: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {
    this._store = new PickedPhotoStore(files);
  }

  async pickImages({ limit }: { limit: number }): Promise<string[]> {
    if (limit <= 0) return [];
    // Older Android pickers ignore the limit.
    return (await this._choose(true, limit)).slice(0, limit);
  }

  async pickImage(): Promise<string | null> {
    return (await this._choose(false))[0] ?? null;
  }

  private async _choose(multiple: boolean, limit?: number): Promise<string[]> {
    const gallery = await this._gallery();
    let results: readonly GalleryResult[];
    try {
      ({ results } = await gallery.chooseFromGallery({
        mediaType: PHOTOS_ONLY,
        allowMultipleSelection: multiple,
        includeMetadata: true,
        ...(multiple ? { limit } : {}),
      }));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    const picked: Blob[] = [];
    for (const result of multiple ? results : results.slice(0, 1)) {
      if (!result.webPath) continue;
      const reply = await this._fetch(result.webPath);
      if (!reply.ok) continue;
      picked.push(new Blob([await reply.arrayBuffer()], { type: imageTypeOf(result, reply) }));
    }
    return this._store.store(multiple ? picked.slice(0, limit) : picked);
  }
}
