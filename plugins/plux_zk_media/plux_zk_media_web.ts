// The browser has no UDP: the engine's stand-in refuses every start, has nothing to reset and no lens filter.
import { PlatformChannelError } from '../channel_errors.ts';
import type { ChannelHost } from '../channel_host.ts';

export const NO_UDP_IN_BROWSER = 'no UDP receive in a browser';

export const webZkMediaEngine: ChannelHost = {
  methodChannel: () => ({
    async invokeMethod(method: string): Promise<unknown> {
      if (method === 'startListenEvent') throw new PlatformChannelError('UNAVAILABLE', NO_UDP_IN_BROWSER);
      return method === 'handleForMediaResetAll' ? null : false;
    },
    setMethodCallHandler: () => {},
  }),
  listen: () => ({ cancel: async () => {} }),
};
