// The gallery permission as the album save asks for it. The permission coordinator stands a floor above the
// save, so the app's wiring hands its question over; until then (a test, a scene) nothing grants the gallery.
import type { PageContext } from './ui/page_context.tsx';

export type GalleryPermission = (context: PageContext) => Promise<boolean>;

const noGalleryPermission: GalleryPermission = async () => false;
let galleryPermission: GalleryPermission = noGalleryPermission;

export function installGallerySavePermission(ask: GalleryPermission): void {
  galleryPermission = ask;
}

export function askGallerySavePermission(context: PageContext): Promise<boolean> {
  return galleryPermission(context);
}

/** Tests: back to no permission. */
export function resetGallerySavePermission(): void {
  galleryPermission = noGalleryPermission;
}
