/** The gallery's answer to one save. */
export interface GallerySaveResult {
  readonly isSuccess: boolean;
  readonly errorMessage?: string;
}

/** Saving pictures into the phone's photo gallery. */
export interface GallerySavePort {
  /** Saves the encoded picture; `quality` 1 to 100 for formats that take one; `name` null lets the gallery name it. */
  saveImage(bytes: Uint8Array, options: { quality: number; name: string | null }): Promise<GallerySaveResult>;
}
