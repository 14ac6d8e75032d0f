// The video outputs a player binding owns, by texture id: what "setupSurface" answered is the key a view
// shows. A binding without a picture of its own (Node, the fake) registers nothing, and the view shows black.

export interface KwipSurfaceEntry {
  /** The element that shows the picture (a `<video>` in the browser). */
  readonly element: HTMLElement;
  /** Told when a view has placed the element in the page again (a detached video pauses by itself). */
  attached?(): void;
}

const entries = new Map<number, KwipSurfaceEntry>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const KwipSurfaces = {
  register(textureId: number, entry: KwipSurfaceEntry): void {
    entries.set(textureId, entry);
    changed();
  },
  unregister(textureId: number, entry: KwipSurfaceEntry): void {
    if (entries.get(textureId) !== entry) return;
    entries.delete(textureId);
    changed();
  },
  get(textureId: number): KwipSurfaceEntry | undefined {
    return entries.get(textureId);
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
