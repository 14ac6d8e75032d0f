// The load state of the policy sheet's embedded page: progress, failure and success of the main document, the
// one failure report per load, and the retry. The view draws what this holds; `onChange` redraws it.
import type { Disposable } from '../../../../base/lifecycle.ts';
import { Platform } from '../../../../platform/platform.ts';
import type { WebViewEvents, WebViewHandle } from '../../../../platform/web_view/web_view_port.ts';
import { TavrixSentryBinding } from '../../../services/sentry/tavrix_sentry_binding.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { Utils } from '../../../utils/src/utils.ts';

export class PolicySheetState implements Disposable {
  progress = 0;
  loading = true;
  failed = false;
  loaded = false;
  failureReported = false;
  private _page: WebViewHandle | null = null;

  constructor(
    readonly url: string,
    readonly showActions: boolean,
    private readonly _onChange: () => void = () => {},
  ) {}

  /** Creates the page in `host` and loads the document. */
  start(host: unknown): void {
    const events: WebViewEvents = {
      onPageStarted: () => this._set({ progress: 0, loading: true, failed: false, loaded: false }),
      onProgress: (p) => this._set({ progress: p, loading: p <= 99 && !this.failed }),
      onPageFinished: () => {
        if (!this.failed) this._set({ progress: 100, loading: false, loaded: true });
      },
      onMainFrameError: (e) => this._fail(e.description, e.code, e.url),
      onHttpError: (e) => {
        if (e.status >= 400) this._fail('http_' + e.status, String(e.status), e.url);
      },
    };
    this._page = Platform.webView.create(host, events);
    void this._page.load(this.url);
  }

  /** The accept button shows only once the document loaded. */
  get canAccept(): boolean {
    return this.showActions && this.loaded && !this.loading && !this.failed;
  }

  /** While loading: null for an indeterminate bar (below 1 %), else the fraction. */
  get progressValue(): number | null {
    return this.progress < 1 ? null : this.progress / 100;
  }

  retry(): void {
    this.failureReported = false;
    this._set({ failed: false, loading: true, loaded: false, progress: 0 });
    void this._page?.load(this.url);
  }

  openInBrowser(): Promise<void> {
    return Utils.launchWebURL(this.url);
  }

  dispose(): void {
    this._page?.dispose();
    this._page = null;
  }

  private _fail(description: string, code: string, url: string): void {
    this._set({ failed: true, loading: false, loaded: false });
    if (this.failureReported) return;
    this.failureReported = true;
    TavrixSentryBinding.recordPolicyH5Failed({ description, errorCode: code, url }).catch((error: unknown) =>
      LogW('[LoginPolicySheet] failure report: ' + String(error)),
    );
  }

  private _set(changes: Partial<Pick<PolicySheetState, 'progress' | 'loading' | 'failed' | 'loaded'>>): void {
    Object.assign(this, changes);
    this._onChange();
  }
}
