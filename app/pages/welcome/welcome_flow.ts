// The welcome pages' state: which of the three pages shows, and the one finish that marks first use as done and
// enters the app. Taps that come while finishing only log, so a double tap navigates once.
import { Application } from '../../application.ts';
import { AppNavigation } from '../../router/app_navigation.ts';
import { LogI } from '../../utils/src/log/com_log_utils.ts';

const TAG = 'WelcomePage';

export interface WelcomeSlide {
  readonly image: string;
  readonly title: string;
  readonly subtitle: string;
  readonly tags: string;
}

export const welcomeSlides: readonly WelcomeSlide[] = [
  { image: 'launch0', title: '直连设备', subtitle: '无网也能查看本地画面', tags: '局域网直连 | 本地预览 | 快速配网' },
  { image: 'launch1', title: '远程看护', subtitle: '手机随时查看实时画面', tags: '实时预览 | 高清画面 | 智能告警' },
  { image: 'launch2', title: '云端加密存储', subtitle: '录像安全保存，随时回放', tags: '加密传输 | 安全存储' },
];

export const lastWelcomeIndex = welcomeSlides.length - 1;

export class WelcomeFlow {
  private _index = 0;
  private _finishing = false;
  private _mounted = true;

  /** `rebuild` redraws the page; `animateTo` moves the pager (its page change comes back through `onPageChanged`). */
  constructor(
    private readonly _rebuild: () => void,
    private readonly _animateTo: (index: number) => void,
  ) {}

  get index(): number {
    return this._index;
  }

  get finishing(): boolean {
    return this._finishing;
  }

  onPageChanged(index: number): void {
    if (!this._mounted || index === this._index) return;
    this._index = index;
    this._rebuild();
  }

  onNext(): Promise<void> {
    if (this._finishing) {
      LogI('[' + TAG + '] next skip reason=finishing');
      return Promise.resolve();
    }
    if (this._index < lastWelcomeIndex) {
      LogI('[' + TAG + '] next from=' + this._index + ' to=' + (this._index + 1));
      this._animateTo(this._index + 1);
      return Promise.resolve();
    }
    return this.finishWelcome('enter');
  }

  onSkip(): Promise<void> {
    return this.finishWelcome('skip');
  }

  async finishWelcome(action: string): Promise<void> {
    if (this._finishing) {
      LogI('[' + TAG + '] finish skip reason=already_finishing action=' + action);
      return;
    }
    this._finishing = true;
    if (this._mounted) this._rebuild();
    LogI('[' + TAG + '] finish reason=' + action + ' index=' + this._index);
    void Application.saveFirstUse();
    await AppNavigation.showHomePage();
  }

  /** The page is on screen (again: a remount keeps the state, as the page's own state would be kept). */
  mount(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
  }
}
