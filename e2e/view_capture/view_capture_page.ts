// A test-only page (not part of the app build): the browser's view capture over a video the page plays from a
// media source, as the live player does.
import { webViewCapture } from '../../plugins/view_capture/view_capture_web.ts';

const CLIP_MIME = 'video/mp4; codecs="avc1.42E01E"';

function boundaryWith(video: HTMLVideoElement): HTMLElement {
  const boundary = document.createElement('div');
  boundary.style.cssText = 'width: 160px; height: 120px; background: #000';
  video.muted = true;
  video.style.cssText = 'width: 100%; height: 100%; display: block';
  boundary.append(video);
  document.body.append(boundary);
  return boundary;
}

/** A video playing the served clip through a media source, once it has played half a second. */
async function playingClip(): Promise<{ video: HTMLVideoElement; boundary: HTMLElement }> {
  const video = document.createElement('video');
  const boundary = boundaryWith(video);
  const source = new MediaSource();
  video.src = URL.createObjectURL(source);
  await new Promise((resolve) => source.addEventListener('sourceopen', resolve, { once: true }));
  const buffer = source.addSourceBuffer(CLIP_MIME);
  buffer.appendBuffer(await (await fetch('./clip.mp4')).arrayBuffer());
  await new Promise((resolve) => buffer.addEventListener('updateend', resolve, { once: true }));
  await video.play();
  await new Promise((resolve) => setTimeout(resolve, 500));
  return { video, boundary };
}

async function png(image: Awaited<ReturnType<typeof webViewCapture.render>>): Promise<number[]> {
  try {
    return [...((await image.encodePng()) ?? [])];
  } finally {
    image.release();
  }
}

const viewCapture = {
  /** Captures the view (whole, or its full rectangle as a region) in the moment a seek leaves it without a picture. */
  async duringSeek(whole: boolean): Promise<{ pictureWhenAsked: boolean; png: number[] }> {
    const { video, boundary } = await playingClip();
    // The drawing loads with the first capture; a seek right after a later one finds it loaded.
    await png(await webViewCapture.render(boundary, 1));
    video.currentTime = 2.5;
    const pictureWhenAsked = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
    const region = { left: 0, top: 0, width: 160, height: 120 };
    const image = whole ? webViewCapture.render(boundary, 1) : webViewCapture.renderRegion(boundary, region, 1);
    const bytes = await png(await image);
    boundary.remove();
    return { pictureWhenAsked, png: bytes };
  },

  /** Captures a view whose video has no stream yet: how long it took, and the picture. */
  async noStream(): Promise<{ ms: number; png: number[] }> {
    const boundary = boundaryWith(document.createElement('video'));
    const started = performance.now();
    const bytes = await png(await webViewCapture.render(boundary, 1));
    boundary.remove();
    return { ms: performance.now() - started, png: bytes };
  },
};

Object.assign(window, { viewCapture });
document.body.dataset.ready = 'true';
