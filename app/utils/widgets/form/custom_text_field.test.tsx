// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardVisibility } from '../../../../plugins/keyboard_visibility/keyboard_visibility_channel.ts';
import { FakeKeyboardVisibility } from '../../../../plugins/keyboard_visibility/keyboard_visibility_fake.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { FrameScheduler, ManualFrameDriver } from '../../../../toolkit/frame/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { VerificationCodeSendState } from '../../../pages/login/verification_code_send_state.ts';
import { CustomTextField, type CustomTextFieldProps, TextFieldStyle } from './custom_text_field.tsx';
import { FocusNode, TextEditingController } from './text_editing.ts';

/**
 * The mock factory below is moved above the imports, so the array it writes to has to be created
 * by `vi.hoisted`; an ordinary constant would not be initialised yet when the factory runs.
 */
const toasts = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock('../../src/ui/com_loading.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Replaces the toast alone and keeps the module's other exports real. It returns a promise
  // because the field chains `.catch` onto the call.
  toastShow: async (text: string) => {
    toasts.shown.push(text);
    return Promise.resolve();
  },
}));

let frames: ManualFrameDriver;
let controller: TextEditingController;
let changes: string[];

// Each test gets its own controller and change list, and a frame driver moved by hand: post-frame
// callbacks wait until a test calls `pump()`, which lets the password tests look at the state
// before and after the frame.
beforeEach(() => {
  ScreenFit.reset();
  frames = new ManualFrameDriver();
  FrameScheduler.reset(frames);
  controller = new TextEditingController();
  changes = [];
  toasts.shown = [];
});

afterEach(() => {
  // Unmounting comes first, while a test's fake timers are still installed, so that the field's
  // `clearInterval` reaches the same clock that created its interval.
  cleanup();
  vi.useRealTimers();
  FrameScheduler.reset();
  Plugins.reset();
});

/**
 * The given props are spread last and so override the defaults. Unless a test replaces
 * `textChanged`, each report of the field lands in `changes`, in order.
 */
function field(props: Partial<CustomTextFieldProps> & Pick<CustomTextFieldProps, 'fieldStyle'>) {
  return (
    <CustomTextField controller={controller} hintText="请输入" textChanged={(text) => changes.push(text)} {...props} />
  );
}

const input = () => screen.getByPlaceholderText<HTMLInputElement>('请输入');
/**
 * Delivers the whole new text in a single change event, as a paste would, and does not focus the
 * input. Tests about focus have to call `focus()` themselves.
 */
const type = (text: string) => act(() => fireEvent.change(input(), { target: { value: text } }));
const codeButton = () => screen.getByTestId<HTMLButtonElement>('code_button');

// These cases follow text from the DOM event through the input rules to the controller and on to
// `textChanged`.
describe('typing', () => {
  it('keeps a code to its first six digits, and hears codes the page sets', () => {
    render(field({ fieldStyle: TextFieldStyle.code }));
    type('1a2 3b4567 8');
    expect(controller.text).toBe('123456');
    expect(input().value).toBe('123456');
    act(() => {
      controller.text = '654321';
    });
    // Exactly two entries: the code field reports through its controller listener, and the second
    // check in `input_` must not report the typed code again.
    expect(changes).toEqual(['123456', '654321']);
  });

  it('does not report text an input method is still composing', () => {
    render(field({ fieldStyle: TextFieldStyle.nornal }));
    const el = input();
    act(() => fireEvent.compositionStart(el));
    type('ni h');
    expect(changes).toEqual([]);
    // While composing, the raw text reaches the controller with its space, so the input shows what
    // the input method is working on. The space goes when composition ends and the rules run,
    // giving 'nih'.
    expect(el.value).toBe('ni h');
    act(() => fireEvent.compositionEnd(el));
    expect(changes).toEqual(['nih']);
    expect(controller.text).toBe('nih');
  });

  it('shows the clear icon only on the focused field with text', () => {
    render(field({ fieldStyle: TextFieldStyle.nornal }));
    type('abc');
    // The text is there but the input was never focused, and the icon needs both.
    expect(screen.queryByLabelText('clear')).toBeNull();
    act(() => input().focus());
    // The press must not move the focus to the icon: the icon would go before the tap lands.
    expect(fireEvent.mouseDown(screen.getByLabelText('clear'))).toBe(false);
    fireEvent.click(screen.getByLabelText('clear'));
    // Clearing empties the controller and also tells the page, so the last change is an empty
    // string. Focus has stayed in the input, which is why typing 'x' below brings the icon back.
    expect([controller.text, changes.at(-1)]).toEqual(['', '']);
    type('x');
    expect(screen.getByLabelText('clear')).toBeTruthy();
    act(() => input().blur());
    expect(screen.queryByLabelText('clear')).toBeNull();
  });
});

