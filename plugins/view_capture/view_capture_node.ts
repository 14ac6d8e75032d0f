// Node has no screen: a view is described (`NodeViewBoundary`: its size, the player texture it shows, its
// mirrors) and rendered the way the player view draws it: the player's decoded picture fitted inside the view
// with black bars, mirrored, cut to the region, at the pixel ratio. ffmpeg does the drawing and writes the PNG.
import { spawn } from 'node:child_process';
import type { NodeKwipHost } from '../kwip_player/kwip_player_node.ts';
import {
  type CapturedImage,
  type CaptureRect,
  type CaptureSize,
  encodedImage,
  VIDEO_LAYER_NOT_READY,
  type ViewCaptureBinding,
} from './view_capture.ts';

/** A laid-out view in Node: what the page's video boundary would be on a screen. */
export class NodeViewBoundary {
  /**
   * When false, boundarySize answers null as for a view that is off the page; the drawing methods
   * do not look at it.
   */
  attached = true;
  constructor(
    public textureId: number,
    public width: number,
    public height: number,
    public flipX = false,
    public flipY = false,
  ) {}
}

/**
 * Rounds to whole pixels with a floor of 2, so a view of no size still gives ffmpeg a frame to
 * draw: 187.5 becomes 188 and 0 becomes 2.
 */
function even(n: number): number {
  return Math.max(2, Math.round(n));
}

function runFfmpeg(args: string[], input: Buffer | null): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    let errorText = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      // Only the last 1000 characters are kept, enough for the rejection's message without growing
      // on a long error stream.
      errorText = (errorText + chunk.toString()).slice(-1000);
    });
    // ffmpeg may end before it has read its input, and the broken pipe then raises an error here.
    // Without a listener Node would throw it as uncaught; the exit code reports the failure
    // instead.
    child.stdin.on('error', () => {});
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(errorText.trim() || `ffmpeg ended with ${code}`)),
    );
    // With no input this just closes the pipe; the black source does not read it.
    child.stdin.end(input ?? undefined);
  });
}

/**
 * Both ways of rendering end in _draw. A whole-view render passes a region covering the view and
 * accepts black when there is no picture; a region render insists on a decoded picture.
 */
export class NodeViewCapture implements ViewCaptureBinding {
  constructor(private readonly _players: NodeKwipHost) {}

  devicePixelRatio(): number | null {
    return null;
  }

  describe(boundary: unknown): string {
    return boundary instanceof NodeViewBoundary ? 'NodeViewBoundary' : String(boundary);
  }

  boundarySize(boundary: unknown): CaptureSize | null {
    if (!(boundary instanceof NodeViewBoundary) || !boundary.attached) return null;
    return { width: boundary.width, height: boundary.height };
  }

  render(boundary: unknown, pixelRatio: number): Promise<CapturedImage> {
    const view = this._view(boundary);
    return this._draw(view, { left: 0, top: 0, width: view.width, height: view.height }, pixelRatio, false);
  }

  renderRegion(boundary: unknown, region: CaptureRect, pixelRatio: number): Promise<CapturedImage> {
    return this._draw(this._view(boundary), region, pixelRatio, true);
  }

  private _view(boundary: unknown): NodeViewBoundary {
    if (!(boundary instanceof NodeViewBoundary)) throw new Error('not a Node view boundary');
    return boundary;
  }

  private async _draw(
    view: NodeViewBoundary,
    region: CaptureRect,
    ratio: number,
    requirePicture: boolean,
  ): Promise<CapturedImage> {
    // Null covers both a texture with no player and a player with nothing decoded yet.
    const frame = (await this._players.player(view.textureId)?.decodedFramePng()) ?? null;
    if (frame === null && requirePicture) throw new Error(VIDEO_LAYER_NOT_READY);
    const width = even(view.width * ratio);
    const height = even(view.height * ratio);
    // Ordered as ffmpeg's crop filter reads it: width, height, x, y. At ratio 2 a region at left
    // 10, top 20, sized 100 by 50, becomes 200:100:20:40.
    const crop = [
      Math.max(1, Math.round(region.width * ratio)),
      Math.max(1, Math.round(region.height * ratio)),
      Math.round(region.left * ratio),
      Math.round(region.top * ratio),
    ];
    // The crop must come last, because the region is measured on the view as shown, bars and
    // mirroring included. A 1920x1080 picture in a 400x300 view at ratio 2 is scaled to 800x450,
    // then padded with 75 black rows above and below.
    const filters = [
      `scale=${width}:${height}:force_original_aspect_ratio=decrease`,
      `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:black`,
      ...(view.flipX ? ['hflip'] : []),
      ...(view.flipY ? ['vflip'] : []),
      `crop=${crop.join(':')}`,
    ].join(',');
    const input =
      frame === null ? ['-f', 'lavfi', '-i', `color=black:s=${width}x${height}`] : ['-f', 'png_pipe', '-i', 'pipe:0'];
    // The single-frame limit also ends the black source, which would otherwise run on without end.
    const png = await runFfmpeg(
      [...input, '-vf', filters, '-frames:v', '1', '-pix_fmt', 'rgb24', '-c:v', 'png', '-f', 'image2pipe', 'pipe:1'],
      frame,
    );
    return encodedImage(new Uint8Array(png), crop[0], crop[1]);
  }
}
