// "系统消息": the account's system messages as cards, paged by next id as the list scrolls near its end. The
// header's unread mark is cleared after the first frame; nothing is marked read on the server.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { ensureMineController } from './mine_body_controller.ts';
import { MinePicture } from './mine_header_widgets.tsx';
import { MineDivider, MineSpinner } from './mine_privacy_widgets.tsx';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';
import { type MineSystemMessageItem, MineSystemMessageKind, systemMessageAccent } from './mine_system_message_item.ts';
import { LOAD_MORE_BEFORE_END, SystemMessageList } from './mine_system_message_list.ts';

/**
 * Returns a handler for a promise's catch. The page starts its loads and navigation without
 * awaiting them, so each needs one to keep a failure from becoming an unhandled rejection.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MineSystemMessagePage] ' + what + ' failed: ' + thrownLogText(error));
}

/**
 * Used by the list card and the detail page, which pass different texts of the same item, so the
 * text is a parameter while the colours come from the kind. The height is in design units and half
 * of it is the corner radius, which gives round ends: 24 makes 12, and 26 makes 13.
 */
export function SystemMessageTag({
  item,
  text,
  height,
}: {
  item: MineSystemMessageItem;
  text: string;
  height: number;
}) {
  const accent = systemMessageAccent(item.kind);
  return (
    <span
      data-mine-sysmsg-tag=""
      style={{
        flex: 'none',
        height: screenW(height),
        padding: `0 ${screenW(10)}px`,
        borderRadius: screenW(height / 2),
        background: accent.light,
        color: accent.color,
        fontSize: screenW(12),
        fontWeight: 500,
        display: 'inline-flex',
        alignItems: 'center',
      }}
    >
      {text}
    </span>
  );
}

/**
 * The unread dot follows the item's isRead as the cloud sent it. Tapping only opens the detail and
 * the item cannot be changed, so the dot stays until a new load brings another value.
 */
