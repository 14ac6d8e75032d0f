// The app's bridge to the native media engine: the engine receives a camera's RTP on a local UDP port and
// serves it as RTSP on the phone's own port, reporting the path it serves under on the event channel.

import { registerReset } from '../../base/singleton.ts';
import { MissingPluginError } from '../channel_errors.ts';
import type { ChannelHost, EventSubscription, MethodChannel } from '../channel_host.ts';
import { Plugins } from '../plugins.ts';
import { localRtspPort, takeRtspPortFrom } from './zk_media_rtsp_port.ts';

export { DEFAULT_LOCAL_RTSP_PORT } from './zk_media_rtsp_port.ts';

export const ZK_MEDIA_CHANNEL = 'plux_zk_media';
export const ZK_MEDIA_EVENT_CHANNEL = 'plux_zk_media_event';

let slot: EventSubscription | null = null;

/** The bridge's own console lines (the phone's system log); a bench that prints figures sets it aside. */
export const ZkMediaLog = {
  sink: (line: string): void => console.log(line),
};

function host(): ChannelHost {
  return Plugins.pluxZkMedia;
}

function channel(): MethodChannel {
  return host().methodChannel(ZK_MEDIA_CHANNEL);
}

export const PluxZkMedia = {
  /** The app hands down its setting of the local RTSP port; every start passes it. */
  takeRtspPortFrom(source: () => number): void {
    takeRtspPortFrom(source);
  },

  get rtspPort(): number {
    return localRtspPort();
  },

  /** The address the player opens for a path the engine serves. */
  localRtspAddress(path: string): string {
    return `rtsp://0.0.0.0:${localRtspPort()}/${path}`;
  },

  async actionForEventStart(rtpPort: number): Promise<void> {
    const args = { rtp: rtpPort, rtsp: localRtspPort() };
    ZkMediaLog.sink(`开始监听: ${JSON.stringify(args)}, rtp端口是: ${rtpPort}`);
    await channel().invokeMethod('startListenEvent', args);
  },

  async actionForMediaReset(): Promise<void> {
    ZkMediaLog.sink('关闭当前监听');
    await channel().invokeMethod('handleForMediaResetAll');
    const held = slot;
    slot = null;
    await held?.cancel();
  },

  /** Listens for the engine's path events; the new subscription takes the slot from any older one. */
  onEventListener(callback: (value: unknown) => void): void {
    const previous = slot;
    slot = host().listen(ZK_MEDIA_EVENT_CHANNEL, {
      event: (value) => {
        ZkMediaLog.sink(`监听到的数据是: ${String(value)}`);
        callback(value);
      },
      error: (error) => {
        if (!(error instanceof MissingPluginError)) ZkMediaLog.sink(`监听到的数据是: ${String(error)}`);
      },
    });
    previous?.cancel().catch(() => {});
  },

  async setJpegRtpExpectedLens(lens: number): Promise<boolean> {
    return (await channel().invokeMethod('setJpegRtpExpectedLens', { lens })) === true;
  },

  async supportsJpegRtpLensFilter(): Promise<boolean> {
    return (await channel().invokeMethod('supportsJpegRtpLensFilter')) === true;
  },

  /** Tests: forget the subscription (the port setting stays with the app's setting). */
  resetForTests(): void {
    slot = null;
  },

  get hasSubscription(): boolean {
    return slot !== null;
  },
};

registerReset('PluxZkMedia', () => PluxZkMedia.resetForTests());
