// The browser's QR scanner: frames of the camera (getUserMedia) read inside the scanning window a few times a
// second, and pictures the user picks through the file chooser; both decoded by jsqr.
import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import { decodeQrPixels } from './qr_decode.ts';
import type {
  QrCameraState,
  QrImageScan,
  QrScannerOptions,
  QrScannerPort,
  QrScannerSession,
  QrScanResult,
} from './qr_scanner_port.ts';

/**
 * Under continuous scanning the gap runs from the end of one read to the start of the next, so
 * slow decoding lowers the rate instead of piling up reads: a 50 ms read gives about one every 250
 * ms.
 */
const FRAME_GAP_MS = 200;
/** A picture is read at most this wide or high; bigger ones are scaled down first. */
const MAX_IMAGE_SIDE = 1600;

class WebQrScannerSession implements QrScannerSession {
  cameraState: QrCameraState = 'starting';
  private readonly _results = new Set<(result: QrScanResult) => void>();
  private readonly _states = new Set<(state: QrCameraState) => void>();
  private readonly _video = document.createElement('video');
  /**
   * Shared by camera frames and album pictures, and resized for each use.
   */
  private readonly _canvas = document.createElement('canvas');
  private _stream: MediaStream | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _torch = false;
  private _disposed = false;
  private _reading = false;

