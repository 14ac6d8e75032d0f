// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSupportReply, feedbackCloudState } from '../../../../devkit/cloud/feedback_endpoints.ts';
import { FakePhotoPicker } from '../../../../platform/photo_picker/photo_picker_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeSystemUi } from '../../../../platform/system_ui/system_ui_fake.ts';
import { FakeUrlLauncher } from '../../../../platform/url_launcher/url_launcher_fake.ts';
import type { Navigator } from '../../../../toolkit/navigator/index.ts';
import { LoadingOverlay } from '../../../../toolkit/overlay/loading_overlay.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { HTTPNet } from '../../../config/http_net.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { FeedbackItem } from '../../../models/feedback_models.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { MineControllerSettings } from '../mine_controller.ts';
import { feedbackDisplayTime, feedbackDisplayTitle } from './mine_feedback_list_state.ts';
import { drain, mountAppNavigator, preloadPages, routeNames, settle, tap, until } from './mine_pages.test_support.tsx';

// Hoisted above the imports, so a module that looks for XMLHttpRequest while it loads finds none.
// As an ordinary statement this would run after every import had been evaluated.
vi.hoisted(() => {
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
});

const env = setUpApiTestEnv({ cloudPerTest: true });
/**
 * The list path has no trailing slash, but the path for reading a conversation does. Sending a
 * message uses the session path without the slash, so a reply queued for one does not answer the
 * other.
 */
const LIST = '/api/v1/feedback-application';
const SESSION = '/api/v1/feedback-session/';
let nav: Navigator;
let launcher: FakeUrlLauncher;

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Counts conversation reads only; sends are left out by method and path. Opening a ticket already
 * reads, so the tests compare against a count taken beforehand and not against fixed totals.
 */
const sessionReads = () => env.cloud.requests.filter((r) => r.method === 'GET' && r.path === SESSION).length;
/**
 * Each bubble becomes a pair of side and text, such as ['support', '...'] or ['user', '...'], in
 * document order.
 */
const bubbles = () =>
  all('[data-feedback-message]').map((b) => [b.getAttribute('data-feedback-message'), b.textContent]);
/**
 * Ids come back as strings in document order, so comparing with ['2', '1'] checks the sorting as
 * well as the content.
 */
const cardIds = () => all('[data-feedback-card]').map((c) => c.getAttribute('data-feedback-card'));

function ticketOf(json: Record<string, unknown>): FeedbackItem {
  return FeedbackItem.fromJson(json);
}

/**
 * The id must exist in the cloud's tickets. The page gets an item parsed from a shallow copy of
 * the record. The navigation is not awaited because its promise completes only when the page
 * closes; the page's marker is waited for instead.
 */
async function openDetail(id: number): Promise<void> {
  const json = feedbackCloudState(env.cloud).tickets.find((t) => t.id === id)!;
  void AppNavigator.toNamed(AppRoutes.mineFeedbackDetail, { ticket: ticketOf({ ...json }) });
  await until(() => expect(q('[data-page="MineFeedbackDetailPage"]')).not.toBeNull());
}

/**
 * Returns once the spinner is gone, whatever came of the read, so the caller can go on to check
 * for cards, the failure note or the empty state.
 */
async function openList(): Promise<void> {
  void AppNavigator.toNamed(AppRoutes.mineFeedbackList);
  await until(() => expect(q('[data-page="MineFeedbackListPage"]')).not.toBeNull());
  await until(() => expect(q('[data-feedback-list-loading]')).toBeNull());
}

// The form is not in this list; the one test that reaches it checks only the route name.
preloadPages(AppRoutes.mineFeedback, AppRoutes.mineFeedbackList, AppRoutes.mineFeedbackDetail);

