// The per-player channels every player host (phone stand-in, browser, Node, fake) routes the same way: one method
// channel and one event channel per player id, both under the plug-in's prefix.
import { PlatformChannelError } from '../channel_errors.ts';
import type {
  ChannelArguments,
  EventSink,
  EventSubscription,
  MethodChannel,
  NativeCallHandler,
} from '../channel_host.ts';
import { KWIP_CHANNEL_PREFIX } from './kwip_channels.ts';
import { KwipState } from './kwip_types.ts';

const prefix = KWIP_CHANNEL_PREFIX.replace(/\./g, '\\.');
const PLAYER_CHANNEL = new RegExp(`^${prefix}/kwipplayer/(\\d+)$`);
const PLAYER_EVENTS = new RegExp(`^${prefix}/kwipplayer/event/(\\d+)$`);

/** What a host keeps per player id. */
export interface HostedPlayer {
  nativeHandler: NativeCallHandler | null;
  invoke(method: string, args: ChannelArguments): Promise<unknown>;
  attach(sink: EventSink | null): void;
}

/** A player's state and event sink, as every real binding keeps them; each state change is reported once. */
export abstract class HostedPlayerBase implements HostedPlayer {
  state = KwipState.idle;
  nativeHandler: NativeCallHandler | null = null;
  protected _sink: EventSink | null = null;

  abstract invoke(method: string, args: ChannelArguments): Promise<unknown>;

  attach(sink: EventSink | null): void {
    this._sink = sink;
  }

  protected _emit(event: Record<string, unknown>): void {
    this._sink?.event(event);
  }

  protected _moveTo(state: KwipState): void {
    const old = this.state;
    if (old === state) return;
    this.state = state;
    this._emit({ event: 'state_change', new: state, old });
  }
}

/** The method channel of one player; a call for a player the host no longer has fails as the native side does. */
export function playerMethodChannel(players: ReadonlyMap<number, HostedPlayer>, name: string): MethodChannel {
  const match = PLAYER_CHANNEL.exec(name);
  if (!match) throw new Error(`unknown channel ${name}`);
  const id = Number(match[1]);
  return {
    invokeMethod: async (method, args) => {
      const player = players.get(id);
      if (!player) throw new PlatformChannelError('-1', `no player ${id}`);
      return player.invoke(method, args ?? {});
    },
    setMethodCallHandler: (handler) => {
      const player = players.get(id);
      if (player) player.nativeHandler = handler;
    },
  };
}

/** Attaches a listener to one player's event channel. */
export function listenToPlayer(
  players: ReadonlyMap<number, HostedPlayer>,
  eventChannel: string,
  sink: EventSink,
): EventSubscription {
  const match = PLAYER_EVENTS.exec(eventChannel);
  const player = match ? players.get(Number(match[1])) : undefined;
  if (!player) throw new Error(`unknown event channel ${eventChannel}`);
  player.attach(sink);
  return { cancel: async () => player.attach(null) };
}
