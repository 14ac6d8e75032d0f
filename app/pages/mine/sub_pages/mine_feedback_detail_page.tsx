// "反馈详情": one ticket (number, description, status, its pictures; collapsible) above its conversation, the
// reply bar while the ticket is open, the resolved note once it is closed.
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import {
  type FeedbackChatMessage,
  FeedbackItem,
  MessageChatContentType,
  MessageChatSender,
} from '../../../models/feedback_models.ts';
import { getScreenWidth, screenW } from '../../../utils/src/ui/screen_util.ts';
import { CommonUtils } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { usePageContext } from '../../../utils/widgets/page_context.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import type { MineController } from '../mine_controller.ts';
import { showImageDialog } from './image_preview_dialog.tsx';
import { ensureMineController } from './mine_body_controller.ts';
import { MineFeedbackDetailState } from './mine_feedback_detail_state.ts';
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
} from './mine_feedback_widgets.tsx';
import { MineChevronIcon, MinePicture } from './mine_header_widgets.tsx';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/**
 * Fixes the page's log tag, so a call site names only the action that failed and hands the
 * resulting function straight to `catch`.
 */
const logFailure = (what: string) => logFeedbackFailure('MineFeedbackDetail', what);

/**
 * Picks the ticket out of the untyped route arguments. Missing arguments, a null, or a plain
 * object that merely looks like a ticket all fail the `instanceof` test and give a blank
 * `FeedbackItem`, so the state built from the result has an item to copy and the page renders
 * instead of throwing.
 */
function ticketArgument(args: unknown): FeedbackItem {
  const ticket = (args as { ticket?: unknown } | undefined)?.ticket;
  return ticket instanceof FeedbackItem ? ticket : new FeedbackItem();
}

const Spinner = FeedbackSpinner;

/** The controller's view of a picture, made once per key and size. */
function useImageView(controller: MineController, key: string, side: number): ReactElement | null {
  // Stays null until the effect below has run, which is why both callers draw a spinner for null.
  // After a change of key the earlier view remains up until the effect replaces it.
  const [view, setView] = useState<ReactElement | null>(null);
  // The request sits in an effect keyed on controller, key and side because the page renders again
  // on each keystroke and each new message. Asking during render would call `getImage` every time.
  useEffect(() => {
    setView(controller.getImage(key, side, side));
  }, [controller, key, side]);
  return view;
}

/**
 * One square picture of the ticket. The side is set on the tap target and on the inner box, and
 * `flex: 'none'` stops the row from squeezing it, so the layout doesn't move when the spinner
 * gives way to the picture.
 */
