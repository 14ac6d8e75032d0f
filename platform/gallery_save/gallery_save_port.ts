/** The gallery's answer to one picture save. */
export interface GallerySaveResult {
  readonly isSuccess: boolean;
  readonly errorMessage?: string;
}

/** The app's own gallery channel, and its method that puts a file of the app into the gallery. */
export const GALLERY_SAVE_CHANNEL = 'vexo_gallery_save';
export const SAVE_FILE_TO_GALLERY = 'saveFileToGallery';

/** The arguments of "saveFileToGallery". */
export interface GalleryFileSave {
  /** The file's path in the files port. */
  readonly filePath: string;
  /** The name the gallery gives the item. */
  readonly fileName: string;
}

/** The native side is there and reported a failure; `message` may be absent. */
export class GalleryPlatformError extends Error {
  override name = 'GalleryPlatformError';
  constructor(
    readonly code: string,
    readonly platformMessage: string | null,
  ) {
    super(platformMessage ?? code);
  }
}

/** Saving pictures and files into the phone's photo gallery. */
export interface GallerySavePort {
  /** Saves the encoded picture; `quality` 1 to 100 for formats that take one; `name` null lets the gallery name it. */
  saveImage(bytes: Uint8Array, options: { quality: number; name: string | null }): Promise<GallerySaveResult>;
  /**
   * Hands the file to the gallery. Resolves with the channel's reply as it came ({"isSuccess", "mediaIdentifier",
   * "errorMessage"}, not checked here), or null when it sent none; rejects with `GalleryPlatformError`.
   */
  saveFile(request: GalleryFileSave): Promise<unknown>;
}
