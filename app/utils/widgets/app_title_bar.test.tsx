// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { AppTitleBar, AppTitleBarActionButton } from './app_title_bar.tsx';
import { AutomationTag } from './automation_tag.tsx';
import { NavigationTitle } from './common_text.tsx';
import { type PageContext, popRouteWhenReadyWithResult, usePageContext } from './page_context.tsx';

let nav: Navigator;
/**
 * Overwritten by each Page that renders, so a test that needs one page's context copies it before
 * anything else renders.
 */
let lastContext: PageContext | null;

function Page({ name }: { name: string }): ReactNode {
  lastContext = usePageContext();
  return (
    <div>
      <AppTitleBar
        title={<NavigationTitle text={name} />}
        backgroundColor={0xffffffff}
        backIconColor={0xff000000}
        backAutomationId={`back_${name}`}
      />
      <input aria-label={`field ${name}`} />
    </div>
  );
}

const page = (name: string) => ({ name, page: () => <Page name={name} /> });
const names = () => nav.routes.map((r) => r.name);

beforeEach(() => {
  // Installed before the navigator is made, so its transitions run on the fake clock too.
  vi.useFakeTimers();
  // The screen metrics are shared between tests, and one test below sets its own.
  ScreenFit.reset();
  lastContext = null;
  nav = new Navigator({ transitionDuration: 300, routes: [page('/A'), page('/B')] });
});
// The order matters: the views are unmounted and the navigator disposed first, then no timer may
// be left over. The count has to be read while the fake timers are still installed.
afterEach(() => {
  cleanup();
  nav.dispose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/**
 * Starts the navigation without waiting for the transition; a caller that needs a settled page
 * advances the clock by 300 ms itself.
 */
async function open(name: string): Promise<void> {
  act(() => {
    void nav.toNamed(name);
  });
}

describe('back from the title bar', () => {
  it('waits for the entering transition, then closes the page and takes the focus away', async () => {
    await open('/A');
    await act(() => vi.advanceTimersByTimeAsync(300));
    render(<NavigatorView navigator={nav} />);
    await open('/B');
    const field = screen.getByLabelText('field /B');
    field.focus();
    expect(document.activeElement).toBe(field);

    // Tapped while /B is still entering. The focus must go at once, although the page can't close
    // yet.
    fireEvent.click(screen.getByTestId('back_/B').querySelector('button')!);
    expect(document.activeElement).not.toBe(field);
    // At 250 ms the 300 ms transition still runs, so both routes remain. The next 100 ms pass its
    // end and leave room for another try, and /B is gone from the list.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(names()).toEqual(['/A', '/B']);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(names()).toEqual(['/A']);
    // Lets the leaving transition finish before the cleanup.
    await act(() => vi.advanceTimersByTimeAsync(300));
  });

  it('does nothing on the first page and answers no', async () => {
    await open('/A');
    await act(() => vi.advanceTimersByTimeAsync(300));
    render(<NavigatorView navigator={nav} />);
    let closed: boolean | undefined;
    void popRouteWhenReadyWithResult(lastContext!).then((v) => {
      closed = v;
    });
    // Advancing by zero only lets pending promises settle: on the first page the answer comes
    // without any retry delay.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(closed).toBe(false);
    expect(names()).toEqual(['/A']);
  });

  it('leaves a page covered by a dialog, and closes it on a later try once the dialog is gone', async () => {
    await open('/A');
    await open('/B');
    await act(() => vi.advanceTimersByTimeAsync(300));
    render(<NavigatorView navigator={nav} />);
    // Copied now, because a later render of a page would replace lastContext.
    const context = lastContext!;
    act(() => {
      // The dialog is a route of its own, hence three routes below. Without a transition it covers
      // /B immediately.
      void nav.showDialog(() => <p>dialog</p>, { transition: 'none' });
    });

    let closed: boolean | undefined;
    void popRouteWhenReadyWithResult(context, { result: 'done' }).then((v) => {
      closed = v;
    });
    // Several 50 ms retries pass in this time, and neither the dialog nor the page beneath it may
    // be closed by them.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(nav.routes).toHaveLength(3);
    act(() => {
      // Closes the dialog only; the request still waiting then closes /B on its next try, at most
      // 50 ms later.
      nav.back();
    });
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(names()).toEqual(['/A']);
    expect(closed).toBeUndefined(); // still leaving
    // The route leaves the list when its exit begins, but the promise answers true only after the
    // exit transition.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(closed).toBe(true);
  });

  it('gives up after 20 tries while the dialog stays', async () => {
    await open('/A');
    await open('/B');
    await act(() => vi.advanceTimersByTimeAsync(300));
    render(<NavigatorView navigator={nav} />);
    const context = lastContext!;
    act(() => {
      void nav.showDialog(() => <p>dialog</p>, { transition: 'none' });
    });
    let closed: boolean | undefined;
    void popRouteWhenReadyWithResult(context).then((v) => {
      closed = v;
    });
    // The first try is made at once, so 20 tries have 19 pauses of 50 ms between them. The answer
    // is due at 950 ms: still open at 949, false one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(19 * 50 - 1));
    expect(closed).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(closed).toBe(false);
    // Giving up changes nothing: both pages and the dialog are still there.
    expect(nav.routes).toHaveLength(3);
  });
});

describe('AppTitleBar', () => {
  it('calls the own back handler instead of closing the page', async () => {
    const onBack = vi.fn();
    // Rendered without any navigator view around it, so the bar's own handler has to deal with the
    // tap alone.
    render(
      <AppTitleBar
        title="标题"
        backgroundColor={0xff000000}
        backIconColor={0xffffffff}
        onBack={onBack}
        backAutomationId="bar_back"
      />,
    );
    fireEvent.click(screen.getByTestId('bar_back').querySelector('button')!);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('shows back button and title only, or the replacement content alone', () => {
    // The bar's height includes the top inset: 20 for the inset and 44 for the bar itself make the
    // 64 expected below.
    ScreenFit.instance.setMetrics({ width: 375, height: 812, topInset: 20 });
    const view = render(<AppTitleBar title="标题" backgroundColor={0xffffffff} backIconColor={0xff333333} />);
    const bar = view.container.querySelector<HTMLElement>('[data-app-title-bar]')!;
    expect(bar.style.height).toBe('64px');
    // The static height must equal the rendered one, or a layout that reserves space by it would
    // not fit the bar.
    expect(AppTitleBar.preferredHeight()).toBe(64);
    // Just the back button and the title: no empty element is left where a right-hand action would
    // go.
    expect(bar.children).toHaveLength(2);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('标题')).toBeTruthy();

    view.rerender(
      <AppTitleBar
        title="标题"
        backgroundColor={0xffffffff}
        backIconColor={0xff333333}
        right={<AppTitleBarActionButton onTap={() => {}}>保存</AppTitleBarActionButton>}
      />,
    );
    expect(bar.children).toHaveLength(3);
    expect(screen.getAllByRole('button')).toHaveLength(2);

    // Replacement content takes the place of the back button as well, so a page using it must
    // offer its own way back.
    view.rerender(
      <AppTitleBar title="标题" backgroundColor={0xffffffff} backIconColor={0xff333333} content={<span>搜索</span>} />,
    );
    expect(screen.queryByText('标题')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('搜索')).toBeTruthy();
  });

  it('tags the back button as a button named by its identifier', () => {
    render(
      <AppTitleBar
        title="标题"
        backgroundColor={0xffffffff}
        backIconColor={0xff333333}
        backAutomationId="welcome_back"
      />,
    );
    const tag = screen.getByTestId('welcome_back');
    expect([tag.getAttribute('role'), tag.getAttribute('aria-label'), tag.getAttribute('title')]).toEqual([
      'button',
      'welcome_back',
      'welcome_back',
    ]);
  });
});

describe('AutomationTag', () => {
  // Being a text field wins over being a button, so the first row gets no role or label. Only the
  // button kind carries both, while the title holds the identifier in all three rows.
  it.each([
    [{ isTextField: true, isButton: true }, 'textField', null, null],
    [{ isButton: true }, 'button', 'button', 'dialog_confirm_button'],
    [{}, 'plain', null, null],
  ])('with %j tags the child as %s', (flags, kind, role, label) => {
    render(
      <AutomationTag identifier="dialog_confirm_button" {...flags}>
        <span>确定</span>
      </AutomationTag>,
    );
    const tag = screen.getByTestId('dialog_confirm_button');
    expect([tag.dataset.automationKind, tag.getAttribute('role'), tag.getAttribute('aria-label'), tag.title]).toEqual([
      kind,
      role,
      label,
      'dialog_confirm_button',
    ]);
    // The tag adds attributes around its child and no text of its own.
    expect(tag.textContent).toBe('确定');
  });
});