beforeEach(async () => {
  // Only these timers and Date are replaced. Promises and other scheduling stay real, so requests
  // can finish while the polling clock moves only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A retried request then waits 1 ms of fake time, so retries do not stretch across the 5 s
  // polling steps the tests count.
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  launcher = new FakeUrlLauncher();
  Platform.install({ photoPicker: new FakePhotoPicker(), systemUi: new FakeSystemUi(), urlLauncher: launcher });
  // The account is stored before the navigator is mounted, so pages opened by a test find a
  // signed-in user.
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, 'demo', '13800138000'));
  nav = mountAppNavigator();
});

// The order matters: unmounting comes first so the pages can stop their work, then what is still
// pending is drained under the fake clock, and only then do the real timers return.
afterEach(async () => {
  cleanup();
  await drain();
  vi.useRealTimers();
});

describe('help page', () => {
  it('opens the list without any device, and the manual with the app language', async () => {
    void AppNavigator.toNamed(AppRoutes.mineFeedback);
    await until(() => expect(q('[data-help-row="我的问题/建议"]')).not.toBeNull());
    expect(q('[data-testid="help_feedback_back_button"]')).not.toBeNull();
    // Rows are found by data-help-row, which holds the untranslated label, so the lookup works in
    // any app language.
    tap(q('[data-help-row="产品说明书"]')!);
    await until(() => expect(launcher.opened).toHaveLength(1));
    expect(new URL(launcher.opened[0]).searchParams.get('language')).toBe('en');
    tap(q('[data-help-row="我的问题/建议"]')!);
    await until(() => expect(routeNames(nav).at(-1)).toBe(AppRoutes.mineFeedbackList));
  });
});

describe('ticket list', () => {
  it('splits the tickets into open and closed, newest first, and keeps the tab across a return', async () => {
    await openList();
    // In the starting data tickets 1 and 2 are open and 3 is finished; the open tab is selected
    // first.
    expect(cardIds()).toEqual(['2', '1']);
    expect(all('[data-feedback-card-status]').map((s) => s.textContent)).toEqual(['状态：提交反馈', '状态：处理中']);
    tap(q('[data-feedback-tab="closed"]')!);
    await settle();
    expect(cardIds()).toEqual(['3']);
    expect(q('[data-feedback-card-status]')?.textContent).toBe('状态：处理完成');

    // Closed elsewhere meanwhile: back from ticket 3's page the list is read again and the tab stays.
    feedbackCloudState(env.cloud).tickets.find((t) => t.id === 1)!.status = '3';
    // The mark sits on the card itself, while the tap handler belongs to the element around it,
    // hence the parent.
    tap(q('[data-feedback-card="3"]')!.parentElement!);
    await until(() => expect(routeNames(nav).at(-1)).toBe(AppRoutes.mineFeedbackDetail));
    nav.back();
    // Ticket 1 now has status '3', so the new read moves it behind ticket 3 in the closed list.
    // Reading replaces both arrays but leaves selectedTab alone, which is why the tab survives.
    await until(() => expect(cardIds()).toEqual(['3', '1']));
    expect(q('[data-feedback-tab="closed"]')?.hasAttribute('data-selected')).toBe(true);
  });

  it('tells a failed first read from an empty account, and keeps the list when a refresh fails', async () => {
    // The queued reply answers one request. The first read gives no tickets while nothing has been
    // loaded, so the phase becomes 'failed'; the retry below then reaches the normal list.
    env.cloud.queueReply(LIST, { body: { code: 500, msg: 'busy' } });
    await openList();
    expect(q('[data-feedback-list-failed]')).not.toBeNull();
    expect(document.body.textContent).not.toContain('还未提交过反馈');
    tap(q('[data-feedback-retry]')!);
    await until(() => expect(cardIds()).toEqual(['2', '1']));

    // A refresh that fails (here: the reply holds no list) keeps the cards.
    env.cloud.queueReply(LIST, { body: { code: 200, data: { tickets: [] } } });
    tap(q('[data-feedback-card="2"]')!.parentElement!);
    await until(() => expect(routeNames(nav).at(-1)).toBe(AppRoutes.mineFeedbackDetail));
    nav.back();
    await until(() => expect(q('[data-feedback-list-loading]')).toBeNull());
    // The spinner may already be absent, so the wait above can pass at once. This step gives the
    // failing refresh time to arrive; without it the cards could be compared before the reply had
    // any effect.
    await settle();
    expect(cardIds()).toEqual(['2', '1']);
  });

  it('offers a first ticket when the account has none', async () => {
    // Empties the cloud's own array in place. An empty list still counts as a successful read, so
    // the page shows the invitation and not the failure note.
    feedbackCloudState(env.cloud).tickets.length = 0;
    await openList();
    expect(q('[data-feedback-empty]')?.textContent).toContain('还未提交过反馈');
    expect(q('[data-feedback-tab="open"]')).toBeNull();
    tap(q('[data-testid="feedback_empty_action_button"] button')!);
    await until(() => expect(routeNames(nav).at(-1)).toBe(AppRoutes.mineFeedbackAdd));
  });

  // Each row takes away the field that won before: id 4 beats uid 'U1', then the uid beats the
  // title, an empty uid falls through to '描述', and a ticket with none of them gives an empty
  // title.
  it.each([
    [{ id: 4, uid: 'U1', imageTextMsg: { imageList: [], title: 't' } }, '4'],
    [{ uid: 'U1', imageTextMsg: { imageList: [], title: 't' } }, 'U1'],
    [{ uid: '', imageTextMsg: { imageList: [], title: '描述' } }, '描述'],
    [{}, ''],
  ])('titles %j as %j', (json, title) => {
    expect(feedbackDisplayTitle(ticketOf(json))).toBe(title);
  });

  it('shows the creation time when the ticket has no readable change time', () => {
    // Months count from zero, so 4 is May. The date is built in local time and formatted in local
    // time, so the expected text holds in any time zone even though the ISO string is in UTC.
    const created = new Date(2024, 4, 3, 7, 5, 9).toISOString();
    expect(feedbackDisplayTime(ticketOf({ createdAt: created }))).toBe('2024-05-03 07:05:09');
    // The change time 'later' cannot be parsed, so the creation time is used just as if the field
    // were absent.
    expect(feedbackDisplayTime(ticketOf({ createdAt: created, updatedAt: 'later' }))).toBe('2024-05-03 07:05:09');
    expect(feedbackDisplayTime(ticketOf({}))).toBe('');
  });
});

