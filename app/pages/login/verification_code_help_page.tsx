// The page behind "未收到验证码？": the usual reasons a code does not arrive, and a resend under the form's
// cooldown that goes back to the form once a code was sent.
import { type ReactNode, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { useAccountPageHooks } from './login_page_hooks.ts';
import { LoginRegisterAppBar, LoginRegisterPrimaryButton } from './login_register_widgets.tsx';
import type { VerificationCodeSendState } from './verification_code_send_state.ts';

const REASONS: ReadonlyArray<readonly [string, string]> = [
  ['邮件被拦截', '检查垃圾邮件、广告邮件与订阅邮件文件夹，并将发件人加入白名单'],
  ['邮箱地址填写有误', '请核对邮箱拼写，确认邮箱地址无误'],
  ['短信被拦截或归类', '检查手机管家、黑名单、垃圾短信箱，部分机型会拦截陌生号码'],
  ['运营商或邮件服务延迟', '高峰期短信或邮件可能延迟1–2分钟，请稍等片刻再查看'],
  ['网络信号不稳定', '移动到信号良好的位置后重新接收'],
];

export interface VerificationCodeHelpPageProps {
  sendState: VerificationCodeSendState;
  onResend: () => Promise<boolean>;
}

export function VerificationCodeHelpPage({ sendState, onResend }: VerificationCodeHelpPageProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const anchor = useRef<HTMLDivElement>(null);
  const hooks = useAccountPageHooks(anchor);
  const [resending, setResending] = useState(false);
  const subscribe = useRef((listener: () => void) => {
    sendState.addListener(listener);
    return () => sendState.removeListener(listener);
  }).current;
  const seconds = useSyncExternalStore(subscribe, () => sendState.remainingSeconds);
  const canRequest = useSyncExternalStore(subscribe, () => sendState.canRequest);
  const label = seconds < 1 ? tr('重新获取验证码') : tr('重新获取验证码（@seconds）', { seconds: `${seconds}s` });
  const resend = async () => {
    if (resending || !sendState.canRequest) return;
    setResending(true);
    try {
      const sent = await onResend();
      if (sent && hooks.mounted() && hooks.onTop()) hooks.close();
    } finally {
      if (hooks.mounted()) setResending(false);
    }
  };
  return (
    <div
      ref={anchor}
      data-page="verification_code_help"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <LoginRegisterAppBar title="未收到验证码" />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${screenH(16)}px ${screenW(24)}px` }}>
        <div style={{ color: '#999', fontSize: 14, marginBottom: screenH(16) }}>{tr('可能是以下原因，请逐一检查')}</div>
        {REASONS.map(([title, detail]) => (
          <div key={title} style={{ marginBottom: screenH(14) }}>
            <div style={{ fontSize: 15, fontWeight: 600, color: '#222' }}>{'• ' + tr(title)}</div>
            <div style={{ fontSize: 13, color: '#999', marginTop: 4, paddingLeft: 12 }}>{tr(detail)}</div>
          </div>
        ))}
      </div>
      <div style={{ padding: `${screenH(12)}px ${screenW(24)}px ${screenH(34)}px` }}>
        <LoginRegisterPrimaryButton
          text={label}
          enabled={canRequest && !resending}
          automationId="verification_code_resend_button"
          onTap={() => {
            resend().catch((error: unknown) => LogW('[VerificationCodeHelpPage] resend failed: ' + String(error)));
          }}
        />
      </div>
    </div>
  );
}
VerificationCodeHelpPage.displayName = 'VerificationCodeHelpPage';
