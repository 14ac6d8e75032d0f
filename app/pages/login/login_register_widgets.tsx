// The small pieces the account pages share: the white title bar, the primary button that can still explain
// why it is disabled, the red hint under a field, the agreement row, and the policy links. The policy sheet
// with its web view comes with the country and consent sheets; until then a link opens the document outside.
import type { ReactNode } from 'react';
import { Platform } from '../../../platform/platform.ts';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { Application } from '../../application.ts';
import { HTTPNet } from '../../config/http_net.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { AppColors, cssColor } from '../../utils/src/ui/common_style.ts';
import { getScreenWidth, screenH, screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { AutomationTag } from '../../utils/widgets/automation_tag.tsx';

export const LOGIN_ACCENT = AppColors.blue;

/** The width of a full-width control on a page with the account pages' side margins (the tag around a
 * control sizes itself to the control, so the control is given its width). */
export function accountPageControlWidth(sideMargin = 24): number {
  return getScreenWidth() - 2 * screenW(sideMargin);
}

export function LoginRegisterAppBar({ title }: { title: string }): ReactNode {
  const { tr } = useTranslation();
  return (
    <AppTitleBar
      title={<span style={{ fontSize: 16, fontWeight: 700 }}>{tr(title)}</span>}
      backgroundColor={AppColors.white}
      backIconColor={AppColors.black}
    />
  );
}

export interface LoginRegisterPrimaryButtonProps {
  text: string;
  enabled: boolean;
  onTap: () => void;
  onDisabledTap?: () => void;
  automationId?: string;
}

export function LoginRegisterPrimaryButton(props: LoginRegisterPrimaryButtonProps): ReactNode {
  const { tr } = useTranslation();
  return (
    <AutomationTag identifier={props.automationId ?? 'login_register_primary_button'} isButton>
      <button
        type="button"
        data-enabled={props.enabled ? 'true' : 'false'}
        onClick={() => (props.enabled ? props.onTap() : props.onDisabledTap?.())}
        style={{
          width: accountPageControlWidth(),
          height: screenH(46),
          border: 'none',
          borderRadius: screenH(23),
          background: cssColor(LOGIN_ACCENT),
          opacity: props.enabled ? 1 : 0.4,
          transition: 'opacity 200ms',
          color: '#fff',
          fontSize: 16,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {tr(props.text)}
      </button>
    </AutomationTag>
  );
}

export function LoginFieldHint({ text }: { text: string | null | undefined }): ReactNode {
  const { tr } = useTranslation();
  if (text === null || text === undefined || text === '') return null;
  return (
    <div data-field-hint="" style={{ color: cssColor(AppColors.red), fontSize: 12, marginTop: 4 }}>
      {tr(text)}
    </div>
  );
}

export interface LoginAgreementRowProps {
  checked: boolean;
  onToggle: () => void;
  onUserAgreement: () => void;
  onPrivacyPolicy: () => void;
}

export function LoginAgreementRow(props: LoginAgreementRowProps): ReactNode {
  const { tr } = useTranslation();
  const joiner = ['zh', 'hk', 'ja'].includes(Application.deviceLanguageCode) ? '' : ' ';
  const link = (text: string, onTap: () => void, id: string) => (
    // biome-ignore lint/a11y/useSemanticElements: a link inside a running line that wraps with its text
    <span
      role="link"
      tabIndex={0}
      data-testid={id}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap();
      }}
      style={{ color: cssColor(LOGIN_ACCENT), cursor: 'pointer' }}
    >
      {tr(text).trim()}
    </span>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: screenW(6), fontSize: 12, color: '#666' }}>
      <AutomationTag identifier="login_agreement_checkbox" isButton>
        <button
          type="button"
          aria-pressed={props.checked}
          onClick={props.onToggle}
          style={{
            width: 16,
            height: 16,
            flex: 'none',
            marginTop: 1,
            borderRadius: 8,
            border: `1px solid ${props.checked ? cssColor(LOGIN_ACCENT) : '#bbb'}`,
            background: props.checked ? cssColor(LOGIN_ACCENT) : '#fff',
            padding: 0,
          }}
        />
      </AutomationTag>
      <div style={{ flex: 1, textAlign: 'center', lineHeight: 1.5 }}>
        <span onClick={props.onToggle}>{tr('我已阅读并同意').trim()}</span>
        {joiner}
        {link('《用户协议》', props.onUserAgreement, 'login_user_agreement_link')}
        {joiner}
        {tr('和').trim()}
        {joiner}
        {link('《隐私政策》', props.onPrivacyPolicy, 'login_privacy_policy_link')}
      </div>
    </div>
  );
}

/** Opens one policy document; resolves true when the user agreed to it (never, while it opens outside). */
export async function openPolicyDocument(isPrivacyPolicy: boolean): Promise<boolean> {
  const url = isPrivacyPolicy ? HTTPNet._privacyPolicyUrl : HTTPNet._userPolicyUrl;
  try {
    await Platform.urlLauncher.openExternal(url);
  } catch (error) {
    LogW('[LoginPage] policy document not opened: ' + String(error));
  }
  return false;
}
