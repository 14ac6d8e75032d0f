// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import { AppPermissionGuideSheet } from './app_permission_guide_sheet.tsx';
import { type Phone, phone, phoneTestLifecycle, sheetRoutes } from './permission_coordinator.test_support.tsx';
import type { GuideSheetInputs } from './permission_guide_sheet_flow.ts';
import type { PermissionGuideStep } from './permission_guide_state_store.ts';
import { GuideSteps } from './permission_guide_steps.ts';

const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logs.lines.push('D ' + m),
  LogW: (m: string) => void logs.lines.push('W ' + m),
}));

let p: Phone;
phoneTestLifecycle(() => {
  logs.lines = [];
});
beforeEach(async () => {
  p = await phone();
});

/**
 * Opens the sheet on the current phone with a two-step flow whose callbacks append to calls. The
 * default executeStep adds the step to done, and isStepSatisfied reads that same Set, so a run
 * step counts as granted afterwards. An override replaces its default whole: with a custom
 * executeStep no "execute ..." entry is recorded and done stays as it was.
 */
function sheet(overrides: Partial<GuideSheetInputs> & { done?: Set<PermissionGuideStep> } = {}) {
  const done = overrides.done ?? new Set<PermissionGuideStep>();
  const calls: string[] = [];
  const inputs: GuideSheetInputs = {
    context: p.context,
    appName: 'APP',
    subtitle: 'sub',
    steps: ['camera', 'microphone'],
    allowDefer: true,
    doorbellIntercom: false,
    isStepSatisfied: async (step) => done.has(step),
    isStepHidden: () => false,
    needsSettings: async () => false,
    executeStep: async (_c, step) => {
      calls.push('execute ' + step);
      done.add(step);
      return true;
    },
    itemBuilder: (step, request) => GuideSteps.buildItem(step, request),
    accessStateFor: async () => null,
    statusTextFor: async () => null,
    onStepGranted: async (step) => void calls.push('granted ' + step),
    onStepDenied: async (step) => void calls.push('denied ' + step),
    onDeferAll: async () => void calls.push('deferAll'),
    openSettingsForStep: async (step) => void calls.push('settings ' + step),
    ...overrides,
  };
  // Not awaited: the promise settles only when the sheet closes, and the tests still have to press
  // its buttons. It travels inside an object because a bare promise returned from an async caller
  // would be awaited.
  const result = AppPermissionGuideSheet.showSequentialFlow(inputs);
  return { result, calls };
}

/** A phone rendered under strict mode in place of the plain one. */
async function remountedPhone(): Promise<void> {
  // The file-level beforeEach has already rendered a plain phone. Unmounting it first keeps the
  // document-wide queries from finding rows of two trees.
  cleanup();
  p = await phone({ strict: true });
}

/**
 * The sheet is pushed after an asynchronous wait for the home turn, so the rows are not in the
 * document right after sheet() returns.
 */
const shown = () => vi.waitFor(() => expect(document.querySelector('[data-permission-row]')).not.toBeNull());
const active = () =>
  document.querySelector('[data-permission-row][data-active="true"]')?.getAttribute('data-permission-row');
const press = (kind: 'proceed' | 'defer') =>
  act(() => void fireEvent.click(document.querySelector(`[data-permission-sheet-button="${kind}"]`)!));

describe('the guide sheet', () => {
  it('"继续" runs the active step, moves on, and closes with true after the last', async () => {
    const { result, calls } = sheet();
    await shown();
    expect(active()).toBe('camera');
    press('proceed');
    await vi.waitFor(() => expect(active()).toBe('microphone'));
    press('proceed');
    expect(await result).toBe(true);
    expect(calls).toEqual(['execute camera', 'granted camera', 'execute microphone', 'granted microphone']);
  });

  it('a refused step stays active and unsatisfied; "忽略" puts all off and closes with false', async () => {
    // This executeStep never touches done, so the camera step remains unsatisfied and the same row
    // is still the active one after the refusal.
    const { result, calls } = sheet({ executeStep: async () => false });
    await shown();
    press('proceed');
    await vi.waitFor(() => expect(calls).toContain('denied camera'));
    expect(active()).toBe('camera');
    press('defer');
    expect(await result).toBe(false);
    expect(calls.at(-1)).toBe('deferAll');
  });

  it.each([
    ['the back key', () => p.nav.systemBack()],
    [
      'a swipe down',
      () => {
        // The swipe covers 300 - 100 = 200 px, above the 80 px limit. No pointermove is needed,
        // because the distance is taken from the down and up positions; moves only shift the panel
        // visually.
        const panel = document.querySelector('[data-permission-sheet-panel]')!;
        fireEvent.pointerDown(panel, { clientY: 100 });
        fireEvent.pointerUp(panel, { clientY: 300 });
      },
    ],
  ])('%s answers nothing and puts nothing off', async (_name, dismiss) => {
    const { result, calls } = sheet();
    await shown();
    act(() => void dismiss());
    // Undefined, not false: a caller can tell a dismissed sheet from one closed through "忽略",
    // which answers false and records deferAll.
    expect(await result).toBeUndefined();
    expect(calls).not.toContain('deferAll');
  });

  it('a step that never answers counts as failed after 30 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { result, calls } = sheet({ executeStep: () => new Promise(() => {}) });
    await shown();
    press('proceed');
    // The clock also follows real time (the sheet's frames need it), so the edge is checked with a margin.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(calls).not.toContain('denied camera');
    // 29 s + 1 s brings the clock to the 30 s limit. The waitFor that follows leaves room for the
    // promise steps between the timeout and onStepDenied.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(calls).toContain('denied camera'));
    expect(logs.lines).toContain('W [PermissionGuideSheet] executeStep timeout step=camera');
    press('defer');
    expect(await result).toBe(false);
  });

  it.each([
    ['mounted once', false],
    ['mounted, unmounted and mounted again as in the development build', true],
  ])('closes with false within about 500 ms once its page stops being active (%s)', async (_name, strict) => {
    if (strict) await remountedPhone();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let live = true;
    // The callback reads the variable at each call, so setting live to false later is seen at the
    // flow's next check without reopening the sheet.
    const { result } = sheet({ isActive: () => live });
    await shown();
    live = false;
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(sheetRoutes(p.nav)).toHaveLength(0));
    expect(await result).toBe(false);
  });

  it('closes itself with true when every step is already satisfied', async () => {
    // No button is pressed and no row is waited for, since the sheet may be gone before a query
    // could see it.
    const { result } = sheet({ done: new Set<PermissionGuideStep>(['camera', 'microphone']) });
    expect(await result).toBe(true);
  });
});

describe('the guide sheet mounted, unmounted and mounted again (React development build)', () => {
  // Runs after the file-level beforeEach, so each test here starts with the strict phone in place
  // of the plain one.
  beforeEach(remountedPhone);

  it('still reads the steps again when the app comes back, and closes with true once all are granted', async () => {
    const done = new Set<PermissionGuideStep>(['camera']);
    const { result } = sheet({ done });
    await shown();
    expect(active()).toBe('microphone');
    // Granted in the system settings while the app was away.
    done.add('microphone');
    // Nothing is pressed in this test, so a result of true can come only from the steps being read
    // again on the return to the foreground.
    act(() => {
      AppLifecycle.instance.feed('paused');
      AppLifecycle.instance.feed('resumed');
    });
    expect(await result).toBe(true);
  });
});
