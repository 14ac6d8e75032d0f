// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { VerificationCodeHelpPage } from '../verification_code_help_page.tsx';
import { VerificationCodeSendState } from '../verification_code_send_state.ts';
import { LoginPolicySheetBody } from './login_policy_sheet.tsx';

/**
 * Scripted replies and recorded loads are both matched by this address. Within this module the
 * name hides the global `URL` class.
 */
const URL = 'https://policy.example/user_agreement_en.html';

beforeEach(() => {
  ScreenFit.reset();
});

// Runs after failed tests too, so neither a mounted tree nor the faked clock of the countdown test
// reaches the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('policy sheet body', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with actions %s shows %i accept button, and only after the document loaded', async (actions, count) => {
    // The platform has to be in place before rendering, because the body's effect creates its web
    // page from it straight away.
    const fake = await installFakePlatform();
    const agree = vi.fn();
    render(<LoginPolicySheetBody url={URL} showActions={actions} onAgree={agree} onClose={() => {}} />);
    expect(screen.queryAllByText('我已阅读并同意')).toHaveLength(0);
    // Settling fires the page events, which redraw through React state; `act` applies those
    // redraws before the next query.
    act(() => fake.webView.settle());
    expect(screen.queryAllByText('我已阅读并同意')).toHaveLength(count);
    expect(screen.getAllByText('取消')).toHaveLength(1);
  });

  it('a failed document shows the cover with retry, and the retry loads again', async () => {
    const fake = await installFakePlatform();
    // Only one reply is scripted, so the first load fails and the load after the retry succeeds.
    fake.webView.script(URL, { kind: 'error', code: '-2' });
    const { container } = render(<LoginPolicySheetBody url={URL} showActions onAgree={() => {}} onClose={() => {}} />);
    act(() => fake.webView.settle());
    expect(container.querySelector('[data-policy-failed]')).not.toBeNull();
    act(() => {
      fireEvent.click(screen.getByText('重试'));
    });
    act(() => fake.webView.settle());
    expect(container.querySelector('[data-policy-failed]')).toBeNull();
    expect(fake.webView.loads).toEqual([URL, URL]);
  });
});

describe('verification code help page', () => {
  it('shows the five reasons and a disabled resend with the countdown while the form cools down', async () => {
    await installFakePlatform();
    // Promises and `setTimeout` stay real, so the awaits below still resolve while the countdown's
    // interval and date are driven by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const state = new VerificationCodeSendState();
    // A successful send starts the cooldown before the page is drawn, so the page has to pick up a
    // countdown already running.
    await state.request(async () => true);
    const resend = vi.fn(async () => true);
    const { container } = render(<VerificationCodeHelpPage sendState={state} onResend={resend} />);
    expect(container.querySelectorAll('[data-reason]')).toHaveLength(5);
    const button = container.querySelector('[data-primary-button]');
    expect(button?.getAttribute('data-enabled')).toBe('false');
    expect(button?.textContent).toContain('60s');
    act(() => {
      // Exactly the full 60 seconds: the label goes from containing "60s" to the bare resend text.
      vi.advanceTimersByTime(60_000);
    });
    expect(button?.textContent).toBe('重新获取验证码');
    expect(button?.getAttribute('data-enabled')).toBe('true');
    state.dispose();
  });
});
