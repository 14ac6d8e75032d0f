// The ticket list's state: the tickets split into open and closed, and whether the list could be read at all.
// A failed read is not an empty account: a refresh that fails keeps what is shown, and a first read that
// fails says so (with a retry) instead of inviting a duplicate ticket.
import { type FeedbackItem, FeedbackStatusType } from '../../../models/feedback_models.ts';
import type { MineController } from '../mine_controller.ts';

export type FeedbackListPhase = 'loading' | 'failed' | 'shown';

export class MineFeedbackListState {
  phase: FeedbackListPhase = 'loading';
  openTickets: FeedbackItem[] = [];
  closedTickets: FeedbackItem[] = [];
  /** 0 open, 1 closed. */
  selectedTab = 0;
  private _loaded = false;

  constructor(
    private readonly _controller: MineController,
    private readonly _shown: () => boolean,
    private readonly _rebuild: () => void,
  ) {}

  get hasAnyFeedback(): boolean {
    return this.openTickets.length > 0 || this.closedTickets.length > 0;
  }

  get selectedTickets(): FeedbackItem[] {
    return this.selectedTab === 0 ? this.openTickets : this.closedTickets;
  }

  selectTab(tab: number): void {
    if (tab === this.selectedTab) return;
    this.selectedTab = tab;
    this._rebuild();
  }

  /** Shows the spinner and reads the list again. */
  async reload(): Promise<void> {
    this.phase = 'loading';
    this._rebuild();
    try {
      await this.requestFeedList();
    } finally {
      if (this.phase === 'loading' && this._shown()) {
        this.phase = this._loaded ? 'shown' : 'failed';
        this._rebuild();
      }
    }
  }

  async requestFeedList(): Promise<void> {
    const tickets = await this._controller.getFeedbackList();
    if (!this._shown()) return;
    if (tickets !== null) {
      this.closedTickets = tickets.filter((t) => t.statusType === FeedbackStatusType.finished);
      this.openTickets = tickets.filter((t) => t.statusType !== FeedbackStatusType.finished);
      this._loaded = true;
    }
    this.phase = this._loaded ? 'shown' : 'failed';
    this._rebuild();
  }
}

/** The ticket's number; without one its device's uid, else its description. */
export function feedbackDisplayTitle(ticket: FeedbackItem): string {
  const { id, uid } = ticket.fields;
  if (id !== undefined) return String(id);
  if (uid !== undefined && uid !== '') return uid;
  return ticket.fields.imageTextMsg?.title ?? '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The last change, else the creation, in local time as "yyyy-MM-dd HH:mm:ss"; empty when neither reads. */
export function feedbackDisplayTime(ticket: FeedbackItem): string {
  const updated = ticket.feedbackTime;
  if (updated !== '') return updated;
  const created = ticket.fields.createdAt;
  if (created === undefined) return '';
  const date = new Date(created);
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
