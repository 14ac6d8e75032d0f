// The app-wide privacy agreement the login page opens at the first start. One dialog at a time across page
import { registerReset } from '../../../base/singleton.ts';
// instances; "同意" runs the consent start-up, "退出" leaves the app.

import type { ReactNode } from 'react';
import { Navigator, useRoute } from '../../../toolkit/navigator/index.ts';
import { Application } from '../../application.ts';
import { LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import {
  AgreementWidget,
  CommonUtils,
  closePopupRoute,
  type DialogContext,
} from '../../utils/widgets/dialogs/common_utils.tsx';

let privacyDialogShowing = false;

/** True while the login page's privacy agreement is open. */
export function isPrivacyDialogShowing(): boolean {
  return privacyDialogShowing;
}

export interface PrivacyDialogActions {
  /** The page is still shown. */
  mounted: () => boolean;
  /** After the consent start-up ran: bring up the fields. */
  onAgreed: () => void;
  /** The two documents, read-only. */
  openUserAgreement: () => void;
  openPrivacyPolicy: () => void;
}

function PrivacyAgreement({ actions }: { actions: PrivacyDialogActions }): ReactNode {
  const route = useRoute();
  const agree = async () => {
    if (Application.isAgreePrivacy) {
      LogI('[LoginPage] privacy confirm skip reason=already_agreed');
      closePopupRoute(route);
      return;
    }
    closePopupRoute(route);
    await Application.setAgreePrivacy();
    actions.onAgreed();
  };
  return (
    <AgreementWidget
      agreeAction={() => {
        agree().catch((error: unknown) => LogW('[LoginPage] privacy consent failed: ' + String(error)));
      }}
      exitAction={() => {
        Application.exitApp().catch((error: unknown) => LogW('[LoginPage] exitApp failed: ' + String(error)));
      }}
      userAgreementAction={actions.openUserAgreement}
      privacyPolicyAction={actions.openPrivacyPolicy}
    />
  );
}

/** Opens the agreement unless the consent is stored or one is already open; resolves when it has closed. */
export async function showAgreePrivacyDialog(context: DialogContext, actions: PrivacyDialogActions): Promise<void> {
  if (!actions.mounted()) return;
  if (Application.isAgreePrivacy) {
    LogI('[LoginPage] privacy dialog skip reason=already_agreed');
    return;
  }
  if (privacyDialogShowing) {
    LogI('[LoginPage] privacy dialog skip reason=already_showing');
    return;
  }
  privacyDialogShowing = true;
  LogI('[LoginPage] privacy dialog show');
  try {
    await CommonUtils.KVPrivacyAgreementDialog(
      context ?? { navigator: Navigator.instance },
      <PrivacyAgreement actions={actions} />,
    );
  } finally {
    privacyDialogShowing = false;
  }
}

registerReset('LoginPrivacyDialog', () => {
  privacyDialogShowing = false;
});
