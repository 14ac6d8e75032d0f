// An audio-routing service that tests drive: "killApp" marks the process as ended (a real one never answers),
// and the service can be absent or fail.
import { MissingPluginError, PlatformChannelError } from '../channel_errors.ts';
import type { AudioRouteChannel, AudioRouteMethod } from './audio_route_channel.ts';

export class FakeAudioRoute implements AudioRouteChannel {
  missing = false;
  failNextCall = false;
  killed = false;
  readonly calls: AudioRouteMethod[] = [];
  /** Called when the process is ended, to let a test see what had happened by then. */
  onKill: (() => void) | null = null;

  async invokeMethod(method: AudioRouteMethod): Promise<unknown> {
    this.calls.push(method);
    if (this.missing) throw new MissingPluginError('No implementation for ' + method);
    if (this.failNextCall) {
      this.failNextCall = false;
      throw new PlatformChannelError('ERROR', method + ' failed');
    }
    this.killed = true;
    this.onKill?.();
    return null;
  }
}
