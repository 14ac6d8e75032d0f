// The SD card connection's port range and waits, apart from it so that tests set them without loading the
// connection.
export const SdConnectionSettings = {
  udpPortFirst: 50_000,
  udpPortLast: 60_000,
  exchangeTimeoutMs: 10_000,
  mediaGateWaitMs: 5_000,
  progressWindowMs: 8_000,
};
