export enum ApDirectStartResult {
  pullVideoSent = 0,
  doorbellUnsupported = 1,
  connectionFailed = 2,
}

export function apDirectStartResultText(result: ApDirectStartResult): string {
  return 'ApDirectStartResult.' + ApDirectStartResult[result];
}

export interface ApPostRtpDeviceStatusResult {
  deviceTypeReceived: boolean;
  switchStatusReceived: boolean;
}

/** What the hotspot live service needs of the add-device controller that it works for. */
export interface ApLiveHost {
  /** The frame counter shared with provisioning: each frame takes the current value, then it grows. */
  apCommandSequence: number;
  readonly deviceIP: string;
  readonly devicePort: number;
  /** The local UDP port the camera streams RTP to. */
  readonly globalRtpPort: number;
  sendDataToSocket(bytes: Uint8Array): Promise<boolean>;
  closeSocketConnection(): Promise<void>;
}
