// Whether the browser preview's scripted advertising SDK answers as a working one. Off, it answers as an SDK
// that does not initialise; the preview configuration turns it on. Kept apart so the SDK script itself loads
// only on the first advertising call.
export const ScriptedAdsSettings = {
  enabled: false,
  /** Every n-th loaded feed ad renders nothing (its view reports no size); 0 renders them all. */
  emptyFeedEvery: 0,
};
