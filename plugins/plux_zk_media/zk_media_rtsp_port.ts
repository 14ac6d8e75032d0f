// Where the media engine reads the phone's own RTSP port from. The app hands its setting down here at start;
// apart from the engine's bridge so that the start does not bring the bridge in.

export const DEFAULT_LOCAL_RTSP_PORT = 8554;

let rtspPortSource: () => number = () => DEFAULT_LOCAL_RTSP_PORT;

/** The app hands down its setting of the local RTSP port; every start passes it. */
export function takeRtspPortFrom(source: () => number): void {
  rtspPortSource = source;
}

export function localRtspPort(): number {
  return rtspPortSource();
}
