// The channels between the app and the native player. Their names share one domain-style prefix with the
// native side, chosen here once: one plug-in channel per process, a method and an event channel per player.
export const KWIP_CHANNEL_PREFIX = 'cn.qen.tavrix';
export const KWIP_PLUGIN_CHANNEL = `${KWIP_CHANNEL_PREFIX}/kwip`;

export function kwipPlayerChannelName(id: number): string {
  return `${KWIP_CHANNEL_PREFIX}/kwipplayer/${id}`;
}

export function kwipPlayerEventChannelName(id: number): string {
  return `${KWIP_CHANNEL_PREFIX}/kwipplayer/event/${id}`;
}

export type {
  ChannelArguments,
  ChannelHost,
  EventSink,
  EventSubscription,
  MethodChannel,
  NativeCallHandler,
} from '../channel_host.ts';
export { missingChannelHost } from '../channel_host.ts';
