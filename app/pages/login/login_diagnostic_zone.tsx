// The bottom zone of the login page's hidden tools: the installation's diagnosis code and the button that
// sends a manual sign-in diagnostic.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import { Application } from '../../application.ts';
import { SentryDiagCode } from '../../services/sentry/sentry_diag_code.ts';
import { SentryManualReportResult } from '../../services/sentry/sentry_service.ts';
import { TavrixSentryBinding } from '../../services/sentry/tavrix_sentry_binding.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { AutomationTag } from '../../utils/widgets/automation_tag.tsx';

/**
 * The zone is absolutely positioned, so the page adds this much bottom padding while it is shown;
 * without it the zone would cover the end of the scrolled content.
 */
export const DIAGNOSTIC_ZONE_HEIGHT = 120;

/**
 * The record is keyed by the whole enum, so a result added there without a text here fails type
 * checking.
 */
const RESULT_TOASTS: Record<SentryManualReportResult, string> = {
  [SentryManualReportResult.sent]: '诊断信息已提交',
  [SentryManualReportResult.notInitialized]: '诊断服务未就绪,请先同意隐私政策',
  [SentryManualReportResult.cooldown]: '请稍后再试',
  [SentryManualReportResult.failed]: '诊断信息提交失败',
};

/**
 * Taken from the binding's own signature, so a changed parameter shows up as a type error in the
 * page that builds the facts.
 */
export type LoginDiagnosticFacts = Parameters<typeof TavrixSentryBinding.reportLoginDiagnostic>[0];

/** Sends the report and, while the page is shown, toasts its result. */
export async function handleDiagnosticTap(facts: LoginDiagnosticFacts, mounted: () => boolean): Promise<void> {
  // The report goes out whether or not the page stays; mounted() is asked after the wait, so a
  // page left meanwhile shows no toast. A rejection passes to the button's catch.
  const result = await TavrixSentryBinding.reportLoginDiagnostic(facts);
  if (mounted()) await toastShow(RESULT_TOASTS[result]);
}

export function LoginDiagnosticZone({ onSubmit }: { onSubmit: () => Promise<void> }): ReactNode {
  const { tr } = useTranslation();
  // An empty code hides the user.id line, while the button stays.
  const code = SentryDiagCode.fromAppUuid(Application.appUuid);
  return (
    <div
      data-login-diagnostics=""
      style={{
        position: 'absolute',
        left: screenW(27),
        right: screenW(27),
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${screenW(28)}px)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
      }}
    >
      {code !== '' && <div style={{ color: '#999', fontSize: 12 }}>{'user.id=' + code}</div>}
      <AutomationTag identifier="login_diagnostic_button" isButton>
        <button
          type="button"
          onClick={() => {
            // The click handler does not await the promise, so this catch keeps a failure from
            // becoming an unhandled rejection.
            onSubmit().catch(logOverlayFailure);
          }}
          style={{ border: '1px solid #ccc', background: '#fff', borderRadius: 16, padding: '6px 16px', fontSize: 13 }}
        >
          {tr('提交诊断信息')}
        </button>
      </AutomationTag>
    </div>
  );
}
