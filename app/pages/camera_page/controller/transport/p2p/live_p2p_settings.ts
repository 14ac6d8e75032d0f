// The live peer-to-peer preparation's port range and retry pause, apart from it so that tests set them without
// loading the preparation.
export const P2pPreparationSettings = {
  portRangeStart: 50000,
  portRangeEnd: 60000,
  stunRetryDelayMs: 2000,
};
