// The browser's view capture. The drawing loads with the first picture taken: no start takes one before a live
// page, so it stays out of the start-up script.
import type { CaptureSize, ViewCaptureBinding } from './view_capture.ts';

const loadDrawing = () => import('./view_capture_draw.ts');

function isElement(boundary: unknown): boundary is HTMLElement {
  return typeof HTMLElement !== 'undefined' && boundary instanceof HTMLElement;
}

export const webViewCapture: ViewCaptureBinding = {
  devicePixelRatio: () => (typeof window === 'undefined' ? null : window.devicePixelRatio || null),
  describe: (boundary) => (isElement(boundary) ? `HTMLElement<${boundary.tagName.toLowerCase()}>` : String(boundary)),
  boundarySize(boundary): CaptureSize | null {
    if (!isElement(boundary) || !boundary.isConnected) return null;
    return { width: boundary.offsetWidth, height: boundary.offsetHeight };
  },
  async render(boundary, pixelRatio) {
    if (!isElement(boundary)) throw new Error('not a page element');
    const region = { left: 0, top: 0, width: boundary.offsetWidth, height: boundary.offsetHeight };
    return (await loadDrawing()).drawBoundary(boundary, region, pixelRatio, false);
  },
  async renderRegion(boundary, region, pixelRatio) {
    if (!isElement(boundary)) throw new Error('not a page element');
    return (await loadDrawing()).drawBoundary(boundary, region, pixelRatio, true);
  },
};
