// What the account pages add to the shared sign-in parts: the automation tags their journeys use on the primary
// button and the agreement row, the width a full-width control is given inside its tag, the policy sheets and the
// way to the code help page.
import { createElement, type ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { HTTPNet } from '../../config/http_net.ts';
import { getScreenWidth, screenW } from '../../utils/src/ui/screen_util.ts';
import { AutomationTag } from '../../utils/widgets/automation_tag.tsx';
import type { AccountPageHooks } from './login_page_hooks.ts';
import { LoginRegisterPrimaryButton } from './login_register_widgets.tsx';
import { LoginAgreementRow } from './sheets/login_bottom_sheet.tsx';
import { LoginPolicySheet } from './sheets/login_policy_sheet.tsx';
import { VerificationCodeHelpPage } from './verification_code_help_page.tsx';
import type { VerificationCodeSendState } from './verification_code_send_state.ts';

/** A full-width control on a page with the account pages' margins (a tag sizes itself to its control). */
export function accountPageControlWidth(sideMargin = 24): number {
  return getScreenWidth() - 2 * screenW(sideMargin);
}

export function TaggedPrimaryButton(props: {
  id: string;
  text: string;
  enabled: boolean;
  onTap: () => void;
  onDisabledTap?: () => void;
}): ReactNode {
  const { tr } = useTranslation();
  return (
    <AutomationTag identifier={props.id} isButton>
      <div style={{ width: accountPageControlWidth() }}>
        <LoginRegisterPrimaryButton
          text={tr(props.text)}
          enabled={props.enabled}
          onTap={props.onTap}
          onDisabledTap={props.onDisabledTap}
        />
      </div>
    </AutomationTag>
  );
}

export function TaggedAgreementRow(props: {
  checked: boolean;
  onToggle: () => void;
  onUserAgreement: () => void;
  onPrivacyPolicy: () => void;
}): ReactNode {
  return (
    <div data-testid="login_agreement_row">
      <LoginAgreementRow {...props} />
    </div>
  );
}

/** Opens one policy document in its sheet; resolves true when the user agreed to it there. */
export async function openPolicyDocument(isPrivacyPolicy: boolean, alreadyAgreed: boolean): Promise<boolean> {
  let agreed = false;
  const url = isPrivacyPolicy ? HTTPNet._privacyPolicyUrl : HTTPNet._userPolicyUrl;
  await LoginPolicySheet.openPolicy(alreadyAgreed, url, {
    onAgree: () => {
      agreed = true;
    },
  });
  return agreed;
}

/** A form whose agreement box follows the policy documents agreed in their sheets. */
export interface PolicyAgreementForm {
  policyAlreadyAgreed(isPrivacyPolicy: boolean): boolean;
  policyAgreed(isPrivacyPolicy: boolean): void;
}

/** Opens one policy document and, when the user agrees there, records it on the form. */
export async function agreePolicyInSheet(form: PolicyAgreementForm, isPrivacyPolicy: boolean): Promise<void> {
  if (await openPolicyDocument(isPrivacyPolicy, form.policyAlreadyAgreed(isPrivacyPolicy))) {
    form.policyAgreed(isPrivacyPolicy);
  }
}

/** Opens the page behind "未收到验证码？", whose resend runs under the form's own cooldown. */
export function openCodeHelpPage(
  hooks: AccountPageHooks,
  sendState: VerificationCodeSendState,
  onResend: () => Promise<boolean>,
): Promise<unknown> {
  hooks.page.unfocus();
  return hooks.page.navigator.to(createElement(VerificationCodeHelpPage, { sendState, onResend }), undefined, {
    name: AppRoutes.verificationCodeHelp,
  });
}

/** The "未收到验证码？" link under a code field. */
export function CodeHelpLink(props: { id: string; disabled: boolean; onTap: () => void }): ReactNode {
  const { tr } = useTranslation();
  return (
    <AutomationTag identifier={props.id} isButton>
      <button
        type="button"
        disabled={props.disabled}
        onClick={props.onTap}
        style={{ border: 'none', background: 'none', color: '#3976f7', fontSize: 13, padding: '8px 0' }}
      >
        {tr('未收到验证码？')}
      </button>
    </AutomationTag>
  );
}