  constructor(private readonly _options: QrScannerOptions) {
    // Browsers generally let a video start without a user gesture only when it is muted, and
    // iPhones would open it full screen unless it plays inline.
    this._video.muted = true;
    this._video.playsInline = true;
    this._video.setAttribute('data-qr-preview', '');
    Object.assign(this._video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    // Not awaited, so the session is handed out while still starting. In a browser without camera
    // access the state turns unavailable before the constructor returns, so a caller has to read
    // cameraState as well as listen for changes.
    void this._startCamera();
  }

  onResult(listener: (result: QrScanResult) => void): Disposable {
    this._results.add(listener);
    return toDisposable(() => this._results.delete(listener));
  }

  onCameraState(listener: (state: QrCameraState) => void): Disposable {
    this._states.add(listener);
    return toDisposable(() => this._states.delete(listener));
  }

  attachPreview(container: unknown): void {
    // Appending moves the one video element, so attaching to a second container takes the preview
    // out of the first. Anything that is not an HTML element is ignored.
    if (container instanceof HTMLElement && this._video.parentElement !== container) container.append(this._video);
  }

  private _setState(state: QrCameraState): void {
    if (this._disposed || state === this.cameraState) return;
    this.cameraState = state;
    for (const listener of [...this._states]) listener(state);
  }

  private async _startCamera(): Promise<void> {
    try {
      if (navigator.mediaDevices?.getUserMedia === undefined) throw new Error('no camera access in this browser');
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      // The user may answer the camera prompt after the session was disposed. At that point
      // dispose had no stream to stop, so the tracks are stopped here or the camera would stay on.
      if (this._disposed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this._stream = stream;
      this._video.srcObject = stream;
      await this._video.play();
      this._setState('running');
      this._scheduleFrame();
    } catch (error) {
      console.warn('[QrScanner] camera unavailable: ' + String(error));
      this._setState('unavailable');
    }
  }

  private _scheduleFrame(): void {
    if (this._disposed) return;
    this._timer = setTimeout(() => void this._readFrame(), FRAME_GAP_MS);
  }

  /** The part of the frame under the scanning window, as the preview shows it (covering its element). */
  private _windowOfFrame(): { sx: number; sy: number; sw: number; sh: number } {
    const vw = this._video.videoWidth;
    const vh = this._video.videoHeight;
    const box = this._video.getBoundingClientRect();
    // A video that is not laid out has an empty box, which would give a scale of zero to divide
    // by; the whole frame is read instead.
    if (box.width === 0 || box.height === 0) return { sx: 0, sy: 0, sw: vw, sh: vh };
    // The preview fills its box and crops the overflow evenly on both sides. A 1280 by 720 frame
    // in a 360 by 640 box at the page's corner has scale 8/9 and offsetX about 388.9; a window at
    // left 60, top 200, 240 wide and high, then reads from sx 505, sy 225, 270 wide and high.
    const scale = Math.max(box.width / vw, box.height / vh);
    const offsetX = (vw * scale - box.width) / 2;
    const offsetY = (vh * scale - box.height) / 2;
    const { left, top, width, height } = this._options.rect;
    const sx = Math.max(0, (left - box.left + offsetX) / scale);
    const sy = Math.max(0, (top - box.top + offsetY) / scale);
    // Trims the window at the frame's right and bottom edges.
    return { sx, sy, sw: Math.min(vw - sx, width / scale), sh: Math.min(vh - sy, height / scale) };
  }

  private async _readFrame(): Promise<void> {
    if (this._disposed) return;
    try {
      const vw = this._video.videoWidth;
      const vh = this._video.videoHeight;
      // The video reports a size of zero until its metadata has loaded, and there is nothing to
      // decode before that.
      if (vw > 0 && vh > 0 && !this._reading) {
        this._reading = true;
        const { sx, sy, sw, sh } = this._windowOfFrame();
        // At least one pixel each way, because reading back a canvas area of zero size throws.
        const w = Math.max(1, Math.round(sw));
        const h = Math.max(1, Math.round(sh));
        const found = await decodeQrPixels(this._pixels(this._video, sx, sy, sw, sh, w, h), w, h);
        // The session may have been disposed during the decode, which on the first read also waits
        // for the decoder to load.
        if (found !== null && !this._disposed) for (const listener of [...this._results]) listener(found);
      }
    } catch (error) {
      // An exception from a listener ends up here too, and the listeners after it miss that
      // result.
      console.warn('[QrScanner] frame read failed: ' + String(error));
    } finally {
      this._reading = false;
      if (this._options.continuous) this._scheduleFrame();
    }
  }

  /**
   * Draws the source rectangle scaled to w by h and returns its RGBA bytes. It never awaits, so a
   * frame read and an album read cannot mix their pixels on the shared canvas.
   */
  private _pixels(
    source: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    w: number,
    h: number,
  ): Uint8ClampedArray {
    this._canvas.width = w;
    this._canvas.height = h;
    const context = this._canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(source, sx, sy, sw, sh, 0, 0, w, h);
    return context.getImageData(0, 0, w, h).data;
  }

  async toggleTorch(): Promise<boolean> {
    // There is no track before the camera has started or after dispose, and some browsers lack
    // getCapabilities; each case answers false.
    const track = this._stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (track === undefined || capabilities?.torch !== true) return false;
    this._torch = !this._torch;
    await track.applyConstraints({ advanced: [{ torch: this._torch } as MediaTrackConstraintSet] });
    return true;
  }

  /**
   * Needs no camera stream, so the album also works while the camera is unavailable. If the
   * decoder cannot be loaded, the promise rejects instead of answering one of the kinds.
   */
  async scanImage(): Promise<QrImageScan> {
    const file = await pickImageFile();
    if (file === null) return { kind: 'cancelled' };
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      return { kind: 'unreadable' };
    }
    try {
      // Shrinks but never enlarges: 4000 by 3000 gets ratio 0.4 and becomes 1600 by 1200, while
      // 800 by 600 keeps its size.
      const ratio = Math.min(1, MAX_IMAGE_SIDE / Math.max(bitmap.width, bitmap.height));
      const w = Math.max(1, Math.round(bitmap.width * ratio));
      const h = Math.max(1, Math.round(bitmap.height * ratio));
      const pixels = this._pixels(bitmap, 0, 0, bitmap.width, bitmap.height, w, h);
      const found = await decodeQrPixels(pixels, w, h);
      return found === null ? { kind: 'noCode' } : { kind: 'found', result: found };
    } finally {
      // Frees the picture's memory at once, also when decoding fails.
      bitmap.close();
    }
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the cleanup, so a camera start or frame read still waiting sees it on resuming
    // and delivers nothing.
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    this._video.srcObject = null;
    this._video.remove();
    this._results.clear();
    this._states.clear();
  }
}

/**
 * Resolves with the first chosen file, or null when the chooser is dismissed. Browsers open the
 * chooser only shortly after a user gesture, so the call belongs in a tap or click handler.
 */
function pickImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-qr-album-input', '');
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Without this, dismissing the chooser would leave the promise pending and the hidden input in
    // the page.
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export class WebQrScanner implements QrScannerPort {
  /**
   * Does not wait for the camera prompt; how it ends shows in the session's state.
   */
  async open(options: QrScannerOptions): Promise<QrScannerSession> {
    return new WebQrScannerSession(options);
  }
}
