// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { AgreementWidget, CommonUtils } from './common_utils.tsx';
import { SelectDeviceDialog, SelectOptionBottomSheet } from './select_option_bottom_sheet.tsx';

/**
 * Drives the dialogs, the notice, the agreement card and the option sheets through a navigator
 * rendered into the DOM. The tests share `nav`, which is rebuilt before each one with a single
 * home route, so a route count of 1 means that no popup is left. A test opens its popup inside
 * `act`, taps elements found in the document, then checks the route stack, the callbacks or the
 * promise the popup answered with.
 */
let nav: Navigator;

beforeEach(() => {
  ScreenFit.reset();
  // The reset has to come before `instance` is read. The notice and the sheets open on
  // `Navigator.instance`, so `nav` must be that same object for the route counts to mean anything.
  Navigator.resetInstance();
  nav = Navigator.instance;
  // Routes and DOM are checked straight after a tap, with no waiting, so closing must not take any
  // transition time.
  nav.transitionDuration = 0;
  nav.setRoutes([{ name: '/Home', page: () => <p>home page</p> }]);
  act(() => {
    nav.toNamed('/Home');
  });
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  // Unmounts the view before the navigator it renders is reset. The platform reset matters to the
  // device test, which installs a fake platform with stored preferences.
  cleanup();
  Navigator.resetInstance();
  Platform.reset();
});

const context = () => ({ navigator: nav });
/**
 * Filters the stack anew on each call, so it can also be used inside a callback to see the state
 * at that moment.
 */
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/**
 * The `!` hides a null when no dialog is open, so this may only be called while one is showing.
 */
const mask = () => document.querySelector<HTMLElement>('[data-route-kind="dialog"] [data-navigator-mask]')!;
const tap = (element: Element) => act(() => fireEvent.click(element));
/**
 * The test id sits on the wrapper around the control, so the click target is looked up inside it.
 * `hidden` also admits buttons that are kept out of the accessibility tree.
 */
const button = (testId: string) => within(screen.getByTestId(testId)).getByRole('button', { hidden: true });

