// The waits of the doorbell call player; real-process tests shorten them here.
export const DoorbellPlayerSettings = {
  /** The start watchdog. */
  startWatchdogMs: 10_000,
  /** One second of the retry pause (2 s before a first retry would be 2 units). */
  retryPauseUnitMs: 1000,
  /** The probe's wait between its two frame counts. */
  probeWindowMs: 180,
  /** Between releasing the old player and creating the next. */
  recreatePauseMs: 200,
  retryIdlePollMs: 50,
  retryIdleLimitMs: 5000,
  statsIntervalMs: 1000,
  heartIntervalMs: 5000,
  talkConnectLimitMs: 5000,
  talkConnectStepMs: 100,
  talkConnectSteps: 30,
  speakOnLimitMs: 8000,
  apSpeakReplyMs: 2000,
  intercomLimitMs: 8000,
  /** A talk press shorter than this is held `stopTalkHoldMs` longer before capture stops. */
  stopTalkMinMs: 2000,
  stopTalkHoldMs: 1000,
};

export const DOORBELL_MAX_RETRIES = 2;
/** Six keep-alive failures in a row end the call. */
export const DOORBELL_HEART_FAILURE_LIMIT = 5;

/** The stack of a failure for a log line; empty for what is not an error. */
export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
