// The share card picture that is saved and shared: the avatar over a rounded body with the title, the QR
// surface and the expiry line, 319 × 425 card units drawn at a number of pixels per unit.
import type { CanvasContext2D, CanvasImage } from '../../../../platform/canvas/canvas_port.ts';
import { Platform } from '../../../../platform/platform.ts';

export const SHARE_CARD_WIDTH = 319;
export const SHARE_CARD_HEIGHT = 425;
const BODY_TOP = 30;
const AVATAR = 60;
const QR_SURFACE = 192;
const QR_IMAGE = 160;
const FONT = '"WenQuanYi Micro Hei", "PingFang SC", sans-serif';

export interface CameraShareQrCardArgs {
  /** PNG bytes of the QR code. */
  readonly qrImage: Uint8Array;
  readonly expiryText: string;
  /** The translated title "设备二维码". */
  readonly title: string;
  /** Pixels per card unit: the screen scale times the device pixel ratio. */
  readonly pixelsPerUnit: number;
  /** The card's pictures, when the app has them; plain fills stand in otherwise. */
  readonly avatar?: Uint8Array | null;
  readonly background?: Uint8Array | null;
}

function roundedRect(ctx: CanvasContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

async function picture(bytes: Uint8Array | null | undefined): Promise<CanvasImage | null> {
  return bytes === null || bytes === undefined ? null : Platform.canvas.loadImage(bytes);
}

/** The size in pixels of a card drawn at `pixelsPerUnit`. */
export function shareCardPixelSize(pixelsPerUnit: number): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(SHARE_CARD_WIDTH * pixelsPerUnit)),
    height: Math.max(1, Math.round(SHARE_CARD_HEIGHT * pixelsPerUnit)),
  };
}

/** PNG bytes of the card; null when the QR picture cannot be read or the surface gives no PNG. */
export async function drawCameraShareQrCard(args: CameraShareQrCardArgs): Promise<Uint8Array | null> {
  const scale = args.pixelsPerUnit;
  if (!Number.isFinite(scale) || scale <= 0) return null;
  const qr = await Platform.canvas.loadImage(args.qrImage);
  if (qr === null) return null;
  const [avatar, background] = await Promise.all([picture(args.avatar), picture(args.background)]);
  const { width, height } = shareCardPixelSize(scale);
  const surface = await Platform.canvas.createSurface(width, height);
  const ctx = surface.context;
  ctx.scale(scale, scale);
  // Shadows ignore the transform, so their lengths are given in pixels.
  const shadow = (blur: number, down: number) => {
    ctx.shadowColor = 'rgba(0, 0, 0, 0.08)';
    ctx.shadowBlur = blur * scale;
    ctx.shadowOffsetY = down * scale;
  };
  const noShadow = () => {
    ctx.shadowColor = 'rgba(0, 0, 0, 0)';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
  };

  // Body.
  ctx.save();
  roundedRect(ctx, 0, BODY_TOP, SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT - BODY_TOP, 16);
  ctx.clip();
  ctx.fillStyle = '#EEF4FF';
  ctx.fillRect(0, BODY_TOP, SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT - BODY_TOP);
  if (background !== null) surface.drawImage(background, -13, BODY_TOP - 16, 345, 504);
  ctx.fillStyle = '#1D2939';
  ctx.font = `20px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(args.title, SHARE_CARD_WIDTH / 2, BODY_TOP + 54);

  // QR surface.
  const qx = (SHARE_CARD_WIDTH - QR_SURFACE) / 2;
  const qy = BODY_TOP + 105;
  shadow(8, 2);
  roundedRect(ctx, qx, qy, QR_SURFACE, QR_SURFACE, 16);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  noShadow();
  ctx.strokeStyle = '#E6E8EC';
  ctx.lineWidth = 0.5;
  ctx.stroke();
  const inset = (QR_SURFACE - QR_IMAGE) / 2;
  surface.drawImage(qr, qx + inset, qy + inset, QR_IMAGE, QR_IMAGE);

  // Expiry line.
  ctx.fillStyle = '#8A94A6';
  ctx.font = `15px ${FONT}`;
  ctx.fillText(args.expiryText, SHARE_CARD_WIDTH / 2, BODY_TOP + 327 - 11);
  ctx.restore();

  // Avatar over the body's top edge.
  const cx = SHARE_CARD_WIDTH / 2;
  const cy = AVATAR / 2;
  shadow(8, 2);
  ctx.beginPath();
  ctx.arc(cx, cy, AVATAR / 2, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  noShadow();
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, AVATAR / 2, 0, Math.PI * 2);
  ctx.clip();
  if (avatar !== null) {
    surface.drawImage(avatar, cx - AVATAR / 2, 0, AVATAR, AVATAR);
  } else {
    ctx.fillStyle = '#3976F7';
    ctx.fillRect(cx - AVATAR / 2, 0, AVATAR, AVATAR);
    ctx.beginPath();
    ctx.arc(cx, cy, 12, 0, Math.PI * 2);
    ctx.fillStyle = '#FFFFFF';
    ctx.fill();
  }
  ctx.restore();
  return surface.toPng();
}
