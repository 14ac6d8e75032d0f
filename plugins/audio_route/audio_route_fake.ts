// An audio-routing service that tests drive: "killApp" marks the process as ended (a real one never answers),
// "collectPlaybackEnergy" answers the energy scripted per audio session, and the service can be absent or fail.
import { MissingPluginError, PlatformChannelError } from '../channel_errors.ts';
import type { AudioRouteChannel, AudioRouteMethod } from './audio_route_channel.ts';

export class FakeAudioRoute implements AudioRouteChannel {
  missing = false;
  failNextCall = false;
  killed = false;
  readonly calls: AudioRouteMethod[] = [];
  /** Audio session id → the energy its output measures; an unknown session measures nothing ("no_audio"). */
  readonly energy = new Map<number, unknown>();
  /** Called when the process is ended, to let a test see what had happened by then. */
  onKill: (() => void) | null = null;

  async invokeMethod(method: AudioRouteMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push(method);
    if (this.missing) throw new MissingPluginError('No implementation for ' + method);
    if (this.failNextCall) {
      this.failNextCall = false;
      throw new PlatformChannelError('ERROR', method + ' failed');
    }
    if (method === 'collectPlaybackEnergy') {
      const id = Number(args['audioSessionId']);
      return this.energy.has(id) ? this.energy.get(id) : { status: 'no_audio' };
    }
    this.killed = true;
    this.onKill?.();
    return null;
  }
}
