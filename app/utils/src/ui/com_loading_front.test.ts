// The front before the overlay's code has loaded: each test starts from fresh modules, so nothing is loaded yet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let loads: number;
let lines: string[];
/** The fresh modules' own reset of every process-wide instance (the setup resets the first ones). */
let resetFresh: (() => void) | null = null;

/** Fresh modules; `failLoad` makes the overlay's code unreachable, as when the page's files went away. */
async function freshFront(failLoad = false) {
  vi.resetModules();
  vi.doMock('./com_loading_core.ts', async (importOriginal) => {
    loads++;
    if (failLoad) throw new Error('chunk went away');
    return importOriginal();
  });
  const front = await import('./com_loading.ts');
  const { LoadingOverlay } = await import('../../../../toolkit/overlay/loading_overlay.ts');
  const { ToastLayer } = await import('../../../../toolkit/overlay/toast_layer.ts');
  const { appLogWriter } = await import('../log/com_log_utils.ts');
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
  resetFresh = (await import('../../../../base/singleton.ts')).resetAllSingletons;
  new front.ComLoading();
  return { ...front, overlay: () => LoadingOverlay.instance, toasts: () => ToastLayer.instance };
}

beforeEach(() => {
  loads = 0;
  lines = [];
  vi.restoreAllMocks();
  vi.doUnmock('./com_loading_core.ts');
});

afterEach(() => {
  resetFresh?.();
  resetFresh = null;
});

describe('the loading front before its code has loaded', () => {
  it('clean-ups before any loading clear the toasts and load nothing', async () => {
    const { ComLoading, toasts } = await freshFront();
    void toasts().show('旧提示', { duration: 60_000, position: 'center' });
    await ComLoading.cancelAll({ protectJumpConnectionLoading: true, source: 'page_change' });
    await ComLoading.dismiss({ source: 'pop' });
    await ComLoading.clearAll();
    await ComLoading.dismissLoadingOnly('live_close');
    await ComLoading.dismissUnlessLiveExit(true, 'pop');
    expect(ComLoading.isJumpConnectionLoadingVisible).toBe(false);
    expect(toasts().current).toBeNull();
    expect(loads).toBe(0);
  });

  it('a show made before the load appears once loaded, and its session ends it', async () => {
    const { ComLoading, overlay } = await freshFront();
    const session = ComLoading.show({ text: '请稍候', source: 'test' });
    expect(overlay().visible).toBe(false);
    expect(await session).toBe(1);
    expect(overlay().current?.status).toBe('请稍候');
    await ComLoading.dismiss({ showSession: 1 });
    await vi.waitFor(() => expect(overlay().visible).toBe(false));
    expect(loads).toBe(1);
  });

  it('loadings shown and then dismissed while the code loads leave nothing on screen', async () => {
    const { ComLoading, overlay } = await freshFront();
    void ComLoading.show({ text: '一' });
    void ComLoading.showWithID('req_1');
    void ComLoading.dismiss({ source: 'pop' });
    await ComLoading.loaded();
    expect(lines.filter((l) => l.includes('loading CLEAR ALL'))).toHaveLength(1);
    expect(overlay().visible).toBe(false);
    expect(loads).toBe(1);
  });

  it('logs a failed load, answers no session and tries again on the next call', async () => {
    const { ComLoading } = await freshFront(true);
    expect(await ComLoading.show({ text: '一' })).toBe(0);
    // Once the failed load has answered every call made meanwhile, the next call loads again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await ComLoading.showLoadingError('失败');
    expect(lines.filter((l) => l.includes('[ComLoading] overlay call failed: Error:'))).toHaveLength(2);
    expect(loads).toBe(2);
  });

  it('a reset while a call made before the load still waits for its frame leaves the next call to act', async () => {
    const { ComLoading, overlay } = await freshFront();
    // The frame clock stands still, so the notice waits for its frame until the reset.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    void ComLoading.showLoadingError('失败');
    while (overlay().current?.status !== '失败') await new Promise((resolve) => setImmediate(resolve));
    resetFresh?.();
    vi.useRealTimers();
    new ComLoading();
    await ComLoading.showLoadingError('再次失败');
    expect(overlay().current?.status).toBe('再次失败');
  });
});
