// The gallery's SD-download scene: the progress dialog over a scripted download (preparing, then downloading),
// the playback page's card with its moving percentage, and the failure dialog. The journey drives the figures
// and the phone's back action through `window.gallery.sdDownload`, and counts the cancels the dialog hands back.
import type { ReactNode } from 'react';
import {
  CameraSdDownloadDialog,
  type DownloadDialogSource,
} from '../../app/pages/camera_page/sub_pages/camera_sd_download_dialog.tsx';
import { CameraSdDownloadFailDialog } from '../../app/pages/camera_page/sub_pages/camera_sd_download_fail_dialog.tsx';
import { Navigator } from '../../toolkit/navigator/index.ts';
import { Controller } from '../../toolkit/state/index.ts';

const TAG = 'refreshDownloadDialogKey';

class ScriptedDownload extends Controller {
  progress = 0;
  speed = 0;
  preparing = true;
  cancels = 0;

  readonly source: DownloadDialogSource = {
    controller: this,
    tag: TAG,
    progress: () => this.progress,
    speed: () => this.speed,
    preparing: () => this.preparing,
    cancel: () => {
      this.cancels += 1;
    },
  };
}

const download = new ScriptedDownload();

/** What the journey drives and reads. */
export const sdDownloadScene = {
  get cancels(): number {
    return download.cancels;
  },
  /** The figures of the download; the dialog rebuilds on its tag. */
  set(progress: number, speed: number, preparing = false): void {
    download.progress = progress;
    download.speed = speed;
    download.preparing = preparing;
    download.update([TAG]);
  },
  /** Opens the progress dialog, the standard card or the playback page's. */
  open(inlinePlayback: boolean): void {
    download.cancels = 0;
    void Navigator.instance.showDialog(
      () => <CameraSdDownloadDialog source={download.source} inlinePlayback={inlinePlayback} />,
      { dismissible: false, maskColor: 'rgba(0, 0, 0, 0.6)' },
    );
  },
  fail(): void {
    void CameraSdDownloadFailDialog.show(null);
  },
  /** The phone's back action. */
  back(): boolean {
    return Navigator.instance.systemBack();
  },
  /** Closes whatever dialog is up, as the download's end would. */
  close(): void {
    const nav = Navigator.instance;
    while (nav.current?.isPopup === true) nav.back();
  },
  get dialogs(): number {
    return Navigator.instance.routes.filter((r) => r.kind === 'dialog').length;
  },
};

export function SdDownloadScene(): ReactNode {
  return (
    <div data-sd-download-scene="ready" style={{ height: '100%', background: '#f2f4f7' }}>
      <p style={{ margin: 16, color: '#667085' }}>SD 录像下载</p>
    </div>
  );
}