describe('conversation', () => {
  it('polls every 5 s, drops a read while one runs, and shows the list only when it grew', async () => {
    await openDetail(1);
    await until(() => expect(bubbles()).toHaveLength(1));
    const reads = sessionReads();
    await settle(5_000);
    await until(() => expect(sessionReads()).toBe(reads + 1));
    await settle(5_000);
    await until(() => expect(sessionReads()).toBe(reads + 2));

    // The same number of messages with another text: the view stays.
    const state = feedbackCloudState(env.cloud);
    // The text changes but the count stays at 1. The read is confirmed first, so the unchanged
    // bubble shows that the reply arrived and was not applied.
    state.messages[0].msg = '改过的';
    await settle(5_000);
    await until(() => expect(sessionReads()).toBe(reads + 3));
    expect(bubbles()).toEqual([['support', '您好，请尝试开启红外夜视后再观察。']]);

    // A slow read: the ticks during it are dropped, not queued.
    env.cloud.queueReply(SESSION, { body: { code: 200, data: { list: [] } }, delayMs: 12_000 });
    // The first 5 s step starts the read that takes 12 s. The ticks 5 s and 10 s later fall inside
    // it and are dropped, so three steps add one read: reads + 4.
    await settle(5_000);
    await settle(5_000);
    await settle(5_000);
    await until(() => expect(sessionReads()).toBe(reads + 4));
    await settle(1_000);
    expect(sessionReads()).toBe(reads + 4);
    // The slow reply carries an empty list, which is shorter than the one shown and does not
    // replace it. The next step passes the end of that read, and a new tick fetches both messages.
    addSupportReply(state, 1, '请问还有问题吗？');
    await settle(5_000);
    await until(() => expect(bubbles()).toHaveLength(2));
    expect(bubbles()[1]).toEqual(['support', '请问还有问题吗？']);
  });

  it('sends a text on the right, refreshing at once, and keeps the text when the cloud refuses it', async () => {
    await openDetail(1);
    await until(() => expect(bubbles()).toHaveLength(1));
    const send = () => q<HTMLButtonElement>('[data-feedback-send]')!;
    // Blanks alone leave the button disabled. The next value has blanks around real text: it
    // enables the button and arrives trimmed, as '还是很暗'.
    fireEvent.change(q('[data-feedback-reply]')!, { target: { value: '   ' } });
    expect(send().disabled).toBe(true);
    fireEvent.change(q('[data-feedback-reply]')!, { target: { value: ' 还是很暗 ' } });
    expect(send().disabled).toBe(false);
    tap(send());
    await until(() => expect(bubbles()).toHaveLength(2));
    expect(bubbles()[1]).toEqual(['user', '还是很暗']);
    expect(q<HTMLTextAreaElement>('[data-feedback-reply]')?.value).toBe('');

    // This path, without the trailing slash, refuses the send and leaves the conversation reads
    // untouched. The typed text must stay in the field so that the user can send it again.
    env.cloud.queueReply('/api/v1/feedback-session', { body: { code: 500, msg: 'no' } });
    fireEvent.change(q('[data-feedback-reply]')!, { target: { value: '第二句' } });
    tap(send());
    await until(() => expect(LoadingOverlay.instance.current?.status).toBe('问题反馈失败,请重试'));
    expect(q<HTMLTextAreaElement>('[data-feedback-reply]')?.value).toBe('第二句');
  });

  it('opens a closed ticket with the resolved note, no close action and no polling', async () => {
    await openDetail(3);
    await until(() => expect(bubbles()).toHaveLength(1));
    expect(q('[data-feedback-closed-hint]')?.textContent).toBe('该反馈已解决');
    expect(q('[data-feedback-input-bar]')).toBeNull();
    expect(q('[data-feedback-close-ticket]')).toBeNull();
    // Taken after the first read has been shown. The 20 s that follow would hold four polling
    // ticks, so an equal count means that no polling runs.
    const reads = sessionReads();
    await settle(20_000);
    expect(sessionReads()).toBe(reads);
  });

  it('says a failed first read failed instead of showing an empty conversation, and a later poll fills it', async () => {
    // Here list is a string and not an array, so the read counts as failed despite code 200. Only
    // this one reply is queued; the poll 5 s later gets the real conversation and clears the note.
    env.cloud.queueReply(SESSION, { body: { code: 200, data: { list: 'none' } } });
    await openDetail(1);
    await until(() => expect(q('[data-feedback-chat-failed]')).not.toBeNull());
    await settle(5_000);
    await until(() => expect(bubbles()).toHaveLength(1));
    expect(q('[data-feedback-chat-failed]')).toBeNull();
  });

  it('collapses the header to the number line, and closes the ticket with status 3 after confirming', async () => {
    await openDetail(1);
    await until(() => expect(q('[data-feedback-header-status]')?.textContent).toBe('状态：处理中'));
    tap(q('[data-feedback-header-toggle]')!);
    await settle();
    expect(q('[data-feedback-header]')?.getAttribute('data-feedback-header')).toBe('collapsed');
    expect(q('[data-feedback-header-body]')).toBeNull();
    tap(q('[data-feedback-header-toggle]')!);
    await settle();
    expect(q('[data-feedback-header-body]')).not.toBeNull();

    // Sets the wait between closing the ticket and leaving the page. The settle call near the end
    // advances the clock by the same 1,500 ms, so the two values have to change together.
    MineControllerSettings.closeChatBackDelayMs = 1_500;
    tap(q('[data-feedback-close-ticket]')!);
    await until(() => expect(q('[data-feedback-close-text]')?.textContent).toBe('该反馈已解决 ?'));
    // Prefers a real button or an element with the button role inside the marked wrapper, and
    // falls back to the wrapper's first child when there is neither.
    tap(
      q('[data-testid="dialog_confirm_button"] [role="button"], [data-testid="dialog_confirm_button"] button') ??
        q('[data-testid="dialog_confirm_button"]')!.firstElementChild!,
    );
    await until(() => expect(feedbackCloudState(env.cloud).tickets.find((t) => t.id === 1)?.status).toBe('3'));
    const close = env.cloud.requests.find((r) => r.method === 'PUT');
    // The comparison is exact: the request carries the id and the status as the string '3', and no
    // other ticket fields.
    expect(close?.body).toEqual({ id: 1, status: '3' });
    await settle(1_500);
    // The ticket was opened directly from the base page, without the list in between, so going
    // back lands on the base route.
    await until(() => expect(routeNames(nav).at(-1)).toBe('/MinePagesTestBase'));
  });
});

