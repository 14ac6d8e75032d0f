// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../platform/fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { FrameScheduler, ManualFrameDriver } from '../../../toolkit/frame/index.ts';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { Application } from '../../application.ts';
import { HTTPNet } from '../../config/http_net.ts';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { FocusNode, TextEditingController } from '../../utils/widgets/form/text_editing.ts';
import { HIDDEN_TOOLS_WINDOW_MS, HiddenToolsGesture } from './hidden_tools_gesture.ts';
import { isServerAddress, ServerAddressTexts } from './server_address.ts';
import { showServerAddressDialog } from './server_address_dialog.tsx';

// Checks the tap counter, the address test and the complete dialog in turn. The tap cases run on
// fake timers, while the dialog cases need real ones because `press` waits for a timeout. Each
// dialog case starts with a fresh fake platform, frame scheduler and navigator, opens the dialog
// over a stub login page, and then compares the stored address, the field's controller, the open
// dialogs or the collected toasts. The controller and focus node belong to the test, so they can
// still be read after the dialog has closed.
describe('six taps on the welcome header', () => {
  afterEach(() => {
    // Without this the fake clock would stay on, and the zero timeout in `press` would never fire
    // in the dialog cases.
    vi.useRealTimers();
  });

  // Each case: pauses (ms) before each tap; the taps that reveal the tools (1-based).
  it.each([
    ['six quick taps', [0, 100, 100, 100, 100, 100], [6]],
    ['five taps, a long pause, one more', [0, 100, 100, 100, 100, HIDDEN_TOOLS_WINDOW_MS], []],
    ['a pause in the middle that ends the window', [0, 100, 100, HIDDEN_TOOLS_WINDOW_MS - 150, 100, 100], []],
    ['twelve quick taps', Array.from({ length: 12 }, () => 100), [6, 12]],
    ['the window ends, a new series of six', [0, 100, HIDDEN_TOOLS_WINDOW_MS, 100, 100, 100, 100, 100], [8]],
  ])('%s', (_name, pauses, revealing) => {
    // Switched on before the gesture exists, so that whatever timer it starts belongs to the fake
    // clock.
    vi.useFakeTimers();
    const gesture = new HiddenToolsGesture();
    const hits: number[] = [];
    pauses.forEach((pause, index) => {
      // The pause passes before its tap. In the third case the taps fall at 0, 100 and 200 ms and
      // then at the window plus 50 ms: too late for a window counted from the first tap, although
      // no single pause is as long as the window. In the last case the third tap opens a new
      // series, and the sixth tap of that series is number 8.
      vi.advanceTimersByTime(pause);
      if (gesture.tap()) hits.push(index + 1);
    });
    expect(hits).toEqual(revealing);
    gesture.dispose();
    // Some cases end inside a series that has begun; `dispose` must leave no timer pending there
    // either.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('server address text', () => {
  it.each([
    ['https://lab.example.com/api', true],
    ['http://192.168.1.20:8080/api', true],
    ['lab.example.com/api', false],
    ['ftp://lab.example.com', false],
    ['https://', false],
    ['htps//typo', false],
  ])('%s reads as a server address: %s', (text, ok) => {
    expect(isServerAddress(text)).toBe(ok);
  });
});

describe('server address dialog', () => {
  let nav: Navigator;
  let input: TextEditingController;
  let focus: FocusNode;
  let toasts: string[];
  let stopToasts: () => void;

  beforeEach(async () => {
    await installFakePlatform();
    ScreenFit.reset();
    FrameScheduler.reset(new ManualFrameDriver());
    // Reset before `instance` is read, otherwise `nav` could be the navigator of the previous test
    // with its routes.
    Navigator.resetInstance();
    nav = Navigator.instance;
    // No transition time, so that a closed dialog is gone from the document when the next line
    // looks for it.
    nav.transitionDuration = 0;
    nav.setRoutes([{ name: '/Login', page: () => <p>login</p> }]);
    act(() => {
      nav.toNamed('/Login');
    });
    render(<NavigatorView navigator={nav} />);
    input = new TextEditingController();
    focus = new FocusNode();
    toasts = [];
    stopToasts = ToastSink.listen((text) => toasts.push(text));
  });

  afterEach(() => {
    stopToasts();
    // Unmounts the tree before the controller and focus node it uses are disposed.
    cleanup();
    input.dispose();
    focus.dispose();
    FrameScheduler.reset();
    Navigator.resetInstance();
    Platform.reset();
    // The spies sit on static methods of `Application`, which all cases share, so they have to
    // come off again.
    vi.restoreAllMocks();
  });

  // The kinds of the open dialogs in document order; an empty list means that none is open.
  const dialogKinds = () =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][data-dialog]')).map((d) => d.dataset.dialog);
  // `hidden: true` also finds elements outside the accessibility tree, which role queries skip by
  // default.
  const field = () => within(screen.getByTestId('server_address_input')).getByRole('textbox', { hidden: true });
  const press = async (id: string) => {
    // The click handler starts promises that it does not return. The zero timeout lets their
    // pending steps run, and the async `act` applies the React updates they cause.
    await act(async () => {
      fireEvent.click(within(screen.getByTestId(id)).getByRole('button', { hidden: true }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  const open = () =>
    act(() => {
      void showServerAddressDialog({ navigator: nav }, input, focus);
    });
  const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));

  it('opens with the stored address, else with the API address in use', async () => {
    const stored = Application.getCustomIP;
    open();
    expect(input.text).toBe(stored !== '' ? stored : HTTPNet.appServerUrl);
    // Stored while the first dialog is open; cancelling must not overwrite it, and the second
    // opening must read it.
    await Application.setCustomIP('https://lab.example.com/api');
    await press('server_address_cancel');
    open();
    expect(input.text).toBe('https://lab.example.com/api');
  });

  it('an unchanged address closes the dialog and does nothing', async () => {
    await Application.setCustomIP('https://lab.example.com/api');
    // Set after the preparing call, so that only calls made by the dialog are counted.
    const store = vi.spyOn(Application, 'setCustomIP');
    open();
    await press('server_address_confirm');
    expect(dialogKinds()).toEqual([]);
    expect(store).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('another address is stored, asks for a restart that a tap outside keeps, and its button leaves the app', async () => {
    // A plain spy still calls the real method; it only records the call.
    const exit = vi.spyOn(Application, 'exitApp');
    open();
    type('https://other.example.com/api');
    await press('server_address_confirm');
    expect(Application.getCustomIP).toBe('https://other.example.com/api');
    expect(dialogKinds()).toEqual(['forced_return']);
    expect(screen.getByText(ServerAddressTexts.forcedReturn)).toBeTruthy();
    act(() => {
      // The mask is looked up inside the dialog's route, so that the click lands outside the card
      // but on the prompt's own dimmed area.
      fireEvent.click(document.querySelector<HTMLElement>('[data-route-kind="dialog"] [data-navigator-mask]')!);
    });
    expect(dialogKinds()).toEqual(['forced_return']);
    await press('forced_return_exit');
    expect(dialogKinds()).toEqual([]);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('an emptied field stores and shows the API address in use without the restart prompt', async () => {
    await Application.setCustomIP('https://lab.example.com/api');
    open();
    type('');
    await press('server_address_confirm');
    expect(Application.getCustomIP).toBe(HTTPNet.appServerUrl);
    // The field's controller is updated too, even though the dialog has already closed by then.
    expect(input.text).toBe(HTTPNet.appServerUrl);
    expect(dialogKinds()).toEqual([]);
  });

  it('a text that is no http or https address is refused with a toast and stores nothing', async () => {
    await Application.setCustomIP('https://lab.example.com/api');
    open();
    type('lab.example.com/api');
    await press('server_address_confirm');
    expect(Application.getCustomIP).toBe('https://lab.example.com/api');
    expect(toasts).toEqual([ServerAddressTexts.invalid]);
    expect(dialogKinds()).toEqual([]);
  });
});
