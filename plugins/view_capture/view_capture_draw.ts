// Draws a page element the way the screen shows it: its background, then every playing `<video>` inside it
// drawn into the box it fills on screen, mirrored where a transform between it and the boundary mirrors it.
// The player's video plays from a same-origin object URL, so the canvas stays readable.
import { type CapturedImage, type CaptureRect, VIDEO_LAYER_NOT_READY } from './view_capture.ts';

/** Whether the transforms from `element` up to (not including) `boundary` mirror it left-right, upside-down. */
function mirrorsBetween(element: Element, boundary: Element): { x: boolean; y: boolean } {
  let x = false;
  let y = false;
  for (let node: Element | null = element; node !== null && node !== boundary; node = node.parentElement) {
    const transform = getComputedStyle(node).transform;
    if (!transform || transform === 'none') continue;
    const matrix = new DOMMatrixReadOnly(transform);
    if (matrix.a < 0) x = !x;
    if (matrix.d < 0) y = !y;
  }
  return { x, y };
}

function canvasImage(canvas: HTMLCanvasElement): CapturedImage {
  return {
    width: canvas.width,
    height: canvas.height,
    encodePng: () =>
      new Promise<Uint8Array | null>((resolve, reject) => {
        canvas.toBlob((blob) => {
          if (blob === null) return resolve(null);
          blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        }, 'image/png');
      }),
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/**
 * How long a capture waits for a video that has a stream but no picture at the moment. A seek (a live picture
 * jumping to its newest frame) leaves the element without one until the frame there is decoded, while the
 * screen still shows the frame before; drawn then, the capture would hold the background alone.
 */
const PICTURE_WAIT_MS = 1000;

function hasPicture(video: HTMLVideoElement): boolean {
  return video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
}

/** Resolves once the video shows a picture, loses its stream or fails, or after `PICTURE_WAIT_MS`. */
function pictureOf(video: HTMLVideoElement): Promise<void> {
  const waiting = () =>
    !hasPicture(video) && video.readyState >= HTMLMediaElement.HAVE_METADATA && video.error === null;
  if (!waiting()) return Promise.resolve();
  return new Promise((resolve) => {
    const events = ['seeked', 'loadeddata', 'canplay', 'timeupdate', 'emptied', 'error'];
    const done = () => {
      clearTimeout(timer);
      for (const name of events) video.removeEventListener(name, check);
      resolve();
    };
    const check = () => {
      if (!waiting()) done();
    };
    const timer = setTimeout(done, PICTURE_WAIT_MS);
    for (const name of events) video.addEventListener(name, check);
  });
}

export async function drawBoundary(boundary: HTMLElement, region: CaptureRect, ratio: number, requirePicture: boolean) {
  const all = [...boundary.querySelectorAll('video')];
  await Promise.all(all.map(pictureOf));
  const size = { width: boundary.offsetWidth, height: boundary.offsetHeight };
  const box = boundary.getBoundingClientRect();
  // The page may be scaled as a whole: screen pixels per layout pixel of the boundary.
  const scale = box.width / size.width || 1;
  const videos = all.filter(hasPicture);
  if (requirePicture && videos.length === 0) throw new Error(VIDEO_LAYER_NOT_READY);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(region.width * ratio));
  canvas.height = Math.max(1, Math.round(region.height * ratio));
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas context');
  const background = getComputedStyle(boundary).backgroundColor;
  context.fillStyle = background && background !== 'rgba(0, 0, 0, 0)' ? background : '#000';
  context.fillRect(0, 0, canvas.width, canvas.height);
  for (const video of videos) {
    const rect = video.getBoundingClientRect();
    const left = ((rect.left - box.left) / scale - region.left) * ratio;
    const top = ((rect.top - box.top) / scale - region.top) * ratio;
    const width = (rect.width / scale) * ratio;
    const height = (rect.height / scale) * ratio;
    const mirror = mirrorsBetween(video, boundary);
    context.save();
    context.translate(left + (mirror.x ? width : 0), top + (mirror.y ? height : 0));
    context.scale(mirror.x ? -1 : 1, mirror.y ? -1 : 1);
    context.drawImage(video, 0, 0, width, height);
    context.restore();
  }
  return canvasImage(canvas);
}