describe('pictures and odd records', () => {
  it('previews a ticket picture from the address the requests go to, and marks one that does not load', async () => {
    const ticket = feedbackCloudState(env.cloud).tickets.find((t) => t.id === 1)!;
    // Four pictures are stored but three thumbnails are expected, which pins the header's limit.
    ticket.imageTextMsg.imageList = [
      'feedback/1001/a.png',
      'feedback/1001/b.png',
      'feedback/1001/c.png',
      'feedback/1001/d.png',
    ];
    await openDetail(1);
    await until(() => expect(all('[data-feedback-header-image]')).toHaveLength(3));
    tap(q('[data-feedback-header-image]')!.parentElement!);
    await until(() => expect(q('[data-dialog="image_preview"] img')).not.toBeNull());
    const src = q<HTMLImageElement>('[data-dialog="image_preview"] img')!.getAttribute('src')!;
    // The slashes within the picture's key are encoded as %2F, so the whole key forms one path
    // segment after image/.
    expect(src).toBe(RequestUtil.instance.restBaseUrl + '/v1/ipc-function/image/feedback%2F1001%2Fa.png');
    expect(src.startsWith(HTTPNet.appServerUrl)).toBe(false);
    // The error event is fired by hand, so the broken-picture mark does not depend on a real image
    // request.
    fireEvent.error(q('[data-dialog="image_preview"] img')!);
    await settle();
    expect(q('[data-preview-broken]')).not.toBeNull();
    tap(q('[data-dialog="image_preview"]')!);
    await until(() => expect(q('[data-dialog="image_preview"]')).toBeNull());
  });

  it('reads an unknown status as submitted and an unknown direction as support, skipping broken records', async () => {
    const at = '2024-05-01T08:00:00.000Z';
    // Statuses 'x' and '7' are both read as submitted, so tickets 9 and 8 land in the open tab.
    // The record whose id is 'bad' is dropped without failing the rest of the list.
    env.cloud.queueReply(LIST, {
      body: { code: 200, data: { list: [{ id: 9, status: 'x' }, { id: 'bad' }, { id: 8, status: '7' }] } },
    });
    await openList();
    expect(cardIds()).toEqual(['9', '8']);
    expect(all('[data-feedback-card-status]').map((s) => s.textContent)).toEqual(['状态：提交反馈', '状态：提交反馈']);
    // The shared fields are well formed, so each message below differs only where it matters:
    // direction '9' falls back to support, and the id 'x' gets its record skipped.
    const message = { applicationId: 1, msgType: '1', createdAt: at, updatedAt: at, createBy: 0, updateBy: 0 };
    env.cloud.queueReply(SESSION, {
      body: {
        code: 200,
        data: {
          list: [
            { ...message, id: 2, msg: '谁说的', msgDirection: '9' },
            { ...message, id: 'x', msg: '坏的' },
          ],
        },
      },
    });
    // Ticket 1 comes from the cloud's stored tickets and not from the list reply queued above, so
    // it can be opened although that list did not contain it.
    await openDetail(1);
    await until(() => expect(bubbles()).toEqual([['support', '谁说的']]));
  });
});
