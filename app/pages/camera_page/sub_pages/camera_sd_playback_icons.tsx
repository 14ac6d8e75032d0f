// The SD pages' pictures: the list icons (vectors at design sizes, scaled with the screen), the retry bitmap,
// and the three icons of the online playback page, whose sizes are plain logical pixels.
import type { ReactNode } from 'react';
import { ImgPath } from '../../../config/img_path.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';

/**
 * Draws pictures from asset paths through one shared image element that never shrinks or grows in
 * a flex row and keeps its proportions inside the given box. The class serves the list pages: its
 * getters scale the side with the screen and give a new element on each read. The separate
 * components below take fixed sizes, with their paths exported beside them. The alt text is empty
 * throughout, so screen readers pass over the pictures and a button around one needs its own
 * label.
 */
function Picture({ path, width, height, name }: { path: string; width: number; height: number; name: string }) {
  return (
    <img
      data-sd-icon={name}
      src={path}
      alt=""
      width={width}
      height={height}
      style={{ display: 'block', flex: 'none', objectFit: 'contain' }}
    />
  );
}

export class CameraSdPlaybackIcons {
  /** "assets/images/device/sd_list_" + name + ".svg". */
  static listIconPath(name: string): string {
    return ImgPath.devicePath('sd_list_' + name, 'svg');
  }

  static readonly retryPath = ImgPath.devicePath('sd_playback_icon_retry');

  /**
   * The name serves twice, for the path and for the data-sd-icon mark: "back" loads sd_list_back
   * and is marked "back". The side is worked out when a getter is read, not at class load, so it
   * follows the screen fit of that moment.
   */
  static _svg(name: string, size: number): ReactNode {
    const side = screenW(size);
    return <Picture path={CameraSdPlaybackIcons.listIconPath(name)} width={side} height={side} name={name} />;
  }

  static get back(): ReactNode {
    return CameraSdPlaybackIcons._svg('back', 20);
  }

  static get month(): ReactNode {
    return CameraSdPlaybackIcons._svg('month', 16);
  }

  static get play(): ReactNode {
    return CameraSdPlaybackIcons._svg('play', 15);
  }

  static get download(): ReactNode {
    return CameraSdPlaybackIcons._svg('download', 15);
  }

  /** The bitmap, fitted inside its square. */
  static get retry(): ReactNode {
    const side = screenW(18);
    return <Picture path={CameraSdPlaybackIcons.retryPath} width={side} height={side} name="retry" />;
  }
}

export const SD_ONLINE_PLAY_PATH = ImgPath.devicePath('sd_online_play', 'svg');
export const SD_ONLINE_DOWNLOAD_PATH = ImgPath.devicePath('sd_online_download', 'svg');
export const SD_ONLINE_RETRY_PATH = ImgPath.devicePath('sd_online_retry', 'svg');

export function CameraSdOnlinePlayIcon(): ReactNode {
  return <Picture path={SD_ONLINE_PLAY_PATH} width={18} height={18} name="online_play" />;
}

export function CameraSdOnlineDownloadIcon(): ReactNode {
  return <Picture path={SD_ONLINE_DOWNLOAD_PATH} width={20} height={20} name="online_download" />;
}

export function CameraSdOnlineRetryIcon(): ReactNode {
  return <Picture path={SD_ONLINE_RETRY_PATH} width={40} height={40} name="online_retry" />;
}
