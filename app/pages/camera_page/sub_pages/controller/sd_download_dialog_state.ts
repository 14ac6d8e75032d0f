// The modal progress dialog of an SD download and the failure dialog. The progress dialog can only be left by
// cancelling or by the download ending: a close through `dismissDownloadDialog` never cancels, any other
// disappearance of it (another pop, the page going away) cancels the running transfer.
import { createElement } from 'react';
import { Navigator, type Route } from '../../../../../toolkit/navigator/index.ts';
import type { Controller } from '../../../../../toolkit/state/index.ts';
import {
  CameraSdDownloadDialog,
  type DownloadDialogSource,
  registerSdDownloadDialogSource,
} from '../camera_sd_download_dialog.tsx';
import { CameraSdDownloadFailDialog, DOWNLOAD_DIALOG_BARRIER } from '../camera_sd_download_fail_dialog.tsx';
import { CameraSdUpdateTags } from './camera_sd_update_tags.ts';
import type { SdSessionView, SdUnits } from './sd_session_view.ts';

export class SdDownloadDialogState {
  private _showing = false;
  private _route: Route | null = null;
  private _suppressCloseCancel = false;

  constructor(
    private readonly _session: SdSessionView & Controller,
    private readonly _units: () => SdUnits,
  ) {}

  get _downloadDialogShowing(): boolean {
    return this._showing;
  }

  /** The pushed dialog route, or null. */
  get _downloadDialogRoute(): Route | null {
    return this._route;
  }

  /** The next close of the dialog must not cancel the download. */
  get _suppressDialogCloseCancel(): boolean {
    return this._suppressCloseCancel;
  }

  /** What the progress dialog reads of this session's download. */
  get source(): DownloadDialogSource {
    const download = this._units().download;
    return {
      controller: this._session,
      tag: CameraSdUpdateTags.downloadDialog,
      progress: () => download.downProgress,
      speed: () => download._downloadSpeed,
      preparing: () => download._playbackDownloadTask !== null && download._fileDownload === null,
      cancel: () => this._units().cancel.cancelDownloadFromDialog(),
    };
  }

  /** Shows the progress dialog, or refreshes it when it is up. */
  showDownloadDialog(inlinePlayback: boolean): void {
    if (this._showing) {
      this._session.update([CameraSdUpdateTags.downloadDialog]);
      return;
    }
    const navigator = Navigator.instance;
    if (navigator.current === null) return;
    this._showing = true;
    const source = this.source;
    registerSdDownloadDialogSource(() => source);
    if (inlinePlayback || this._units().download._playbackDownloadTask !== null) {
      const builder = () => createElement(CameraSdDownloadDialog, { source, inlinePlayback });
      const closed = navigator.showDialog(builder, { dismissible: false, maskColor: DOWNLOAD_DIALOG_BARRIER });
      const route = navigator.routes.findLast((r) => r.build === builder) ?? null;
      this._route = route;
      void closed.then(() => {
        if (route === null || this._route !== route) return;
        this._route = null;
        this._showing = false;
        this._handleDownloadDialogClosed();
      });
      return;
    }
    void CameraSdDownloadDialog.show(null).then(() => {
      this._showing = false;
      this._handleDownloadDialogClosed();
    });
  }

  /** Closes the progress dialog; this close never counts as a cancel. */
  dismissDownloadDialog(options: { suppressCancelOnClose?: boolean } = {}): void {
    if (!this._showing) return;
    const route = this._route;
    if (route !== null) {
      this._route = null;
      this._showing = false;
      if (route.isActive) route.navigator.removeRoute(route);
      return;
    }
    if (options.suppressCancelOnClose ?? false) this._suppressCloseCancel = true;
    this._showing = false;
    const navigator = Navigator.instance;
    if (navigator.canPop) navigator.back();
  }

  /** The dialog went away by other means while the transfer runs: that is a cancel. */
  _handleDownloadDialogClosed(): void {
    if (this._suppressCloseCancel) {
      this._suppressCloseCancel = false;
      return;
    }
    if (!this._session._sessionClosed && this._units().download.transferRunning) {
      this._units().cancel.cancelDownloadFromDialog();
    }
  }

  /** The failure dialog, after the progress dialog has closed without cancelling anything. */
  async showDownloadFailDialog(): Promise<void> {
    this.dismissDownloadDialog({ suppressCancelOnClose: true });
    if (this._session._sessionClosed) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this._session._sessionClosed || Navigator.instance.current === null) return;
    await CameraSdDownloadFailDialog.show(null);
  }
}
