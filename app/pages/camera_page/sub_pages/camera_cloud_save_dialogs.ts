// The progress and failure dialogs of a cloud video's save to the album, handed to the cloud controller by the
// page that offers the save (the controller itself is what the progress dialog reads).
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { CameraSdDownloadDialog } from './camera_sd_download_dialog.tsx';
import { CameraSdDownloadFailDialog } from './camera_sd_download_fail_dialog.tsx';
import { installCloudSaveDialogs } from './controller/cloud_album_save.ts';

export function installCameraCloudSaveDialogs(): void {
  const context = () => ({ navigator: Navigator.instance });
  installCloudSaveDialogs({
    showProgress: () => CameraSdDownloadDialog.show(context(), true),
    showFailure: () => CameraSdDownloadFailDialog.show(context()),
  });
}
