/*
 * Exercises the loading front and its toasts together with the overlay, toast layer and core
 * beneath them, on a fake clock. A test starts one or more calls, lets time pass through settle,
 * then reads the overlay's state, the core's task records or the captured log lines. The setup
 * loads the core before the test body runs, so calls act at once and don't queue behind the
 * import. The clean-up resets the shared static state and then demands that no timer is left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameScheduler } from '../../../../toolkit/frame/frame_scheduler.ts';
import { LoadingOverlay } from '../../../../toolkit/overlay/loading_overlay.ts';
import { ToastLayer } from '../../../../toolkit/overlay/toast_layer.ts';
import { appLogWriter, resetAppLogForTests } from '../log/com_log_utils.ts';
import { ComLoading, ToastSink, toastShow, toastShowForLiveExit } from './com_loading.ts';
import { ComLoadingCore } from './com_loading_core.ts';
import { GlobalPointerRoute } from './global_pointer_route.ts';

/**
 * The log spy pushes into whatever array this variable holds, so a test may empty it midway to
 * look only at later lines.
 */
let lines: string[];
const overlay = () => LoadingOverlay.instance;
/**
 * Null stands both for no overlay on screen and for one that carries no text.
 */
const status = () => overlay().current?.status ?? null;
const logged = (part: string) => lines.filter((line) => line.includes(part));
/** Lets frames and the awaited steps run. */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);

// The fake clock goes in first, so that timers started by the resets and by loading the core land
// on it and not on real time.
beforeEach(async () => {
  vi.useFakeTimers();
  FrameScheduler.reset();
  resetAppLogForTests();
  lines = [];
  // The replacement keeps only the text and does not call the real add, so log lines are collected
  // here and not written.
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
  // The constructor binds its tap route only when none is bound; the reset clears an earlier
  // binding so that the next line makes a new one.
  ComLoading.resetForTests();
  // The instance itself is not needed: its constructor starts recording the time of the last
  // pointer-up, which the dismissal traces report as tapAgeMs.
  new ComLoading();
  // The fake clock drives the overlay; its code must be there before the first call.
  await ComLoading.loaded();
});

afterEach(() => {
  ComLoading.resetForTests();
  GlobalPointerRoute.resetForTests();
  FrameScheduler.reset();
  vi.restoreAllMocks();
  resetAppLogForTests();
  // This has to come before real timers return, since it counts timers on the fake clock. A timer
  // that survived the resets fails the test that left it behind.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('keyed loadings', () => {
  it('queues keys behind the one on screen; ending the waiting one first leaves the shown one', async () => {
    const shown: string[] = [];
    overlay().onStatus((s) => shown.push(s));
    // The clock moves only when advanced, so settle runs beside the calls: awaiting alone a call
    // that needs a frame would hang.
    await Promise.all([ComLoading.showWithID('A'), ComLoading.showWithID('B'), settle()]);
    expect(shown).toEqual(['shown']);
    expect(logged('loading QUEUE id:B msg:加载中... (Current: A)')).toHaveLength(1);

    // B was only waiting, so ending it touches nothing on screen and completes without the clock
    // being advanced.
    await ComLoading.dismissWithID('B');
    expect(overlay().visible).toBe(true);
    expect(ComLoadingCore._currentTaskId).toBe('A');
    await Promise.all([ComLoading.dismissWithID('A'), settle()]);
    expect(overlay().visible).toBe(false);
    expect(shown).toEqual(['shown', 'dismissed']);
  });

  it('promotes the next key when the shown one ends, and the promoted one cannot be tapped away', async () => {
    await Promise.all([ComLoading.showWithID('A', { dismissOnTap: true }), settle()]);
    // B asks for tap dismissal and a 5-second limit while A is on screen. Neither survives its
    // promotion, as the checks below show.
    void ComLoading.showWithID('B', { dismissOnTap: true, secondInterval: 5 });
    await Promise.all([ComLoading.dismissWithID('A'), settle()]);
    expect(logged('loading SWITCH to id:B msg:加载中...')).toHaveLength(1);
    expect(overlay().current?.dismissOnTap).toBe(false);
    expect(overlay().tapMask()).toBe(false);
    // The waiting key's own automatic hiding was never armed.
    await settle(10_000);
    expect(overlay().visible).toBe(true);
    await Promise.all([ComLoading.dismissWithID('B'), settle()]);
  });

  // C's 10-second timer is the risk here: it must not hide D, which is shown after C ended early.
  // The last wait of 10.5 seconds runs past the moment C's timer would have fired.
  it('hides a key with an interval only while it is still the current one', async () => {
    await Promise.all([ComLoading.showWithID('A', { secondInterval: 10 }), settle()]);
    // With the 50 ms already passed this stands at 9,050 ms, short of the 10-second interval; the
    // next wait brings it to 10,150 ms.
    await settle(9_000);
    expect(overlay().visible).toBe(true);
    await settle(1_100);
    expect(overlay().visible).toBe(false);
    expect(ComLoadingCore._loadingTasks.size).toBe(0);

    await Promise.all([ComLoading.showWithID('C', { secondInterval: 10 }), settle()]);
    await Promise.all([ComLoading.dismissWithID('C'), settle()]);
    await Promise.all([ComLoading.showWithID('D'), settle()]);
    await settle(10_500);
    expect(ComLoadingCore._currentTaskId).toBe('D');
    expect(overlay().visible).toBe(true);
    await Promise.all([ComLoading.dismissWithID('D'), settle()]);
  });

  it('a plain show removes every keyed loading, and their later dismissals change nothing', async () => {
    await Promise.all([ComLoading.showWithID('A'), ComLoading.showWithID('B'), settle()]);
    await Promise.all([ComLoading.show({ text: '请稍候' }), settle()]);
    expect(ComLoadingCore._loadingTasks.size).toBe(0);
    // Both keys were already dropped by the plain show, so these calls find nothing of theirs to
    // end and must not take down the newer message.
    await Promise.all([ComLoading.dismissWithID('A'), ComLoading.dismissWithID('B'), settle()]);
    expect(status()).toBe('请稍候');
    await Promise.all([ComLoading.dismiss(), settle()]);
  });
});

