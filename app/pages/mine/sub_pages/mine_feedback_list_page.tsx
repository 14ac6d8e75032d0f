// "我的问题/建议": the user's tickets in two tabs, open and closed; a card opens its conversation, and the list
// is read again on a pull and on each return from a ticket or the form.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { PullToRefreshPane } from '../../../../toolkit/controls/pull_to_refresh.tsx';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import type { FeedbackItem } from '../../../models/feedback_models.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AutomationTag } from '../../../utils/widgets/automation_tag.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { ensureMineController } from './mine_body_controller.ts';
import { feedbackDisplayTime, feedbackDisplayTitle, MineFeedbackListState } from './mine_feedback_list_state.ts';
import {
  FEEDBACK_BLUE,
  FEEDBACK_GREY,
  FEEDBACK_TEXT,
  FeedbackCard,
  FeedbackLoadFailed,
  FeedbackSpinner,
  lineClamp,
  logFeedbackFailure,
  ONE_LINE,
  openFeedbackForm,
} from './mine_feedback_widgets.tsx';
import { MinePicture } from './mine_header_widgets.tsx';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/**
 * Binds this page's log tag; the returned function goes straight into `catch`.
 */
const logFailure = (what: string) => logFeedbackFailure('MineFeedbackList', what);

/**
 * Fills the space under the title and centres the wheel, for the time when the page has no list to
 * show.
 */
function Spinner(): ReactNode {
  return (
    <div
      data-feedback-list-loading=""
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <FeedbackSpinner size={28} />
    </div>
  );
}

/**
 * Shown in two places: alone when the user has no ticket at all, and under the tab bar when only
 * the selected tab is empty. Both pass the same `onAdd`, which opens the form.
 */
function EmptyContent({ onAdd }: { onAdd: () => void }): ReactNode {
  const { tr } = useTranslation();
  return (
    <div
      data-feedback-empty=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: screenW(8) }}
    >
      <span style={{ opacity: 0.9 }}>
        <MinePicture name="mine_feedback_empty" size={100} />
      </span>
      <span style={{ fontSize: screenW(15), color: FEEDBACK_TEXT }}>{tr('暂无数据')}</span>
      <span style={{ fontSize: screenW(13), color: FEEDBACK_GREY }}>{tr('还未提交过反馈')}</span>
      <AutomationTag identifier="feedback_empty_action_button" isButton>
        <button
          type="button"
          onClick={onAdd}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 0,
            color: FEEDBACK_BLUE,
            fontSize: screenW(14),
            textDecoration: 'underline',
            textUnderlineOffset: 3,
            cursor: 'pointer',
          }}
        >
          {tr('立即反馈')}
        </button>
      </AutomationTag>
    </div>
  );
}

/**
 * Two equal tabs over one sliding highlight. The selection is kept in the state, not here, so
 * colours and highlight move when `selectTab` leads to a render of the page.
 */
function TabBar({ state }: { state: MineFeedbackListState }): ReactNode {
  const { tr } = useTranslation();
  // Used as the bar's padding and as the highlight's offset, and the two must agree. On a bar 300
  // wide with an inset of 4, the highlight is 150 - 4 = 146, exactly half of the 292 inside the
  // padding, so `translateX(100%)` moves it by its own width onto the second tab. The heights fit
  // in the same way: 44 less two insets of 4 is 36.
  const inset = screenW(4);
  // Index 0 is the open tab and 1 the closed one, the same numbering the highlight and the list
  // below use. `position: 'relative'` together with the later place in the markup puts the label
  // above the absolutely placed highlight, which would otherwise cover it.
  const tab = (index: number, label: string) => {
    const selected = state.selectedTab === index;
    return (
      <button
        type="button"
        data-feedback-tab={index === 0 ? 'open' : 'closed'}
        data-selected={selected ? '' : undefined}
        onClick={() => state.selectTab(index)}
        style={{
          position: 'relative',
          flex: 1,
          border: 'none',
          background: 'transparent',
          padding: 0,
          cursor: 'pointer',
          fontSize: screenW(15),
          fontWeight: selected ? 600 : 500,
          color: selected ? '#FFFFFF' : '#677584',
          transition: 'color 200ms ease-in-out',
        }}
      >
        {tr(label)}
      </button>
    );
  };
  return (
    <div
      style={{
        position: 'relative',
        height: screenW(44),
        margin: `${screenW(16)}px ${screenW(12)}px ${screenW(12)}px`,
        background: '#FFFFFF',
        borderRadius: screenW(22),
        display: 'flex',
        padding: inset,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: inset,
          left: inset,
          width: `calc(50% - ${inset}px)`,
          height: screenW(36),
          borderRadius: screenW(18),
          background: FEEDBACK_BLUE,
          transform: state.selectedTab === 0 ? 'none' : 'translateX(100%)',
          transition: 'transform 200ms ease-in-out',
        }}
      />
      {tab(0, '进行中')}
      {tab(1, '已关闭')}
    </div>
  );
}

/**
 * Summary of one ticket, the whole card being the tap target. A ticket may lack an id or a title;
 * both fall back to an empty string, so the card still renders and can be opened.
 */