function MessageCard({ item, onTap }: { item: MineSystemMessageItem; onTap: () => void }): ReactNode {
  const accent = systemMessageAccent(item.kind);
  const icon = item.kind === MineSystemMessageKind.cloudExpiring ? 'mine_sysmsg_cloud' : 'mine_sysmsg_offline';
  return (
    <div
      data-mine-sysmsg-card={item.kind}
      style={{
        background: '#FFFFFF',
        borderRadius: screenW(12),
        boxShadow: '0 2px 8px rgba(29, 41, 57, 0.06)',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <Tappable onTap={onTap} style={{ width: '100%', display: 'block' }}>
        <div style={{ padding: screenW(16), textAlign: 'left' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: screenW(18) }}>
            <MinePicture name={icon} size={50} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: screenW(6) }}>
                <span
                  data-mine-sysmsg-name=""
                  style={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: screenW(16),
                    fontWeight: 600,
                    color: '#1D2939',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {item.deviceName}
                </span>
                {item.isRead ? null : (
                  <span
                    data-mine-sysmsg-unread=""
                    style={{ width: screenW(8), height: screenW(8), borderRadius: '50%', background: '#FE0000' }}
                  />
                )}
                <SystemMessageTag item={item} text={item.tagText} height={24} />
              </div>
              <div data-mine-sysmsg-date="" style={{ marginTop: screenW(8), fontSize: screenW(10), color: '#8A94A6' }}>
                {item.dateText}
              </div>
            </div>
          </div>
          <div style={{ marginLeft: screenW(84) }}>
            <div style={{ margin: `${screenW(12)}px 0` }}>
              <MineDivider />
            </div>
            <div data-mine-sysmsg-summary="" style={{ fontSize: screenW(14), fontWeight: 500, color: accent.color }}>
              {item.summary}
            </div>
          </div>
        </div>
      </Tappable>
    </div>
  );
}

/** Loads the next page once the list is within reach of its end. */
function loadMoreNearEnd(list: SystemMessageList, el: HTMLElement): void {
  // The scroll position can reach at most scrollHeight - clientHeight. The distance is converted
  // to pixels to match: with a content of 2000, a view of 800 and a distance of 120 pixels,
  // loading starts from 1080. Calling this often is harmless, as the list refuses while a load
  // runs or no page is left.
  if (list.wantsMoreAt(el.scrollTop, el.scrollHeight - el.clientHeight, screenW(LOAD_MORE_BEFORE_END))) {
    // A rejected fetch still passes through load's finally, which clears the loading flag and ends
    // the paging, so logging is all that remains to do here.
    list.load({ loadMore: true }).catch(logFailure('next page'));
  }
}

/**
 * The list is one object changed in place, so its reference never tells that something changed.
 * Drawing again depends on the page's rebuild; wrapping this component in memo would leave it
 * stuck on the spinner.
 */
function Body({ list }: { list: SystemMessageList }): ReactNode {
  const fit = useScreenFit();
  const { tr } = useTranslation();
  // Attached only to the scrolling list. While the spinner or the empty text is shown it is null
  // and the effect below does nothing.
  const scroller = useRef<HTMLDivElement>(null);
  // A page too short to scroll raises no scroll: its end is already in reach, so the next page loads after it
  // is laid out, as a scroll to the end would.
  useEffect(() => {
    // Without a dependency list this runs after every render, as it must with a list changed in
    // place. Each page that arrives renders again and checks again, until the content fills the
    // view or no page is left. The render caused by the start of a load stops here, since
    // loadingMore is already set.
    if (scroller.current !== null) loadMoreNearEnd(list, scroller.current);
  });
  // The early returns have to stay below the hooks, which React needs to be called in the same
  // order on every render.
  if (list.loading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MineSpinner />
      </div>
    );
  }
  // Reached by an account without messages and by a failed first load alike, as both leave the
  // items empty with loading false.
  if (list.items.length === 0) {
    return (
      <div
        data-mine-sysmsg-empty=""
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#8A94A6' }}
      >
        {tr('暂无数据')}
      </div>
    );
  }
  const onScroll = (event: { currentTarget: HTMLDivElement }) => loadMoreNearEnd(list, event.currentTarget);
  return (
    <div
      data-mine-sysmsg-list=""
      ref={scroller}
      onScroll={onScroll}
      style={{
        flex: 1,
        overflowY: 'auto',
        padding: `${screenW(12)}px ${screenW(12)}px ${screenW(12) + fit.metrics.bottomInset}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: screenW(10),
      }}
    >
      {list.items.map((item, index) => (
        <MessageCard
          // biome-ignore lint/suspicious/noArrayIndexKey: messages carry no id of their own once shown
          key={index}
          item={item}
          onTap={() =>
            AppNavigator.toNamed(AppRoutes.mineSystemMessageDetail, { item }).catch(logFailure('detail page'))
          }
        />
      ))}
      {list.loadingMore ? (
        <div data-mine-sysmsg-more="" style={{ display: 'flex', justifyContent: 'center', padding: screenW(8) }}>
          <MineSpinner size={20} />
        </div>
      ) : null}
    </div>
  );
}

export function MineSystemMessagePage({ route }: { route?: Route }): ReactNode {
  // The counter's value is never read; raising it is what makes React render the changed list. The
  // dispatch function keeps its identity, so the list can hold on to it for good.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once, so the items and the paging position outlive each render. The
  // controller is passed as a function and looked up at each load, not when the list is made.
  const [list] = useState(() => new SystemMessageList(() => ensureMineController(route?.id), rebuild));
  useEffect(() => {
    let active = true;
    // Undoes the close of an earlier cleanup. The same list is used again when the effect reruns,
    // for instance on a new route id, and a list left closed would refuse to load.
    list.open();
    addPostFrameCallback(() => {
      // The flag belongs to one run of the effect, while the list's closed state is shared by all
      // runs. After a cleanup and a rerun the list is open again, and without this check the
      // callback of the old run would start a second first load.
      if (!active) return;
      ensureMineController(route?.id).clearSystemMessageUnreadBadge();
      // Comes after the unread mark is cleared, so the mark goes away even when the load fails.
      list.load().catch(logFailure('first page'));
    });
    return () => {
      active = false;
      // From here on a pending reply is dropped and no rebuild is asked of a page that is gone.
      list.close();
    };
  }, [list, route?.id]);
  return (
    <MineSubPageFrame page="MineSystemMessagePage" title="系统消息">
      <Body list={list} />
    </MineSubPageFrame>
  );
}