describe('plain loading', () => {
  it('takes touches while shown, ignores the dismissal of an older show; without a session it clears everything', async () => {
    const first = await ComLoading.show({ text: '一' });
    const second = await ComLoading.show({ text: '二' });
    expect(second).toBe(first + 1);
    // A plain loading keeps touches from the page until it is gone.
    expect(overlay().passThrough).toBe(false);
    // The session number belongs to a show that has since been replaced, so this dismissal has no
    // effect on the second one.
    await Promise.all([ComLoading.dismiss({ showSession: first }), settle()]);
    expect(status()).toBe('二');
    // A key is registered while the plain loading is up, to prove that a dismissal without a
    // session empties the keyed tasks too.
    void ComLoading.showWithID('K');
    await Promise.all([ComLoading.dismiss(), settle()]);
    expect(overlay().visible).toBe(false);
    expect(overlay().passThrough).toBe(true);
    expect(ComLoadingCore._loadingTasks.size).toBe(0);
  });

  it('an older timed hiding finds another message and leaves the newer loading alone', async () => {
    await ComLoading.show({ text: '一', timeInterval: 3 });
    await settle(1_000);
    await ComLoading.show({ text: '二' });
    // Four seconds after the first show its 3-second hiding has come due, yet the second message
    // must still stand.
    await settle(3_000);
    expect(status()).toBe('二');

    await ComLoading.show({ text: '三', timeInterval: 3 });
    await settle(3_100);
    expect([overlay().visible, overlay().passThrough]).toEqual([false, true]);
    // One entry means that only the third show's hiding took effect; the first one's expired
    // without dismissing anything.
    expect(logged('reason=explicit_intent, intent=auto_dismiss')).toHaveLength(1);
  });

  it('protects the jump-connection loading only when asked, and logs the protection', async () => {
    // Nothing but the text is passed, so the message alone is what makes this loading count as the
    // jump connection.
    await Promise.all([ComLoading.show({ text: '正在连接设备' }), settle()]);
    expect(ComLoading.isJumpConnectionLoadingVisible).toBe(true);
    await ComLoading.cancelAll({ protectJumpConnectionLoading: true, source: 'page_change' });
    await ComLoading.dismissLoadingOnly('live_close', { protectJumpConnectionLoading: true });
    // This call protects the loading without being asked to, unlike the two above, which need the
    // option.
    await ComLoading.dismissUnlessLiveExit(false, 'pop');
    await settle();
    expect(status()).toBe('正在连接设备');
    expect(logged('loading protected:jump_connection, source=page_change, route=')).toHaveLength(1);
    expect(logged('loading protected:jump_connection, source=live_close')).toHaveLength(1);

    await Promise.all([ComLoading.dismissLoadingOnly('live_close'), settle()]);
    expect(overlay().visible).toBe(false);
  });

  // In each case a new loading starts while the previous overlay may still be fading. The end of
  // that fade must not hand touches back to the page under the new loading.
  it.each([
    ['a show that replaces a loading', () => ComLoading.show({ text: '正在格式化SD卡', dismissOnTap: false })],
    [
      'a show right after the loading-only clean-up',
      () => {
        // Left unawaited on purpose: the show has to begin while this clean-up is still under way.
        void ComLoading.dismissLoadingOnly('x');
        return ComLoading.show({ text: '正在格式化SD卡', dismissOnTap: false });
      },
    ],
    [
      'the text-less spinner right after a clear',
      () => {
        void ComLoading.cancelAll();
        return ComLoading.linkLoadingShow();
      },
    ],
  ])('%s keeps taking touches once the earlier overlay has faded out', async (_name, next) => {
    await Promise.all([ComLoading.show({ text: '加载' }), settle()]);
    await Promise.all([next(), settle()]);
    expect(overlay().visible).toBe(true);
    expect(overlay().touchesPassThrough).toBe(false);
    await Promise.all([ComLoading.cancelAll(), settle()]);
    expect(overlay().passThrough).toBe(true);
  });

  it('never hides the SD-card formatting loading through the loading-only clean-up; clearing does', async () => {
    await Promise.all([ComLoading.show({ text: '正在格式化SD卡', dismissOnTap: false }), settle()]);
    await ComLoading.dismissLoadingOnly('x');
    await ComLoading.dismissUnlessLiveExit(true, 'live');
    // Gives a delayed hiding time to happen, so the check below would catch one that merely came
    // late.
    await settle();
    expect(status()).toBe('正在格式化SD卡');
    await Promise.all([ComLoading.cancelAll(), settle()]);
    expect(overlay().visible).toBe(false);
  });
});

