// The language part of a start-up configuration retry: the code's own pack, else English while the remote pack
// is fetched. Apart from `RDLLanguage` so that it loads with the retry's code: no start runs it before its first
// page.
import { Application } from '../../application.ts';
import { withSentryBinding } from '../../services/sentry/sentry_binding_loader.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { StartupConfigState } from '../api/startup_config_state.ts';
import { hasRemotePack, RDLLanguage } from './rdl_language.ts';

function backgroundCheckLanguage(code: string): void {
  if (!Application.isAgreePrivacy) {
    LogD('[Lang] skip background check reason=privacy_not_agreed code=' + code);
    return;
  }
  if (StartupConfigState.attemptInFlight) {
    LogD('[Lang] skip background check reason=startup_bootstrap_in_flight code=' + code);
    return;
  }
  RDLLanguage.checkLanguage(code, { needVersionCheck: true }).catch((error: unknown) =>
    LogW('[Lang] background check failed code=' + code + ' error=' + String(error)),
  );
}

export class RDLLanguageRetry {
  private constructor() {}

  /** For the start-up configuration fetch: true when the code's own pack is in use afterwards. */
  static async ensureRemotePackForRetry(code: string): Promise<boolean> {
    if (!Application.isAgreePrivacy) {
      LogD('[Lang] skip remote pack retry reason=privacy_not_agreed code=' + code);
      return false;
    }
    try {
      await Application.ensureBuiltInLangMap(code);
      if (Application.hasBuiltInLangMap(code) || hasRemotePack(code)) {
        await Application.setLangWithCode(code);
        backgroundCheckLanguage(code);
        return true;
      }
      await Application.setLangWithCode('en');
      await RDLLanguage.checkLanguage(code, { needVersionCheck: true });
      if (hasRemotePack(code)) {
        LogD('[Lang] swapped_from_en requested=' + code + ' via=startup_retry');
        return true;
      }
      LogW('[Lang] retry_miss requested=' + code + ' reason=no_remote_map');
      void withSentryBinding((binding) => binding.recordLangPackFallback('no_remote_map_after_retry_attempt', code));
      return false;
    } catch (error) {
      LogW('[Lang] retry_miss requested=' + code + ' reason=' + String(error));
      void withSentryBinding((binding) => binding.recordLangPackFallback(String(error), code));
      return false;
    }
  }
}
