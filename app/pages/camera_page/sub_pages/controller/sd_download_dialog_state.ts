// The modal progress dialog of an SD download and the failure dialog.

export class SdDownloadDialogState {
  private _showing = false;
  private _route: unknown = null;
  private _suppressCloseCancel = false;

  get _downloadDialogShowing(): boolean {
    return this._showing;
  }

  /** The pushed dialog route, or null. */
  get _downloadDialogRoute(): unknown {
    return this._route;
  }

  /** The next close of the dialog must not cancel the download. */
  get _suppressDialogCloseCancel(): boolean {
    return this._suppressCloseCancel;
  }

  /** Least form until the dialogs land: no dialog is shown. */
  showDownloadDialog(inlinePlayback: boolean): void {
    void inlinePlayback;
  }

  /** Least form until the dialogs land: there is no dialog to close. */
  dismissDownloadDialog(options: { suppressCancelOnClose?: boolean } = {}): void {
    void options;
  }

  /** Least form until the dialogs land: the failure is not shown. */
  async showDownloadFailDialog(): Promise<void> {}
}
