// The bounds and the family code of hotspot-direct live; tests shorten the waits here.
export const ApDirectSettings = {
  /** The bound of the whole service start. */
  startCapMs: 15_000,
  /** How long the pull-video reply may take. */
  pullVideoReplyMs: 15_000,
  /** How long the cleanup of held RTP media may take before the camera's address is played. */
  rtpCleanupCapMs: 2_000,
  /** Unusable pull-video replies answered with a new pull before the session closes. */
  pullVideoRetries: 2,
  /** The model code of the dual-lens family reached over its hotspot (its capability row's device type). */
  dualLensHotspotFamilyCode: 'W8',
};
