// How long the live punch waits for the camera's second answer: the camera line whose type begins with "QM-"
// answers quickly, every other camera gets longer before the session goes to the relay.

const FAST_LINE_WINDOW_MS = 7_000;
const DEFAULT_WINDOW_MS = 10_000;

export const UdpPunchProbePolicy = {
  /** The punch window, in milliseconds, for the device type (none counts as empty). */
  timeoutForDeviceType(deviceType: string | null | undefined): number {
    return (deviceType ?? '').trim().startsWith('QM-') ? FAST_LINE_WINDOW_MS : DEFAULT_WINDOW_MS;
  },
};
