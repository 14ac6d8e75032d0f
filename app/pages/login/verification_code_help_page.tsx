// The page behind "未收到验证码？": why a code may not have arrived, and a resend under the form's cooldown.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../toolkit/navigator/index.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { LoginRegisterAppBar, LoginRegisterPrimaryButton } from './login_register_widgets.tsx';
import type { VerificationCodeSendState } from './verification_code_send_state.ts';

/**
 * Pairs of title and explanation, both passed through `tr`. The title doubles as the React key, so
 * it must be unique.
 */
export const CODE_HELP_REASONS: readonly (readonly [string, string])[] = [
  ['邮件被拦截', '检查垃圾邮件、广告邮件与订阅邮件文件夹，并将发件人加入白名单'],
  ['邮箱地址填写有误', '请核对邮箱拼写，确认邮箱地址无误'],
  ['短信被拦截或归类', '检查手机管家、黑名单、垃圾短信箱，部分机型会拦截陌生号码'],
  ['运营商或邮件服务延迟', '高峰期短信或邮件可能延迟1–2分钟，请稍等片刻再查看'],
  ['网络信号不稳定', '移动到信号良好的位置后重新接收'],
];

export interface VerificationCodeHelpPageProps {
  sendState: VerificationCodeSendState;
  /** The code request of the page of origin. */
  onResend: () => Promise<boolean>;
}

/**
 * Shares the send state with the page it was opened from, so the countdown goes on here without a
 * restart. It only adds and removes a listener; disposing the state is left to its owner.
 */
export function VerificationCodeHelpPage({ sendState, onResend }: VerificationCodeHelpPageProps): ReactNode {
  const { tr } = useTranslation();
  const route = useRoute();
  // The send state is a plain object that React doesn't watch, so each notification bumps this
  // counter to force a redraw.
  const [, redraw] = useState(0);
  const [resending, setResending] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when `sendState`
    // changes.
    mounted.current = true;
    const listener = () => redraw((n) => n + 1);
    sendState.addListener(listener);
    return () => {
      mounted.current = false;
      sendState.removeListener(listener);
    };
  }, [sendState]);

  const seconds = sendState.remainingSeconds;
  // With 42 seconds left the placeholder becomes "42s"; at 0 the plain label returns.
  const label = seconds < 1 ? tr('重新获取验证码') : tr('重新获取验证码（@seconds）', { seconds: seconds + 's' });
  const resend = async () => {
    // Stops a second tap that arrives before the disabled button has been drawn.
    if (resending || !sendState.canRequest) return;
    setResending(true);
    try {
      const sent = await onResend();
      // Goes back only while this page is the current route; otherwise the call could close a
      // different page.
      if (sent && mounted.current && route?.isCurrent === true) route.navigator.back();
    } finally {
      // Frees the button after a refused or failed resend too. An error passes on to the `catch`
      // in `onTap`, which logs it.
      if (mounted.current) setResending(false);
    }
  };
  return (
    <div data-page="verification_code_help" style={{ background: '#fff', minHeight: '100%' }}>
      <LoginRegisterAppBar title="未收到验证码" />
      <div style={{ padding: screenW(20) }}>
        <div style={{ color: '#999', fontSize: screenW(14) }}>{tr('可能是以下原因，请逐一检查')}</div>
        {CODE_HELP_REASONS.map(([title, text]) => (
          <div key={title} data-reason="" style={{ marginTop: screenW(16) }}>
            <div style={{ fontSize: screenW(15), fontWeight: 600 }}>• {tr(title)}</div>
            <div style={{ color: '#999', fontSize: screenW(13), marginTop: screenW(4) }}>{tr(text)}</div>
          </div>
        ))}
        <div style={{ marginTop: screenW(40) }}>
          <LoginRegisterPrimaryButton
            text={label}
            enabled={sendState.canRequest && !resending}
            onTap={() => {
              resend().catch((error: unknown) => LogW('[VerificationCodeHelpPage] resend failed: ' + String(error)));
            }}
          />
        </div>
      </div>
    </div>
  );
}