function FeedbackIssueCard({ ticket, onTap }: { ticket: FeedbackItem; onTap: () => void }): ReactNode {
  const { tr } = useTranslation();
  const line = { fontSize: screenW(13), color: FEEDBACK_GREY, textAlign: 'start' as const };
  return (
    <Tappable onTap={onTap} borderRadius={screenW(12)} style={{ width: '100%' }}>
      <FeedbackCard
        mark={{ 'data-feedback-card': String(ticket.fields.id ?? '') }}
        style={{ width: '100%', padding: screenW(16) }}
      >
        <div
          data-feedback-card-title=""
          style={{ ...ONE_LINE, fontWeight: 600, fontSize: screenW(15), color: FEEDBACK_TEXT, textAlign: 'start' }}
        >
          {feedbackDisplayTitle(ticket)}
        </div>
        <div style={{ height: 0.5, background: '#E8ECF2', margin: `${screenW(10)}px 0` }} />
        <div style={{ ...line, ...lineClamp(2) }}>
          {tr('描述')}：{ticket.fields.imageTextMsg?.title ?? ''}
        </div>
        <div data-feedback-card-status="" style={{ ...line, marginTop: screenW(6) }}>
          {tr('状态')}：{ticket.statusType.subtext}
        </div>
        <div data-feedback-card-time="" style={{ ...line, marginTop: screenW(6) }}>
          {tr('时间')}：{feedbackDisplayTime(ticket)}
        </div>
      </FeedbackCard>
    </Tappable>
  );
}

/**
 * Renders one of four bodies from the list state: spinner, failure panel, empty note, or tabs with
 * cards. The state is created once and reaches the page only through the two functions it is
 * given, one telling whether the page is still mounted and one forcing a render.
 */
export function MineFeedbackListPage(): ReactNode {
  const route = useRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Kept in a ref so that promises and frame callbacks finishing later see the present value and
  // not the one from their own render.
  const shown = useRef(true);
  const [state] = useState(
    () => new MineFeedbackListState(ensureMineController(route?.id), () => shown.current, rebuild),
  );
  useEffect(() => {
    shown.current = true;
    // The first read waits until a frame has been drawn, so the page appears with its initial body
    // before the request starts.
    addPostFrameCallback(() => {
      // The page can be gone before the frame callback runs, in which case no request is made.
      if (shown.current) void state.requestFeedList().catch(logFailure('list'));
    });
    return () => {
      shown.current = false;
    };
  }, [state]);

  /** Opens the page; on its return the list is read again, with the spinner. */
  const pushNextPage = (open: () => Promise<unknown>) => {
    // The promise from `open` settles when the opened page has returned, and only then is the list
    // read again. If this page was itself removed meanwhile, the reload is skipped.
    open()
      .then(() => (shown.current ? state.reload() : undefined))
      .catch((error: unknown) => {
        // Reached both when opening fails and when the reload after the return fails, since one
        // `catch` ends the whole chain.
        logFailure('page')(error);
        // A failure that leaves the phase at `loading` would keep the spinner up for good, with
        // neither a retry button nor a list to pull. One more reload is tried for that case; if it
        // fails too, that is only logged.
        if (shown.current && state.phase === 'loading') void state.reload().catch(logFailure('list'));
      });
  };
  const openAdd = () => pushNextPage(() => openFeedbackForm({ storeEmptyDevice: false }));
  // Passes the ticket object itself under the key `ticket`, where the detail page looks for it.
  // That page accepts only a real `FeedbackItem`, so a JSON copy would open as a blank ticket.
  const openTicket = (ticket: FeedbackItem) =>
    pushNextPage(() => AppNavigator.toNamed(AppRoutes.mineFeedbackDetail, { ticket }));

  let body: ReactNode;
  // The order of these checks matters: loading and failure are ruled out before emptiness is
  // looked at, so a list that has not arrived is not presented as a user without tickets.
  if (state.phase === 'loading') body = <Spinner />;
  else if (state.phase === 'failed')
    body = (
      <FeedbackLoadFailed
        mark="feedback-list-failed"
        top={120}
        onRetry={() => void state.reload().catch(logFailure('list'))}
      />
    );
  else if (!state.hasAnyFeedback) {
    // No tickets in either tab, so the tab bar is left out and the invitation to write feedback
    // stands alone.
    body = (
      <div style={{ flex: 1, overflowY: 'auto', paddingTop: screenW(90) }}>
        <EmptyContent onAdd={openAdd} />
      </div>
    );
  } else {
    // Only the selected tab's tickets. When they are empty while the other tab has some, the bar
    // stays, so the user can switch, and the empty note sits inside the pull area at full height,
    // so pulling still works. The pull calls `requestFeedList` and not `reload`: a change to the
    // `loading` phase would replace this whole branch, including the pane being pulled.
    const tickets = state.selectedTickets;
    body = (
      <>
        <TabBar state={state} />
        <div
          data-feedback-list={state.selectedTab === 0 ? 'open' : 'closed'}
          style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
        >
          <PullToRefreshPane onRefresh={() => state.requestFeedList()} renderStatus={() => null}>
            {tickets.length > 0 ? (
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  gap: screenW(12),
                  padding: `0 ${screenW(12)}px`,
                  paddingBottom: `calc(${screenW(16)}px + env(safe-area-inset-bottom))`,
                }}
              >
                {tickets.map((ticket, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a ticket may come without an id
                  <FeedbackIssueCard key={index} ticket={ticket} onTap={() => openTicket(ticket)} />
                ))}
              </div>
            ) : (
              <div style={{ minHeight: '100%', paddingTop: screenW(80) }}>
                <EmptyContent onAdd={openAdd} />
              </div>
            )}
          </PullToRefreshPane>
        </div>
      </>
    );
  }
  return (
    <MineSubPageFrame page="MineFeedbackListPage" title="我的问题/建议">
      {body}
    </MineSubPageFrame>
  );
}
