// The ports and probe pacing of the device network operations (`device_network.ts`); tests change them.
export const DeviceNetworkSettings = {
  /** The local port on which the media engine serves its RTSP stream. */
  localRtspPort: 8554,
  rtspProbeAttempts: 14,
  rtspProbeIntervalMs: 150,
  rtpPortStart: 60000,
  rtpPortEnd: 60099,
};
