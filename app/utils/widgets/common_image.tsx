// Image builders shared by the screens: assets at a fixed size (tinted or not), stretched assets, images of
// files on the phone, and box backgrounds.
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { Platform } from '../../../platform/platform.ts';
import { LogW } from '../src/log/com_log_utils.ts';
import type { Color } from '../src/ui/common_style.ts';
import { iconForAsset } from './com_icons.tsx';
import { TintedImage } from './tinted_image.tsx';

type Fit = 'contain' | 'fill';

export interface AssetImageProps {
  path: string;
  width: number;
  height: number;
  color?: Color;
  fit?: Fit;
}

/**
 * An asset at a given size. The app's own icons are vectors; other assets are bitmaps, tinted through a mask
 * when a colour is given (the bitmap's shape in that colour, as a tint does on the phone).
 */
export function AssetImage({ path, width, height, color, fit = 'contain' }: AssetImageProps): ReactNode {
  const Icon = iconForAsset(path);
  if (Icon !== undefined && width === height) {
    return (
      <span style={{ display: 'inline-block', width, height, flex: 'none' }}>
        <Icon size={width} color={color} />
      </span>
    );
  }
  return <TintedImage path={path} width={width} height={height} color={color} fit={fit} />;
}

function FileImage({ path, fit }: { path: string; fit: 'contain' | 'cover' }): ReactNode {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setSrc(null);
    const load = async () => {
      const files = Platform.files;
      if (!(await files.exists(path))) {
        LogW('当前路径下文件不存在: ' + path);
        return;
      }
      const bytes = await files.readBytes(path);
      if (!live) return;
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setSrc(url);
    };
    load().catch((error: unknown) =>
      LogW('[CommonImage] file image not read path=' + path + ' error=' + String(error)),
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (src === null) return null;
  return <img src={src} alt="" style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }} />;
}

export class CommonImage {
  /** The asset in a square of `size` (not scaled), tinted with `color` when given. */
  static imageSize(path: string, size: number, { color }: { color?: Color } = {}): ReactNode {
    return <AssetImage path={path} width={size} height={size} color={color} />;
  }

  /** The asset stretched to exactly that width and height, square corners. */
  static customSize(path: string, { height = 24, width = 48 }: { height?: number; width?: number } = {}): ReactNode {
    return <AssetImage path={path} width={width} height={height} fit="fill" />;
  }

  /**
   * The image of a file on the phone, fitted inside its box (or covering it); nothing (and one warning line)
   * when it is missing.
   */
  static filePath(path: string, { fit = 'contain' }: { fit?: 'contain' | 'cover' } = {}): ReactNode {
    return <FileImage path={path} fit={fit} />;
  }

  /** Background of a box: the asset fitted to the box's height. */
  static backgroundImageSize(path: string): CSSProperties {
    return {
      backgroundImage: `url("${path}")`,
      backgroundSize: 'auto 100%',
      backgroundRepeat: 'no-repeat',
      backgroundPosition: 'center',
    };
  }
}

export class UIUtil {
  /** The asset at 10 × 10 (not scaled). */
  static imageSize(path: string): ReactNode {
    return <AssetImage path={path} width={10} height={10} />;
  }
}