describe('toasts', () => {
  it('toastShow hides the loading first unless told not to, and completes when the toast has gone', async () => {
    const sink: string[] = [];
    const stop = ToastSink.listen((text) => sink.push(text));
    await Promise.all([ComLoading.show({ text: '加载' }), settle()]);
    // Not awaited here, because the promise settles only when the toast has gone, and that takes
    // 1.5 seconds of clock time.
    const keep = toastShow('已保存', { dismissLoading: false });
    await settle();
    expect(status()).toBe('加载');
    expect(ToastLayer.instance.current).toMatchObject({ text: '已保存', duration: 1500, position: 'center' });

    let gone = false;
    const done = toastShow('已删除').then(() => {
      gone = true;
    });
    await settle();
    expect(overlay().visible).toBe(false);
    // Together with the 50 ms before it this makes 1,450 ms, just under the toast's 1,500; the
    // following 200 ms carry it past the end.
    await settle(1_400);
    expect(gone).toBe(false);
    await settle(200);
    expect(gone).toBe(true);
    await Promise.all([keep, done]);
    expect(sink).toEqual(['已保存', '已删除']);
    // The reset in the clean-up does not empty the sink's listeners, so the test has to remove its
    // own.
    stop();
  });

  it('the live-exit toast lasts 3 seconds and completes once it is on screen', async () => {
    await Promise.all([ComLoading.show({ text: '连接中' }), settle()]);
    let resolved = false;
    void toastShowForLiveExit('设备离线').then(() => {
      resolved = true;
    });
    await settle();
    // Only 50 ms have passed of a 3-second toast, so the promise follows its appearance and not
    // its end.
    expect(resolved).toBe(true);
    expect(overlay().visible).toBe(false);
    expect(ToastLayer.instance.current).toMatchObject({ text: '设备离线', duration: 3000 });
    await settle(3_000);
    expect(ToastLayer.instance.current).toBeNull();
  });
});