describe('password visibility', () => {
  it('puts back a password the keyboard cut during the switch, at once', () => {
    render(field({ fieldStyle: TextFieldStyle.password }));
    type('secret');
    expect(input().type).toBe('password');
    fireEvent.click(screen.getByLabelText('show password'));
    expect(input().type).toBe('text');
    // 'sec' is a cut-off start of 'secret' and arrives while the guard is active. No frame has
    // been pumped, so the restore has to come from the change handler itself.
    type('sec');
    expect([controller.text, input().value, changes.at(-1)]).toEqual(['secret', 'secret', 'secret']);
  });

  it('undoes any other change after the next frame, when the guard ends', () => {
    render(field({ fieldStyle: TextFieldStyle.password }));
    type('secret');
    fireEvent.click(screen.getByLabelText('show password'));
    type('secreX');
    // 'secreX' has the full length and does not count as a truncation, so it is reported like a
    // normal edit and stays until the post-frame callback compares it with the guarded text.
    expect(changes.at(-1)).toBe('secreX');
    act(() => {
      frames.pump();
    });
    expect([controller.text, changes.at(-1)]).toEqual(['secret', 'secret']);
    // Once the guard has ended, edits are the user's again.
    type('secre');
    expect(controller.text).toBe('secre');
  });
});

describe('code button', () => {
  // Columns are the e-mail flag, the account and the expected toast. A null account means that no
  // provider is passed at all, which must read the same as an empty string. '1391234567' is one
  // digit short, while '12012345678' has eleven digits and is still refused.
  it.each([
    [false, null, '请输入手机号码'],
    [false, '', '请输入手机号码'],
    [true, '', '请输入邮箱账号'],
    [false, '12012345678', '请输入正确的手机号码, 目前仅支持中国大陆手机号码注册'],
    [false, '1391234567', '请输入正确的手机号码, 目前仅支持中国大陆手机号码注册'],
    [true, 'user@', '请输入正确的邮箱账号'],
  ])('email %s, account %j: toast %j and nothing sent', async (isEmailAccount, account, toast) => {
    const request = vi.fn(async () => true);
    render(
      field({
        fieldStyle: TextFieldStyle.code,
        isEmailAccount,
        accountProvider: account === null ? undefined : () => account,
        requestCodeAction: request,
      }),
    );
    // The async form of `act` lets the promise chain started by the click settle before the
    // assertions run.
    await act(async () => fireEvent.click(codeButton()));
    expect(toasts.shown).toEqual([toast]);
    expect(request).not.toHaveBeenCalled();
  });

  it('sends to the trimmed account, and counts 60 … 1 after an accepted request', async () => {
    vi.useFakeTimers();
    const request = vi.fn(async () => true);
    render(
      field({ fieldStyle: TextFieldStyle.code, accountProvider: () => ' 13912345678 ', requestCodeAction: request }),
    );
    expect(codeButton().textContent).toBe('获取验证码');
    // The account is padded with spaces, so the request is reached because `pressCode` trims
    // before it tests the number.
    await act(async () => fireEvent.click(codeButton()));
    expect(request).toHaveBeenCalledTimes(1);
    expect(codeButton().textContent).toBe('60');
    // A second click during the countdown hits a disabled button, so the request count stays at
    // one.
    await act(async () => fireEvent.click(codeButton()));
    expect(request).toHaveBeenCalledTimes(1);
    const seen: string[] = [];
    for (let i = 0; i < 60; i++) {
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      seen.push(codeButton().textContent ?? '');
    }
    expect(seen.slice(0, 2)).toEqual(['59', '58']);
    // Tick 59 shows '1'. Tick 60 brings the counter to 0, which stops the interval and restores
    // the label, so '0' is never displayed.
    expect(seen.slice(-2)).toEqual(['1', '获取验证码']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no countdown after a refused request, and stops its countdown with the field', async () => {
    vi.useFakeTimers();
    // The request closure reads this variable at call time, so the test can switch from refusal to
    // acceptance without rendering again.
    let answer = false;
    const view = render(
      field({
        fieldStyle: TextFieldStyle.code,
        accountProvider: () => '13912345678',
        requestCodeAction: async () => answer,
        loginStyle: true,
      }),
    );
    await act(async () => fireEvent.click(codeButton()));
    // A refusal also has to release the in-flight flag, otherwise the second press below would be
    // ignored.
    expect(codeButton().textContent).toBe('获取验证码');
    answer = true;
    await act(async () => fireEvent.click(codeButton()));
    expect(codeButton().textContent).toBe('60s');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a send state: disabled while its request is in flight, its cooldown outlives the field', async () => {
    vi.useFakeTimers();
    const sendState = new VerificationCodeSendState();
    let accept!: (ok: boolean) => void;
    // The promise's resolver is handed out through `accept`, which keeps the request open until
    // the test decides its outcome.
    const requestCodeAction = () => sendState.request(() => new Promise<boolean>((resolve) => (accept = resolve)));
    const props = {
      fieldStyle: TextFieldStyle.code,
      accountProvider: () => '13912345678',
      codeSendState: sendState,
      requestCodeAction,
    };
    const view = render(field(props));
    act(() => {
      fireEvent.click(codeButton());
    });
    expect(codeButton().disabled).toBe(true);
    await act(async () => accept(true));
    // Acceptance moves the button straight from in flight to cooling down: the label changes to
    // the count and the button stays disabled throughout.
    expect([codeButton().textContent, codeButton().disabled]).toEqual(['60', true]);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(codeButton().textContent).toBe('57');
    view.unmount();
    render(field(props));
    // The second field is new, yet it shows 57 at once because it reads the shared state. A
    // countdown of its own would have begun again at 60.
    expect(codeButton().textContent).toBe('57');
    act(() => {
      vi.advanceTimersByTime(57_000);
    });
    expect([codeButton().textContent, codeButton().disabled]).toEqual(['获取验证码', false]);
    // The field merely listens to the send state, so disposing it is left to the owner, here the
    // test.
    sendState.dispose();
  });
});

/**
 * The two keys differ, so the swap unmounts the first field and mounts another one in the same
 * commit, with both using the same node and controller.
 */
function SwapPage({ node, controller }: { node: FocusNode; controller: TextEditingController }) {
  const [second, setSecond] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setSecond(true)}>
        swap
      </button>
      {second ? (
        <CustomTextField
          key="b"
          controller={controller}
          focusNode={node}
          fieldStyle={TextFieldStyle.phone}
          hintText="第二个"
          textChanged={() => {}}
        />
      ) : (
        <CustomTextField
          key="a"
          controller={controller}
          focusNode={node}
          fieldStyle={TextFieldStyle.nornal}
          hintText="请输入"
          textChanged={() => {}}
        />
      )}
    </>
  );
}

