import { registerReset } from '../../base/singleton.ts';
// The process-wide SD-card format session: the settings page starts one before it sends the format command,
// and the device API's command poll reads it so an older format's poll stops and its notice shows once.

export const SdFormatSession = {
  /** Raised each time an SD-card format starts; a poll of an older format stops at its next check. */
  current: 0,
  /** The current format session's success notice has been shown. */
  succeeded: false,
  /** The current format session's outcome notice (success or failure) has been shown, so it shows once. */
  noticeShown: false,

  /** Called before the format command is sent. */
  start(): void {
    SdFormatSession.current += 1;
    SdFormatSession.succeeded = false;
    SdFormatSession.noticeShown = false;
  },

  /** Tests: the state of a fresh process. */
  resetForTests(): void {
    SdFormatSession.current = 0;
    SdFormatSession.succeeded = false;
    SdFormatSession.noticeShown = false;
  },
};

registerReset('SdFormatSession', () => SdFormatSession.resetForTests());