describe('notices', () => {
  // The last column is the display time in milliseconds. For 2,000 the checks fall at 150 + 1,800
  // = 1,950 ms, still visible, and at 2,250 ms, gone; for 1,000 they fall at 950 and 1,250 ms.
  it.each([
    ['success', () => ComLoading.showLoadingSuccess('已完成'), 'success', 2_000],
    ['error', () => ComLoading.showLoadingError('失败了'), 'error', 2_000],
    ['tip', () => ComLoading.showLoadingToast('提示', { isTip: true }), 'info', 1_000],
  ] as const)('a %s notice hides itself after its display time', async (_name, show, indicator, ms) => {
    await Promise.all([show(), settle(150)]);
    expect(overlay().current?.indicator).toBe(indicator);
    await settle(ms - 200);
    expect(overlay().visible).toBe(true);
    await settle(300);
    expect(overlay().visible).toBe(false);
  });

  it('a loading toast without the tip flag stays until dismissed, and the error notice clears nothing', async () => {
    // Five seconds is well beyond the notices' display times, which shows that no hiding was armed
    // for this one.
    await Promise.all([ComLoading.showLoadingToast('保存中'), settle(5_000)]);
    expect(overlay().current).toMatchObject({ status: '保存中', indicator: 'spinner' });
    await Promise.all([ComLoading.dismiss(), settle()]);
    expect(overlay().visible).toBe(false);

    await Promise.all([ComLoading.showWithID('K'), settle()]);
    // The error notice has come and gone by now, while K is still registered as the current key
    // because this notice clears nothing first.
    await Promise.all([ComLoading.showLoadingError('失败了'), settle(2_100)]);
    expect(ComLoadingCore._currentTaskId).toBe('K');
    expect(ComLoadingCore._loadingTasks.has('K')).toBe(true);
  });
});

describe('dismissal trace', () => {
  it('traces a self-hiding success notice as external at warning level when nothing was cleared', async () => {
    await Promise.all([ComLoading.showLoadingSuccess('指令执行成功'), settle(200)]);
    expect(overlay().current).toMatchObject({ indicator: 'success', status: '指令执行成功' });
    await settle(2_000);
    expect(overlay().visible).toBe(false);
    const trace = logged('loading dismiss trace');
    expect(trace).toHaveLength(1);
    expect(trace[0]).toContain('Level.warning');
    // With no loading to clear beforehand no intent was recorded, hence null and an age of -1.
    expect(trace[0]).toContain('reason=external_or_gesture, intent=null, intentAgeMs=-1');
    expect(trace[0]).toContain('lifecycle=unknown, msg=指令执行成功');
  });

  it('traces the notice after a clear as the clear intent at debug level', async () => {
    await Promise.all([ComLoading.show({ text: '获取设备响应状态', source: 'cmd' }), settle()]);
    // Stamps the tap time through the route bound in the setup, so the trace can report a tap age.
    GlobalPointerRoute.dispatchPointerUp();
    await Promise.all([ComLoading.showLoadingSuccess('指令执行成功'), settle(200)]);
    // Drops what the clear before the notice logged, leaving only the trace of the notice hiding
    // itself.
    lines.length = 0;
    await settle(2_000);
    const trace = logged('loading dismiss trace');
    expect(trace).toHaveLength(1);
    expect(trace[0]).toContain('Level.debug');
    // The clear happened a little over 2 seconds before the hiding, recent enough to count as its
    // cause. The source is still that of the plain show, since the notice does not replace it.
    expect(trace[0]).toMatch(/reason=explicit_intent, intent=cancel_all, intentAgeMs=2\d{3}, lastShowSource=cmd/);
    expect(trace[0]).toMatch(/lastShowDismissOnTap=true, showAgeMs=2\d{3}, tapAgeMs=2\d{3}/);
  });

  it('traces a tap on the mask as external and forgets the message', async () => {
    await Promise.all([ComLoading.show({ text: '旧' }), settle()]);
    await Promise.all([ComLoading.show({ text: '加载', dismissOnTap: true }), settle()]);
    // Replacing the first loading clears it, which leaves one explicit trace and the intent that
    // the tap below finds outdated.
    expect(logged('reason=explicit_intent, intent=cancel_all')).toHaveLength(1);
    // The clear's intent is older than 5 seconds when the tap comes.
    await settle(6_000);
    expect(overlay().tapMask()).toBe(true);
    expect(logged('reason=external_or_gesture, intent=cancel_all, intentAgeMs=6')).toHaveLength(1);
    expect(ComLoadingCore._currentMessage).toBe('');
  });
});