describe('keyboard retry', () => {
  it.each([
    ['a tap whose keyboard stayed down asks the service to show it', false, ['getState', 'getState', 'showIfNeeded']],
    ['the done action cancels the pending retry', true, ['getState']],
  ])('%s', async (_what, pressDone, calls) => {
    vi.useFakeTimers();
    const keyboard = new FakeKeyboardVisibility();
    Plugins.install({ keyboardVisibility: new KeyboardVisibility(keyboard) });
    render(field({ fieldStyle: TextFieldStyle.nornal }));
    const el = input();
    // Pointer down, focus and click follow the order of a real tap. The field uses the first to
    // note the focus before the tap and the last to schedule the retry.
    fireEvent.pointerDown(el);
    act(() => el.focus());
    await act(async () => fireEvent.click(el));
    if (pressDone) act(() => fireEvent.keyDown(el, { key: 'Enter', code: 'Enter', keyCode: 13 }));
    // The async variant also lets promises settle between timers, which the retry needs because it
    // awaits the service's answers.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(keyboard.calls).toEqual(calls);
  });
});

describe('focus node', () => {
  it('leaves a node the page supplied usable after the field goes, and reports focus through it', () => {
    const node = new FocusNode();
    const seen: boolean[] = [];
    node.addListener(() => seen.push(node.hasFocus));
    render(<SwapPage node={node} controller={controller} />);
    act(() => input().focus());
    fireEvent.click(screen.getByText('swap'));
    expect(node.isDisposed).toBe(false);
    act(() => node.requestFocus());
    expect(node.hasFocus).toBe(true);
    expect(screen.getByPlaceholderText('第二个')).toBe(document.activeElement);
    // One gain of focus, one loss at the swap and one gain from `requestFocus()`. The node is
    // attached to the second input by then, so the request lands there.
    expect(seen).toEqual([true, false, true]);
    node.dispose();
  });

  // Both cases put an account input before the password input in document order; what differs is
  // whether they share a `data-route` ancestor.
  it.each([
    ['the field before it on its own route', true, '账号'],
    ['nowhere, not into a covered route', false, null],
  ])('moves the focus on the done action to %s', (_what, sameRoute, focused) => {
    const account = (
      <CustomTextField
        controller={new TextEditingController()}
        fieldStyle={TextFieldStyle.nornal}
        hintText="账号"
        textChanged={() => {}}
      />
    );
    const password = field({ fieldStyle: TextFieldStyle.password });
    render(
      sameRoute ? (
        <div data-route="/Login">
          {account}
          {password}
        </div>
      ) : (
        <>
          <div data-route="/Covered">{account}</div>
          <div data-route="/Login">{password}</div>
        </>
      ),
    );
    act(() => input().focus());
    act(() => fireEvent.keyDown(input(), { key: 'Enter', code: 'Enter', keyCode: 13 }));
    // With nothing focused, browsers report the body as the active element, which is what the null
    // case expects.
    expect(document.activeElement).toBe(focused === null ? document.body : screen.getByPlaceholderText(focused));
  });

  it('disposes the node it made itself', () => {
    // The spy still runs the real `dispose` and counts calls on the prototype, since the field's
    // private node cannot be reached from here.
    const disposed = vi.spyOn(FocusNode.prototype, 'dispose');
    const view = render(field({ fieldStyle: TextFieldStyle.nornal }));
    view.unmount();
    expect(disposed).toHaveBeenCalledTimes(1);
    disposed.mockRestore();
  });
});