describe('newStyleDialog', () => {
  it('closes through the cancel button by default; the confirm button only calls its callback', () => {
    const confirm = vi.fn();
    act(() => {
      CommonUtils.newStyleDialog(context(), '提示', <p>内容</p>, '确定', confirm);
    });
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();

    tap(button('dialog_confirm_button'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(1);

    tap(screen.getByText('取消'));
    expect(dialogs()).toHaveLength(0);
    // Still one call, from the earlier tap on confirm: cancelling must not run the confirm
    // callback.
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('leaves closing to cancelCallBack; the close icon always closes, then calls cancelFunction', () => {
    const order: string[] = [];
    act(() => {
      CommonUtils.newStyleDialog(context(), '', <p>内容</p>, '好', () => {}, {
        cancelTitle: '不了',
        cancelCallBack: () => order.push('cancel'),
        // Records how many dialogs are open at the moment it runs. `closed:0` therefore proves
        // that the route was removed before the callback; the reverse order would give `closed:1`.
        cancelFunction: () => order.push(`closed:${dialogs().length}`),
      });
    });
    // An empty title leaves out the whole element, not just its text.
    expect(document.querySelector('[data-dialog-title]')).toBeNull();
    tap(screen.getByText('不了'));
    // A given `cancelCallBack` replaces the closing, and this one only records its call, so the
    // dialog is still there for the close icon.
    expect(dialogs()).toHaveLength(1);
    tap(button('dialog_close_button'));
    expect(order).toEqual(['cancel', 'closed:0']);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with clickDisappear %s a tap on the barrier leaves %i dialogs', (clickDisappear, left) => {
    act(() => {
      CommonUtils.newStyleDialog(context(), '提示', null, '确定', () => {}, { clickDisappear });
    });
    tap(mask());
    expect(dialogs()).toHaveLength(left);
  });

  // The flag is about the barrier only: the back key closes the dialog either way.
  it.each([true, false])('with clickDisappear %s the back key closes the dialog', (clickDisappear) => {
    act(() => {
      CommonUtils.newStyleDialog(context(), '提示', null, '确定', () => {}, { clickDisappear });
    });
    let popped = false;
    act(() => {
      popped = nav.systemBack();
    });
    expect([popped, dialogs().length]).toEqual([true, 0]);
  });

  it('without cancelBtn shows only the confirm button, filling the row', () => {
    act(() => {
      CommonUtils.newStyleDialog(context(), '提示', null, '确定', () => {}, { cancelBtn: false });
    });
    const row = document.querySelector<HTMLElement>('[data-dialog-buttons]')!;
    expect(row.children).toHaveLength(1);
    // Only the leading 1 is matched, because the DOM may expand the shorthand `flex: 1` to a
    // longer form such as `1 1 0%`.
    expect((row.children[0] as HTMLElement).style.flex).toMatch(/^1/);
    expect(screen.queryByText('取消')).toBeNull();
  });

  it.each([
    [undefined, '1'],
    [null, 'all'],
    [2, '2'],
  ])('titleLine %s clamps the title to %s lines', (titleLine, clamp) => {
    act(() => {
      // Undefined and null differ here: undefined falls back to one line, while null lifts the
      // limit and is marked `all`.
      CommonUtils.newStyleDialog(context(), '第一行\n第二行\n第三行', null, '确定', () => {}, { titleLine });
    });
    const title = document.querySelector<HTMLElement>('[data-dialog-title]')!;
    expect(title.dataset.titleLines).toBe(clamp);
  });

  it('closes only its own route through its handle, also from under another popup, and only once', async () => {
    let handle!: ReturnType<typeof CommonUtils.newStyleDialog>;
    act(() => {
      // The callback reads `handle` when it is tapped, not when it is passed in, so using it
      // before the assignment has finished is fine.
      handle = CommonUtils.newStyleDialog(context(), '提示', null, '确定', () => handle.close());
    });
    act(() => {
      // With this popup on top the dialog is no longer the current route, so its handle has to
      // remove it from the middle of the stack. A plain `back` would pop `/other` instead.
      nav.showDialog(() => <p>on top</p>, { name: '/other' });
    });
    act(() => handle.close());
    // `closed` must also complete for a route that was removed rather than popped; otherwise the
    // test would hang here.
    await handle.closed;
    expect(nav.routes.map((r) => r.name)).toEqual(['/Home', '/other']);
    // The route is no longer active, so the second call returns early and `/other` stays.
    act(() => handle.close());
    expect(nav.routes.map((r) => r.name)).toEqual(['/Home', '/other']);
  });
});

describe('privacy agreement and notice', () => {
  it('cannot be left with the system back action or the barrier; completes once a callback closed it', async () => {
    const calls: string[] = [];
    let closed = false;
    act(() => {
      CommonUtils.KVPrivacyAgreementDialog(
        context(),
        <AgreementWidget
          agreeAction={() => {
            calls.push('agree');
            // The card does not close itself. The agree callback pops the top route, which is the
            // dialog, and that completes the promise.
            nav.back();
          }}
          exitAction={() => calls.push('exit')}
          userAgreementAction={() => calls.push('user')}
          privacyPolicyAction={() => calls.push('privacy')}
        />,
      ).then(() => {
        closed = true;
      });
    });
    expect(nav.systemBack()).toBe(false);
    tap(mask());
    expect(dialogs()).toHaveLength(1);

    tap(screen.getByText('《用户协议》'));
    tap(screen.getByText('《隐私政策》'));
    tap(screen.getByText('退出'));
    // Both links and the exit button only recorded their calls, so the dialog is still open.
    expect(dialogs()).toHaveLength(1);
    tap(screen.getByText('同意'));
    // Lets pending promise callbacks run, so that the `then` above has set `closed` before it is
    // checked.
    await act(async () => {});
    expect(calls).toEqual(['user', 'privacy', 'exit', 'agree']);
    expect(closed).toBe(true);
    expect(screen.queryByText('隐私服务协议')).toBeNull();
  });

  it('the notice ignores the barrier and the system back action, and closes with "确定"', async () => {
    let done = false;
    act(() => {
      // Takes no context: the notice opens on `Navigator.instance`, which is the navigator
      // rendered here.
      CommonUtils.showCustomAlert(<p>说明文字</p>, '说明').then(() => {
        done = true;
      });
    });
    tap(mask());
    expect(nav.systemBack()).toBe(false);
    expect(dialogs()).toHaveLength(1);
    tap(screen.getByText('确定'));
    await act(async () => {});
    expect(done).toBe(true);
    expect(dialogs()).toHaveLength(0);
  });

  it('a plain dialog gives way to the system back action', () => {
    act(() => {
      CommonUtils.newStyleDialog(context(), '提示', null, '确定', () => {});
    });
    act(() => {
      expect(nav.systemBack()).toBe(true);
    });
    expect(dialogs()).toHaveLength(0);
  });
});

describe('option sheets', () => {
  const sheetMask = () => document.querySelector<HTMLElement>('[data-route-kind="bottomSheet"] [data-navigator-mask]')!;

  it('shows nothing for no options', async () => {
    await expect(
      SelectOptionBottomSheet.show({ title: '选择', options: [], labelOf: String, isSelected: () => false }),
    ).resolves.toBeNull();
    expect(nav.routes).toHaveLength(1);
  });

  // The targets are functions because this table is built before any sheet exists; each is called
  // once the sheet is on screen.
  it.each([
    ['another option', (): Element => screen.getByText('B'), 'B'],
    ['the selected option', (): Element => screen.getByText('A'), null],
    ['cancel', (): Element => screen.getByText('取消'), null],
    ['the barrier', (): Element => sheetMask(), null],
  ])('tapping %s answers %s', async (_what, target, expected) => {
    // The starting value matches none of the expected answers, so a sheet that never opened cannot
    // pass as a cancelled one.
    let answer: Promise<string | null> = Promise.resolve('not shown');
    act(() => {
      answer = SelectOptionBottomSheet.show({
        title: '选择',
        options: ['A', 'B', 'C'],
        labelOf: (o) => o,
        isSelected: (o) => o === 'A',
      });
    });
    // Exactly one row carries the marker, since only `A` is selected and React omits an attribute
    // whose value is undefined.
    expect(document.querySelectorAll('[data-option-selected]')).toHaveLength(1);
    tap(target());
    await expect(answer).resolves.toBe(expected);
    expect(nav.routes).toHaveLength(1);
  });

  it('limits a long list to its share of the screen height and scrolls inside it', () => {
    // With a height of 800 and a factor of 0.4 the list may take 800 × 0.4 = 320px, the value
    // expected below.
    ScreenFit.instance.setMetrics({ width: 375, height: 800 });
    act(() => {
      void SelectOptionBottomSheet.show({
        title: '选择',
        options: Array.from({ length: 30 }, (_, i) => `选项${i}`),
        labelOf: (o) => o,
        isSelected: () => false,
        maxHeightFactor: 0.4,
      });
    });
    const list = document.querySelector<HTMLElement>('[data-sheet-options]')!;
    expect([list.style.maxHeight, list.style.overflowY]).toEqual(['320px', 'auto']);
  });

  it('picks among the cached devices; without info the stored current device is the selected one', async () => {
    const device = (uid: string, name: string) => new CameraInfoModel({ uid, name }).toJson();
    // Each list entry is one device as a JSON string. The preferences have to be in place before
    // `show`, which reads the devices and the current uid as it is called.
    await installFakePlatform({
      preferences: {
        [PrefKeys.currentDevices]: [JSON.stringify(device('111111111111', '客厅'))],
        [PrefKeys.shareDevices]: [JSON.stringify(device('222222222222', '门口'))],
        [PrefKeys.currentDeviceUID]: '222222222222',
      },
    });
    let answer: Promise<CameraInfoModel | null> = Promise.resolve(null);
    act(() => {
      answer = SelectDeviceDialog.show();
    });
    expect(screen.getByText('切换设备')).toBeTruthy();
    const selected = document.querySelector('[data-option-selected]')!;
    expect(selected.textContent).toBe('门口');
    tap(screen.getByText('门口'));
    // The stored current uid marks 门口 as selected, so tapping it means no change and answers null.
    await expect(answer).resolves.toBeNull();

    act(() => {
      // The uid now comes from `info`. 门口 is selected again, so 客厅 counts as another device and is
      // returned.
      answer = SelectDeviceDialog.show({ info: new CameraInfoModel({ uid: '222222222222' }) });
    });
    tap(screen.getByText('客厅'));
    expect((await answer)?.uid).toBe('111111111111');
  });
});
