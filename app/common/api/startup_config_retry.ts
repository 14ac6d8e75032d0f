// The start-up configuration fetch after consent: the device capability table with the server time, then the
// language pack of the wanted code. One attempt per call here; the back-off retries and the connectivity
// listening that drives them come with the account API.
import { registerReset } from '../../../base/singleton.ts';
import { Application } from '../../application.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { RDLLanguage } from '../lang/rdl_language.ts';
import { LoginAPI } from './login_api.ts';
import { StartupConfigState } from './startup_config_state.ts';

let succeeded = false;
let attempts = 0;

export class StartupConfigRetry {
  static readonly maxAttempts = 3;

  static async runPrivacyConsentBootstrap(): Promise<void> {
    if (!Application.isAgreePrivacy) {
      LogD('[StartupConfig] skip bootstrap reason=privacy_not_agreed');
      return;
    }
    Application.prepareAdConfiguration().catch((error: unknown) =>
      LogW('[StartupConfig] ad configuration failed error=' + String(error)),
    );
    await StartupConfigRetry._attempt('privacy_consent');
  }

  private static async _attempt(reason: string): Promise<void> {
    if (StartupConfigState.attemptInFlight || succeeded || attempts >= StartupConfigRetry.maxAttempts) return;
    StartupConfigState.attemptInFlight = true;
    attempts++;
    try {
      LogD('[StartupConfig] attempt=' + attempts + ' reason=' + reason);
      const configured = await new LoginAPI().requestIPCFunctionConfig();
      await RDLLanguage.ensureRemotePackForRetry(Application.deviceLanguageCode);
      succeeded = configured;
    } catch (error) {
      LogW('[StartupConfig] attempt failed error=' + String(error));
    } finally {
      StartupConfigState.attemptInFlight = false;
    }
  }

  static resetForTests(): void {
    succeeded = false;
    attempts = 0;
    StartupConfigState.attemptInFlight = false;
  }
}

registerReset('StartupConfigRetry', () => StartupConfigRetry.resetForTests());
