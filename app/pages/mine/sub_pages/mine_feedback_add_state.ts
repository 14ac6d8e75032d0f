// The feedback form's state and its three-step submission: the pictures uploaded (each once), the ticket
// created within 30 s as a whole, today's log uploaded; the form is kept on every failure, so submitting
// again uploads only what is missing. The timers end with the page.
import { Platform } from '../../../../platform/platform.ts';
import { endOfFrame } from '../../../../toolkit/frame/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { Application } from '../../../application.ts';
import { FeedbackAPI, FeedbackSubmitFailureType, type FeedbackSubmitResult } from '../../../common/api/feedback_api.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { AndroidWifiNetworkBridge } from '../../../request/android_wifi_network_bridge.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { SentryDiagCode } from '../../../services/sentry/sentry_diag_code.ts';
import { LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../../utils/src/ui/com_loading.ts';
import type { MineController } from '../mine_controller.ts';

export class MineFeedbackSubmitType {
  static readonly suggestion = new MineFeedbackSubmitType('2', '建议');
  static readonly issue = new MineFeedbackSubmitType('1', '问题');
  static readonly other = new MineFeedbackSubmitType('3', '其他');
  static readonly values: readonly MineFeedbackSubmitType[] = [
    MineFeedbackSubmitType.suggestion,
    MineFeedbackSubmitType.issue,
    MineFeedbackSubmitType.other,
  ];

  private constructor(
    readonly code: string,
    /** The source text of its label. */
    readonly label: string,
  ) {}
}

export const FEEDBACK_SUBMIT_STEPS = 3;

/** The step shown: 1 uploading the pictures, 2 creating the ticket, 3 uploading the log. */
export class MineFeedbackSubmitLoadingController {
  private _step = 1;
  private readonly _listeners = new Set<() => void>();
  /** The dialog's route once shown. */
  route: Route | null = null;

  get step(): number {
    return this._step;
  }

  setStep(step: number): void {
    this._step = Math.min(FEEDBACK_SUBMIT_STEPS, Math.max(1, Math.trunc(step)));
    for (const listener of [...this._listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const MAX_FEEDBACK_PICTURES = 3;

export const MineFeedbackFormSettings = {
  /** The longest the ticket's creation may take before the form calls the network at fault. */
  createCapMs: 30_000,
  /** How long after the success notice the form closes itself. */
  closeDelayMs: 1_500,
};

export function feedbackFailureMessage({ isNetworkFailure = false }: { isNetworkFailure?: boolean } = {}): string {
  return isNetworkFailure ? '问题反馈失败,请检查网络后重试' : '问题反馈失败,请重试';
}

/** The tip shown when a picked file is no picture. */
export const NOT_A_PICTURE = '请选择图片';

/** The paths whose files decode as pictures, in order; a file that cannot be read counts as none. */
async function picturesAmong(paths: readonly string[]): Promise<string[]> {
  const pictures: string[] = [];
  for (const path of paths) {
    try {
      const image = await Platform.imageCodec.decode(await Platform.files.readBytes(path));
      if (image === null) continue;
      Platform.imageCodec.release(image);
      pictures.push(path);
    } catch (error) {
      LogW('[MineFeedbackAdd] picked file unreadable reason=' + thrownLogText(error));
    }
  }
  if (pictures.length < paths.length) {
    LogW(`[MineFeedbackAdd] refused ${paths.length - pictures.length} of ${paths.length} picked files: no picture`);
  }
  return pictures;
}

/** What the form needs of its page. */
export interface FeedbackFormHost {
  /** The page is still shown. */
  readonly shown: boolean;
  rebuild(): void;
  showProgress(): MineFeedbackSubmitLoadingController;
  dismissProgress(progress: MineFeedbackSubmitLoadingController): void;
  /** Closes this form's own page, when nothing (a dialog, another page) covers it. */
  closeOwnPage(): void;
}

/** Each step is drawn at least once, even one with nothing to do. */
async function showStep(progress: MineFeedbackSubmitLoadingController, step: number): Promise<void> {
  progress.setStep(step);
  await endOfFrame();
}

class CreateTimeout extends Error {
  constructor() {
    super('feedback create timed out');
  }
}

export class MineFeedbackForm {
  description = '';
  uploadLog = true;
  submitting = false;
  picking = false;
  readonly pictures: string[] = [];
  category = MineFeedbackSubmitType.issue;
  device: CameraInfoModel;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _disposed = false;

  constructor(
    private readonly _controller: MineController,
    private readonly _host: FeedbackFormHost,
    device?: CameraInfoModel | null,
  ) {
    this.device = device ?? Application.getCurrentCamera;
  }

  get canAddPicture(): boolean {
    return this.pictures.length < MAX_FEEDBACK_PICTURES;
  }

  /** The page is mounted (again: a development build mounts every page twice). */
  attach(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  removePicture(index: number): void {
    if (this.submitting || index < 0 || index >= this.pictures.length) return;
    this.pictures.splice(index, 1);
    this._host.rebuild();
  }

  toggleUploadLog(): void {
    if (this.submitting) return;
    this.uploadLog = !this.uploadLog;
    this._host.rebuild();
  }

  async pickPictures(): Promise<void> {
    if (this.picking || this.submitting || !this.canAddPicture) return;
    this.picking = true;
    try {
      const remaining = MAX_FEEDBACK_PICTURES - this.pictures.length;
      const answered =
        remaining === 1
          ? [await Platform.photoPicker.pickImage()]
          : await Platform.photoPicker.pickImages({ limit: remaining });
      const paths = answered.filter((p): p is string => typeof p === 'string' && p !== '').slice(0, remaining);
      // A file that is no picture would fail the whole ticket at submit: it is refused now, the rest kept.
      const pictures = await picturesAmong(paths);
      if (pictures.length < paths.length && this._host.shown) {
        ComLoading.showLoadingToast(NOT_A_PICTURE, { isTip: true }).catch(logOverlayFailure);
      }
      if (pictures.length > 0 && this._host.shown) {
        this.pictures.push(...pictures);
        this.pictures.splice(MAX_FEEDBACK_PICTURES);
      }
    } finally {
      this.picking = false;
      if (this._host.shown) this._host.rebuild();
    }
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const uid = this.device.uid ?? '';
    const text = this.description.trim();
    if (text === '') {
      ComLoading.showLoadingToast('问题描述不能为空', { isTip: true }).catch(logOverlayFailure);
      return;
    }
    Application.hideKeyboard();
    this.submitting = true;
    this._host.rebuild();
    let progress: MineFeedbackSubmitLoadingController | null = null;
    try {
      const paths = this.pictures.slice(0, MAX_FEEDBACK_PICTURES);
      progress = this._host.showProgress();
      await showStep(progress, 1);
      const keys = paths.length === 0 ? [] : await this._controller.feedbackImagesFromPaths(paths);
      if (keys.length < paths.length) {
        await this._fail(progress, feedbackFailureMessage());
        return;
      }
      await showStep(progress, 2);
      const code = SentryDiagCode.fromAppUuid(Application.appUuid);
      const sent = code === '' ? text : `${text}\n[id:${code}]`;
      await AndroidWifiNetworkBridge.instance.releaseProcessNetworkBinding();
      const result = await this._createCapped(uid, keys, sent);
      if (!result.isSuccess) {
        const network = result.failureType === FeedbackSubmitFailureType.network;
        await this._fail(progress, feedbackFailureMessage({ isNetworkFailure: network }));
        return;
      }
      await showStep(progress, 3);
      if (this.uploadLog) await this._controller.uploadTodayAppLog();
      this._host.dismissProgress(progress);
      if (this._host.shown) Application.hideKeyboard();
      progress = null;
      await ComLoading.showLoadingSuccess('问题反馈成功');
      this._later(MineFeedbackFormSettings.closeDelayMs, () => {
        if (this._host.shown) this._host.closeOwnPage();
      });
    } catch (error) {
      const timedOut = error instanceof CreateTimeout;
      if (!timedOut) LogE('[MineFeedbackAdd] submit failed reason=' + thrownLogText(error));
      if (progress !== null) await this._fail(progress, feedbackFailureMessage({ isNetworkFailure: timedOut }));
    } finally {
      this.submitting = false;
      if (this._host.shown) this._host.rebuild();
    }
  }

  /** The create call, failing with `CreateTimeout` once the cap is up (a late answer is dropped). */
  private _createCapped(uid: string, keys: readonly string[], text: string): Promise<FeedbackSubmitResult> {
    const create = new FeedbackAPI().createNewWithResult(this.category.code, uid, keys, text);
    return new Promise<FeedbackSubmitResult>((resolve, reject) => {
      const timer = this._later(MineFeedbackFormSettings.createCapMs, () => {
        LogW('[MineFeedbackAdd] create took longer than ' + MineFeedbackFormSettings.createCapMs + ' ms');
        reject(new CreateTimeout());
      });
      create.then(
        (result) => {
          clearTimeout(timer);
          this._timers.delete(timer);
          resolve(result);
        },
        (error: unknown) => {
          clearTimeout(timer);
          this._timers.delete(timer);
          reject(error);
        },
      );
    });
  }

  private async _fail(progress: MineFeedbackSubmitLoadingController, message: string): Promise<void> {
    // Closed even when the page went meanwhile: nothing else would take it off the app.
    this._host.dismissProgress(progress);
    if (this._host.shown) Application.hideKeyboard();
    await ComLoading.showLoadingError(message);
  }

  private _later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) run();
    }, ms);
    if (this._disposed) clearTimeout(timer);
    else this._timers.add(timer);
    return timer;
  }
}