function HeaderImageTile({
  controller,
  imageKey,
  side,
  onTap,
}: {
  controller: MineController;
  imageKey: string;
  side: number;
  onTap: () => void;
}): ReactNode {
  const view = useImageView(controller, imageKey, side);
  return (
    <Tappable onTap={onTap} borderRadius={screenW(10)} style={{ width: side, height: side, flex: 'none' }}>
      <span
        data-feedback-header-image={imageKey}
        style={{
          width: side,
          height: side,
          borderRadius: screenW(10),
          overflow: 'hidden',
          background: '#F2F4F7',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {view ?? <Spinner size={20} />}
      </span>
    </Tappable>
  );
}

/**
 * Reads `state.ticket` anew on each render, since `loadFeedbackDetail` replaces that object with
 * the fresh ticket and carries `isCollapsed` over. The fold flag lives on the ticket and not in
 * this component, so a tap goes through `state.toggleCollapse`, which flips it and asks the page
 * to render.
 */
function Header({
  state,
  controller,
  onImage,
}: {
  state: MineFeedbackDetailState;
  controller: MineController;
  onImage: (key: string) => void;
}): ReactNode {
  const { tr } = useTranslation();
  const ticket = state.ticket;
  const collapsed = ticket.isCollapsed;
  // Shows the first three pictures at most, to match the three columns computed next: a ticket
  // with five shows pictures one to three, a ticket with none leaves the row out.
  const images = ticket.feedbackImages.slice(0, 3);
  // A third of what remains of the screen after the card's two margins (12), its two paddings (18)
  // and the two gaps between three tiles (16). With a width of 390 and no scaling by `screenW`
  // that is (390 - 24 - 36 - 32) / 3, about 99.3. One or two pictures keep the same size. A change
  // to the margin, padding or gap in the markup below needs the same change here, or the row
  // overflows or falls short.
  const tile = (getScreenWidth() - 2 * screenW(12) - 2 * screenW(18) - 2 * screenW(16)) / 3;
  // `as const` keeps the literal type; as a plain string `textAlign` would be refused once this
  // object is spread into a style.
  const line = { fontSize: screenW(14), color: FEEDBACK_GREY, textAlign: 'start' as const };
  return (
    <FeedbackCard
      mark={{ 'data-feedback-header': collapsed ? 'collapsed' : 'expanded' }}
      style={{
        margin: `${screenW(12)}px ${screenW(12)}px 0`,
        padding: `${screenW(14)}px ${screenW(18)}px`,
        flex: 'none',
      }}
    >
      <Tappable onTap={() => state.toggleCollapse()} style={{ width: '100%' }}>
        <div data-feedback-header-toggle="" style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <span
            style={{
              ...ONE_LINE,
              flex: 1,
              fontWeight: 600,
              fontSize: screenW(15),
              color: FEEDBACK_TEXT,
              textAlign: 'start',
            }}
          >
            {tr('单号')}：{ticket.fields.id ?? ''}
          </span>
          <span
            style={{
              display: 'inline-flex',
              transform: collapsed ? 'rotate(90deg)' : 'rotate(-90deg)',
              transition: 'transform 150ms',
            }}
          >
            <MineChevronIcon size={16} />
          </span>
        </div>
      </Tappable>
      {!collapsed && (
        <div data-feedback-header-body="">
          <div style={{ height: 0.5, background: '#E8ECF2', margin: `${screenW(12)}px 0` }} />
          <div style={{ ...line, ...lineClamp(4) }}>
            {tr('描述')}：{ticket.fields.imageTextMsg?.title ?? ''}
          </div>
          <div data-feedback-header-status="" style={{ ...line, marginTop: screenW(6) }}>
            {tr('状态')}：{ticket.statusType.subtext}
          </div>
          {images.length > 0 && (
            <div data-feedback-header-images="" style={{ display: 'flex', gap: screenW(16), marginTop: screenW(12) }}>
              {images.map((key, index) => (
                <HeaderImageTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: a ticket may repeat a picture
                  key={index}
                  controller={controller}
                  imageKey={key}
                  side={tile}
                  onTap={() => onImage(key)}
                />
              ))}
            </div>
          )}
        </div>
      )}
    </FeedbackCard>
  );
}

/**
 * A picture inside a bubble. The view is requested at 120, while the waiting box is 80 square and
 * the outer span has no size of its own, so a bubble may change size when its picture arrives.
 */
function ChatImage({
  controller,
  imageKey,
  onTap,
}: {
  controller: MineController;
  imageKey: string;
  onTap: () => void;
}): ReactNode {
  const view = useImageView(controller, imageKey, 120);
  return (
    <Tappable onTap={onTap} borderRadius={8}>
      <span data-feedback-chat-image={imageKey} style={{ display: 'flex', borderRadius: 8, overflow: 'hidden' }}>
        {view ?? (
          <span style={{ width: 80, height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={20} />
          </span>
        )}
      </span>
    </Tappable>
  );
}

/**
 * One message, placed right for the user and left for any other sender. `msg` has two meanings:
 * for the text type it is the words themselves, for any other type it is taken as a picture key
 * and passed to `ChatImage` and the preview. `pre-wrap` keeps typed line breaks, and `anywhere`
 * lets a long unbroken word wrap inside the limit of 72% of the screen, 288 on a width of 400.
 */
function MessageBubble({
  message,
  controller,
  onImage,
}: {
  message: FeedbackChatMessage;
  controller: MineController;
  onImage: (key: string) => void;
}): ReactNode {
  const user = message.chatSender === MessageChatSender.user;
  return (
    <div
      data-feedback-message={user ? 'user' : 'support'}
      data-message-id={message.id}
      style={{ display: 'flex', justifyContent: user ? 'flex-end' : 'flex-start' }}
    >
      <div
        style={{
          maxWidth: getScreenWidth() * 0.72,
          borderRadius: screenW(12),
          padding: `${screenW(10)}px ${screenW(12)}px`,
          background: user ? '#DCE8FF' : '#FFFFFF',
          boxShadow: user ? 'none' : '0 2px 8px rgba(29, 41, 57, 0.06)',
          fontSize: screenW(14),
          color: FEEDBACK_TEXT,
          textAlign: 'start',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {message.chatContentType === MessageChatContentType.text ? (
          message.msg
        ) : (
          <ChatImage controller={controller} imageKey={message.msg} onTap={() => onImage(message.msg)} />
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: text and flags live on the shared state object, and the bar is drawn
 * again when the page rebuilds. The text is read-only during a send because a successful text send
 * empties `replyText`, which would wipe anything typed in the meantime.
 */
function InputBar({ state }: { state: MineFeedbackDetailState }): ReactNode {
  const { tr } = useTranslation();
  // A reply of spaces only counts as empty, since `hasText` trims. `sending` is also set while a
  // picked picture is uploaded and sent, so text waits for that too. `sendTextMessage` repeats
  // both checks, so the button is not the only guard.
  const enabled = state.hasText && !state.sending;
  const side = screenW(40);
  return (
    <div
      data-feedback-input-bar=""
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: screenW(8),
        padding: `${screenW(8)}px ${screenW(12)}px`,
        paddingBottom: `calc(${screenW(8)}px + env(safe-area-inset-bottom))`,
        background: '#FFFFFF',
        flex: 'none',
      }}
    >
      <button
        type="button"
        data-feedback-pick-image=""
        aria-label="picture"
        disabled={state.sending || state.picking}
        onClick={() => void state.pickImage().catch(logFailure('pickImage'))}
        style={{
          width: side,
          height: side,
          border: 'none',
          background: 'transparent',
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <MinePicture name="mine_feedback_upload_image" size={28} />
      </button>
      <textarea
        data-feedback-reply=""
        rows={1}
        value={state.replyText}
        readOnly={state.sending}
        placeholder={tr('回复')}
        onChange={(event) => {
          // `replyText` is an ordinary field, so writing it renders nothing. `changed()` must
          // follow: without a render React would put the old value back into this controlled
          // textarea, and the send button would not follow the text.
          state.replyText = event.target.value;
          state.changed();
        }}
        style={
          {
            flex: 1,
            minWidth: 0,
            minHeight: side,
            maxHeight: `calc(4 * 1.4em + ${screenW(16)}px)`,
            fieldSizing: 'content',
            lineHeight: 1.4,
            fontSize: screenW(14),
            padding: `${screenW(8)}px ${screenW(12)}px`,
            boxSizing: 'border-box',
            border: 'none',
            borderRadius: screenW(20),
            background: '#F2F4F7',
            resize: 'none',
            outline: 'none',
            fontFamily: 'inherit',
          } as CSSProperties
        }
      />
      <button
        type="button"
        data-feedback-send=""
        disabled={!enabled}
        onClick={() => void state.sendTextMessage().catch(logFailure('send'))}
        style={{
          width: screenW(56),
          height: side,
          border: 'none',
          borderRadius: screenW(20),
          background: enabled ? FEEDBACK_BLUE : '#E4E7EC',
          color: enabled ? '#FFFFFF' : '#98A2B3',
          fontSize: screenW(14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        {state.sending ? <Spinner size={18} color="#FFFFFF" /> : tr('发送')}
      </button>
    </div>
  );
}

/**
 * Two diagonal strokes drawn in a 20-unit box and scaled to `side`. Hidden from screen readers
 * because the button around it carries the label.
 */
function CloseIcon(): ReactNode {
  const side = screenW(20);
  return (
    <svg width={side} height={side} viewBox="0 0 20 20" aria-hidden="true">
      <path d="M5 5l10 10M15 5L5 15" stroke={FEEDBACK_TEXT} strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Connects the long-lived `MineFeedbackDetailState` to React. The state does the reads and sends
 * and calls back through the host object; each `rebuild` makes this component render again from
 * the state's current fields.
 */
export function MineFeedbackDetailPage(): ReactNode {
  const { tr } = useTranslation();
  const route = useRoute();
  const page = usePageContext();
  // The number itself is not read; raising it only forces a render. React keeps the dispatch
  // function the same for the component's life, so the state can hold on to the one it gets at
  // construction.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref, because the state asks for it after awaits, long after the render that created it, and
  // needs the present value.
  const shown = useRef(true);
  const list = useRef<HTMLDivElement>(null);
  // Read on the first render only. This same object is what `closeChat` receives later, while the
  // header shows the state's copy or the fresh ticket.
  const [argument] = useState(() => ticketArgument(route?.arguments));
  const [controller] = useState(() => ensureMineController(route?.id));
  // The initializer runs once per mounted page, so the draft, the messages and the timer survive
  // renders. The host is captured here for good, so its members may use only things that stay
  // valid across renders, such as refs and the dispatch function.
  const [state] = useState(
    () =>
      new MineFeedbackDetailState(argument, controller, {
        // A getter, so each read looks into the ref. A plain property would copy `true` once and
        // the state would never learn that the page has gone.
        get shown() {
          return shown.current;
        },
        rebuild,
        // Waits for the next frame because the rebuild requested just before has to reach the DOM
        // first; measured earlier, `scrollHeight` would leave out the new messages.
        scrollToBottom: () =>
          addPostFrameCallback(() => {
            // Looked up inside the callback, since the page may have been removed before the frame
            // came; the ref is then null and nothing scrolls.
            const element = list.current;
            if (element !== null) element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
          }),
      }),
  );
  useEffect(() => {
    // The cleanup sets this to false while the ref and the state object can be kept, as in a
    // development double mount. It has to be true again for the new run, or the state would
    // discard the result of each read.
    shown.current = true;
    state.start();
    // Both steps end the state's work: an answer still under way finds the page not live and
    // changes nothing shown, and `dispose` clears the poll timer.
    return () => {
      shown.current = false;
      state.dispose();
    };
  }, [state]);

  const onImage = (key: string) => showImageDialog(key, page.navigator);
  // Asks for confirmation before closing the ticket. `state.closed` is fixed at construction from
  // the argument's status, so it does not change while this page is open.
  const closeTicket = () => {
    if (state.closed) return;
    const dialog = CommonUtils.newStyleDialog(
      page,
      '',
      <div
        data-feedback-close-text=""
        style={{ textAlign: 'center', fontSize: screenW(16), color: FEEDBACK_TEXT, ...lineClamp(2) }}
      >
        {tr('该反馈已解决')} ?
      </div>,
      '确定',
      () => {
        // The dialog goes first, so it does not stay up during the request; a failed request is
        // only logged here. `dialog` is assigned when `newStyleDialog` returns, so this callback
        // relies on running after that, on the user's tap.
        dialog.close();
        controller.closeChat(argument, page).catch(logFailure('close'));
      },
      { btnColor: 0xffff7a00 },
    );
  };

  // The getter copies and sorts by id on each access, so it is read once per render and used for
  // both the failure check and the list. The failure panel needs `chatFailed` and no messages; a
  // first read still running, or a conversation that is really empty, shows a blank list. A closed
  // ticket has no poll, so there the panel's retry is what reads again.
  const messages = state.shownMessages;
  return (
    <MineSubPageFrame
      page="MineFeedbackDetailPage"
      title="反馈详情"
      right={
        state.closed ? undefined : (
          <button
            type="button"
            data-feedback-close-ticket=""
            aria-label="close ticket"
            onClick={closeTicket}
            style={{
              border: 'none',
              background: 'transparent',
              padding: screenW(8),
              display: 'flex',
              cursor: 'pointer',
            }}
          >
            <CloseIcon />
          </button>
        )
      }
    >
      <Header state={state} controller={controller} onImage={onImage} />
      <div
        ref={list}
        data-feedback-messages=""
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${screenW(12)}px ${screenW(12)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: screenW(12),
        }}
      >
        {state.chatFailed && messages.length === 0 ? (
          <FeedbackLoadFailed
            mark="feedback-chat-failed"
            top={40}
            onRetry={() => void state.fetchChat({ force: true })}
          />
        ) : (
          messages.map((message) => (
            <MessageBubble key={message.id} message={message} controller={controller} onImage={onImage} />
          ))
        )}
      </div>
      {state.closed ? (
        <div
          data-feedback-closed-hint=""
          style={{
            background: '#FFFFFF',
            textAlign: 'center',
            padding: `${screenW(14)}px 0`,
            paddingBottom: `calc(${screenW(14)}px + env(safe-area-inset-bottom))`,
            fontSize: screenW(14),
            color: FEEDBACK_GREY,
            flex: 'none',
          }}
        >
          {tr('该反馈已解决')}
        </div>
      ) : (
        <InputBar state={state} />
      )}
    </MineSubPageFrame>
  );
}
