import { registerReset } from '../../base/singleton.ts';
// The process-wide SD-card format bookkeeping: the settings page starts a generation before it sends the format
// command, and the device API's command poll reads it so an older format's poll stops and its result shows once.

export const SdFormatSession = {
  /** Raised each time an SD-card format starts; a poll of an older format stops at its next check. */
  sdFormatGeneration: 0,
  /** The current generation's format reported success. */
  sdFormatSucceeded: false,
  /** The current generation's result (success or failure) has been shown, so it shows once. */
  sdFormatResultShown: false,

  /** Called before the format command is sent. */
  start(): void {
    SdFormatSession.sdFormatGeneration += 1;
    SdFormatSession.sdFormatSucceeded = false;
    SdFormatSession.sdFormatResultShown = false;
  },

  /** Tests: the state of a fresh process. */
  resetForTests(): void {
    SdFormatSession.sdFormatGeneration = 0;
    SdFormatSession.sdFormatSucceeded = false;
    SdFormatSession.sdFormatResultShown = false;
  },
};

registerReset('SdFormatSession', () => SdFormatSession.resetForTests());
