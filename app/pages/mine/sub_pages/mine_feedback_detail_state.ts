// One ticket's conversation: the fresh ticket read once, the messages read at start and every 5 s while the
// ticket is open (a read that starts while one runs is dropped), replaced only when the list grew unless a
// send forced it; text and picture replies one at a time. A failed first read is told apart from an empty
// conversation. The poll timer ends with the page.
import { Platform } from '../../../../platform/platform.ts';
import { type FeedbackChatMessage, FeedbackItem, FeedbackStatusType } from '../../../models/feedback_models.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../../utils/src/ui/com_loading.ts';
import type { MineController } from '../mine_controller.ts';

export const MineFeedbackDetailSettings = {
  pollIntervalMs: 5_000,
};

const SEND_FAILED = '问题反馈失败,请重试';

export interface FeedbackDetailHost {
  readonly shown: boolean;
  rebuild(): void;
  /** After the next frame, the message list scrolled to its end. */
  scrollToBottom(): void;
}

export class MineFeedbackDetailState {
  ticket: FeedbackItem;
  readonly closed: boolean;
  messages: FeedbackChatMessage[] = [];
  /** No read of the conversation has succeeded yet, and the last one failed. */
  chatFailed = false;
  replyText = '';
  sending = false;
  picking = false;
  private _fetching = false;
  private _polling = false;
  private _chatLoaded = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

  constructor(
    private readonly _argument: FeedbackItem,
    private readonly _controller: MineController,
    private readonly _host: FeedbackDetailHost,
  ) {
    this.closed = _argument.statusType === FeedbackStatusType.finished;
    // A copy, so the header starts expanded whatever the argument carries.
    this.ticket = FeedbackItem.fromJson(_argument.toJson());
  }

  /** The reply text changed: the send button follows it. */
  changed(): void {
    this._host.rebuild();
  }

  get hasText(): boolean {
    return this.replyText.trim() !== '';
  }

  /** Messages oldest first. */
  get shownMessages(): FeedbackChatMessage[] {
    return [...this.messages].reverse().sort((a, b) => a.id - b.id);
  }

  /** Starts (again, after a `dispose`: a development build mounts every page twice) the reads and the poll. */
  start(): void {
    this._disposed = false;
    this.loadFeedbackDetail().catch((error: unknown) =>
      LogW('[MineFeedbackDetail] detail reason=' + thrownLogText(error)),
    );
    void this.fetchChat();
    this.repeatChatStart();
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._polling = false;
  }

  private get _live(): boolean {
    return !this._disposed && this._host.shown;
  }

  async loadFeedbackDetail(): Promise<void> {
    const fresh = await this._controller.getFeedbackChat(this._argument);
    if (fresh === null || !this._live) return;
    fresh.isCollapsed = this.ticket.isCollapsed;
    this.ticket = fresh;
    this._host.rebuild();
  }

  async fetchChat({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._fetching) return;
    this._fetching = true;
    try {
      const list = await this._controller.getFeedbackChatSession(this.ticket);
      if (!this._live) return;
      if (list === null) {
        // A failed read keeps what is shown; before any read succeeded, the page says it failed.
        if (!this._chatLoaded) {
          this.chatFailed = true;
          this._host.rebuild();
        }
        return;
      }
      const first = !this._chatLoaded;
      this._chatLoaded = true;
      this.chatFailed = false;
      if (force || list.length > this.messages.length) {
        this.messages = list;
        this._host.rebuild();
        this._host.scrollToBottom();
      } else if (first) {
        this._host.rebuild();
      }
    } catch (error) {
      LogE('[MineFeedbackDetail] fetchChat reason=' + thrownLogText(error));
    } finally {
      this._fetching = false;
    }
  }

  repeatChatStart(): void {
    if (this.closed || this._polling || this._disposed) return;
    this._polling = true;
    this._timer ??= setInterval(() => void this.fetchChat(), MineFeedbackDetailSettings.pollIntervalMs);
  }

  toggleCollapse(): void {
    this.ticket.isCollapsed = !this.ticket.isCollapsed;
    this._host.rebuild();
    this._host.scrollToBottom();
  }

  async sendTextMessage(): Promise<void> {
    const text = this.replyText.trim();
    if (text === '' || this.sending) return;
    this.sending = true;
    this._host.rebuild();
    try {
      const ok = await this._controller.submitFeedbackChat(this.ticket, true, text);
      if (!this._live) return;
      if (ok) {
        this.replyText = '';
        await this._refreshAfterSend();
      } else {
        ComLoading.showLoadingError(SEND_FAILED).catch(logOverlayFailure);
      }
    } finally {
      this.sending = false;
      if (this._live) this._host.rebuild();
    }
  }

  async pickImage(): Promise<void> {
    if (this.picking || this.sending) return;
    this.picking = true;
    this._host.rebuild();
    try {
      const path = await Platform.photoPicker.pickImage();
      if (path === null || path === '' || !this._live) return;
      await this._sendImageMessage(path);
    } catch (error) {
      LogW('[MineFeedbackDetail] pickImage reason=' + thrownLogText(error));
    } finally {
      this.picking = false;
      if (this._live) this._host.rebuild();
    }
  }

  private async _sendImageMessage(path: string): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this._host.rebuild();
    try {
      const [key] = await this._controller.feedbackImagesFromPaths([path]);
      if (key === undefined) {
        if (this._live) ComLoading.showLoadingError(SEND_FAILED).catch(logOverlayFailure);
        return;
      }
      const ok = await this._controller.submitFeedbackChat(this.ticket, false, key);
      if (!this._live) return;
      if (ok) await this._refreshAfterSend();
      else ComLoading.showLoadingError(SEND_FAILED).catch(logOverlayFailure);
    } finally {
      this.sending = false;
      if (this._live) this._host.rebuild();
    }
  }

  private async _refreshAfterSend(): Promise<void> {
    await this.fetchChat({ force: true });
    this.repeatChatStart();
  }
}
