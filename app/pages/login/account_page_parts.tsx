// What the account pages add to the shared sign-in parts: the automation tags their journeys use on the primary
// button and the agreement row, the width a full-width control is given inside its tag, and the policy sheets.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { HTTPNet } from '../../config/http_net.ts';
import { getScreenWidth, screenW } from '../../utils/src/ui/screen_util.ts';
import { AutomationTag } from '../../utils/widgets/automation_tag.tsx';
import { LoginRegisterPrimaryButton } from './login_register_widgets.tsx';
import { LoginAgreementRow } from './sheets/login_bottom_sheet.tsx';
import { LoginPolicySheet } from './sheets/login_policy_sheet.tsx';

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
