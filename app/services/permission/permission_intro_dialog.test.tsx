// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { routeContext } from './app_permission_guide_sheet.tsx';
import { type Phone, phone, phoneTestLifecycle } from './permission_coordinator.test_support.tsx';
import { PermissionIntroDialog } from './permission_intro_dialog.tsx';

phoneTestLifecycle();

/**
 * Counts routes in the navigator and not elements in the page, so a dialog is seen as closed once
 * its route is gone.
 */
const dialogs = (p: Phone) => p.nav.routes.filter((r) => r.kind === 'dialog');
/**
 * `void` drops the boolean that `fireEvent` returns, so the callback gives `act` nothing.
 */
const tap = (element: Element) => act(() => void fireEvent.click(element));
/**
 * `hidden: true` also finds buttons that the accessibility tree leaves out.
 */
const iconButton = (testId: string) => within(screen.getByTestId(testId)).getByRole('button', { hidden: true });
/**
 * A zero-delay timer runs after the promise callbacks already queued, and `act` applies the React
 * updates they cause.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Resolves to what the promise answered, or 'waiting' while it has not. */
async function outcome<T>(promise: Promise<T>): Promise<T | 'waiting'> {
  // Starts as 'waiting' and is overwritten if the promise settles within one flush, so a pending
  // promise can be asserted without blocking the test.
  let value: T | 'waiting' = 'waiting';
  void promise.then((v) => {
    value = v;
  });
  await flush();
  return value;
}

describe('the nearby-discovery intro dialog', () => {
  it.each([
    ['"允许"', true, () => tap(screen.getByText('允许'))],
    ['"拒绝"', false, () => tap(screen.getByText('拒绝'))],
    ['the close icon', false, () => tap(iconButton('dialog_close_button'))],
    ['the back key', false, (p: Phone) => act(() => void p.nav.systemBack())],
  ])('%s answers %s and closes the dialog', async (_name, expected, answer) => {
    const p = await phone({ homePopups: true });
    const result = PermissionIntroDialog.showAutoDiscoverNearbyIntro(p.context);
    // The dialog appears only after the wait for its turn among the home pop-ups, so it is not
    // there right after the call.
    await vi.waitFor(() => expect(dialogs(p)).toHaveLength(1));
    expect(screen.getByText('自动发现附近设备')).toBeTruthy();
    const body = screen.getByText('开启后可在首页自动查找附近设备，用于配网和连接');
    // React appends `px` to a numeric font size but leaves the font weight bare, hence '14px'
    // beside '300'.
    expect([body.style.textAlign, body.style.fontSize, body.style.fontWeight]).toEqual(['center', '14px', '300']);
    answer(p);
    expect(await result).toBe(expected);
    expect(dialogs(p)).toHaveLength(0);
  });

  it('stays open on a tap on the barrier', async () => {
    const p = await phone({ homePopups: true });
    const result = PermissionIntroDialog.showAutoDiscoverNearbyIntro(p.context);
    await vi.waitFor(() => expect(dialogs(p)).toHaveLength(1));
    // The mask is looked up inside the dialog's own route, so the tap cannot land on the mask of
    // another one.
    tap(document.querySelector('[data-route-kind="dialog"] [data-navigator-mask]')!);
    expect(dialogs(p)).toHaveLength(1);
    expect(await outcome(result)).toBe('waiting');
    // Shows that the dialog still works after the ignored tap, and leaves no open promise behind.
    tap(screen.getByText('允许'));
    expect(await result).toBe(true);
  });

  it('waits while another home pop-up holds the screen, then shows in its turn', async () => {
    const p = await phone({ homePopups: true });
    let other: Promise<unknown> = Promise.resolve();
    act(() => {
      other = p.nav.showDialog(() => <p>another pop-up</p>);
    });
    const result = PermissionIntroDialog.showAutoDiscoverNearbyIntro(p.context);
    expect(await outcome(result)).toBe('waiting');
    expect(screen.queryByText('自动发现附近设备')).toBeNull();
    act(() => void p.nav.back());
    // Makes sure the first pop-up has fully ended before the intro is expected to take its turn.
    await other;
    await vi.waitFor(() => expect(screen.queryByText('自动发现附近设备')).not.toBeNull());
    tap(screen.getByText('允许'));
    expect(await result).toBe(true);
  });

  it('shows nothing and answers false when its page lost the home screen while it waited', async () => {
    const p = await phone({ homePopups: true });
    act(() => void p.nav.showDialog(() => <p>another pop-up</p>));
    const result = PermissionIntroDialog.showAutoDiscoverNearbyIntro(p.context);
    expect(await outcome(result)).toBe('waiting');
    // Opening a page over home ends the wait, so the promise settles with false instead of
    // hanging.
    act(() => void p.nav.toNamed('/CameraPage'));
    expect(await result).toBe(false);
    expect(screen.queryByText('自动发现附近设备')).toBeNull();
  });

  it('answers false without a dialog for a context that is already gone', async () => {
    const p = await phone({ homePopups: true });
    act(() => void p.nav.toNamed('/CameraPage'));
    const camera = routeContext(p.nav.current!);
    act(() => void p.nav.back());
    // Confirms the starting condition: the false below then comes from the mounted check made
    // before any waiting.
    expect(camera.mounted).toBe(false);
    expect(await PermissionIntroDialog.showAutoDiscoverNearbyIntro(camera)).toBe(false);
    expect(dialogs(p)).toHaveLength(0);
  });
});
