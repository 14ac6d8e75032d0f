// A media engine that tests drive: it records starts and resets, reports paths only when the test says RTP
// arrived, answers the lens calls as scripted (no answer included), and can fail or hold any call.
import type { ChannelHost, EventSink, EventSubscription, MethodChannel } from '../channel_host.ts';
import { FakeChannelScript } from '../fake_channel_script.ts';
import { ZK_MEDIA_CHANNEL, ZK_MEDIA_EVENT_CHANNEL } from './plux_zk_media.ts';

export class FakeZkMediaEngine extends FakeChannelScript implements ChannelHost {
  /** The ports of the running start; null while the engine is reset. */
  listening: { rtp: number; rtsp: number } | null = null;
  /** The reply of "supportsJpegRtpLensFilter" and "setJpegRtpExpectedLens"; undefined answers nothing. */
  lensFilterReply: unknown = false;
  expectedLens: number | null = null;
  private readonly _sinks = new Set<EventSink>();

  get listenerCount(): number {
    return this._sinks.size;
  }

  /** RTP arrived: every listener hears the path (or any value the test wants to send). */
  reportPath(value: unknown): void {
    for (const sink of [...this._sinks]) sink.event(value);
  }

  methodChannel(name: string): MethodChannel {
    if (name !== ZK_MEDIA_CHANNEL) throw new Error(`unknown channel ${name}`);
    return {
      invokeMethod: (method, args) => this.run(method, args, () => this._answer(method, args ?? {})),
      setMethodCallHandler: () => {},
    };
  }

  listen(eventChannel: string, sink: EventSink): EventSubscription {
    if (eventChannel !== ZK_MEDIA_EVENT_CHANNEL) throw new Error(`unknown event channel ${eventChannel}`);
    this._sinks.add(sink);
    return { cancel: async () => void this._sinks.delete(sink) };
  }

  private _answer(method: string, args: Readonly<Record<string, unknown>>): unknown {
    switch (method) {
      case 'startListenEvent':
        this.listening = { rtp: Number(args['rtp']), rtsp: Number(args['rtsp']) };
        return null;
      case 'handleForMediaResetAll':
        this.listening = null;
        return null;
      case 'setJpegRtpExpectedLens':
        if (this.lensFilterReply === true) this.expectedLens = Number(args['lens']);
        return this.lensFilterReply;
      case 'supportsJpegRtpLensFilter':
        return this.lensFilterReply;
      default:
        return null;
    }
  }
}
