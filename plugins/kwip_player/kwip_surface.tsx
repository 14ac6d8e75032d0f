import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from 'react';
import { KwipSurfaces } from './kwip_surfaces.ts';

export interface KwipSurfaceProps {
  /** The id "setupSurface" answered. */
  textureId: number;
  style?: CSSProperties;
}

/**
 * Shows a player's video output: the element its binding registered under the texture id, moved into this
 * box (one box shows it at a time: the last one mounted). Black while the binding has no element for the id.
 */
export function KwipSurface({ textureId, style }: KwipSurfaceProps) {
  const box = useRef<HTMLDivElement>(null);
  const entry = useSyncExternalStore(KwipSurfaces.subscribe, () => KwipSurfaces.get(textureId));
  useEffect(() => {
    const host = box.current;
    if (!host || !entry) return;
    const { element } = entry;
    Object.assign(element.style, { width: '100%', height: '100%', display: 'block', objectFit: 'fill' });
    host.appendChild(element);
    entry.attached?.();
    return () => {
      // A box mounted meanwhile may have taken the element already.
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [entry]);
  return <div ref={box} data-texture-id={textureId} style={{ background: '#000', overflow: 'hidden', ...style }} />;
}
