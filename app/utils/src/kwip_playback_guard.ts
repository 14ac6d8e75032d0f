// Helpers for the screens that start or toggle a player: which states can start, a start that rechecks its
// caller afterwards, which errors count as playback failures, and a one-line diagnostic of a failure.
import { MissingPluginError, PlatformChannelError } from '../../../plugins/channel_errors.ts';
import type { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import { KwipException, KwipState, kwipStateName, StateError } from '../../../plugins/kwip_player/kwip_types.ts';

const STARTABLE: ReadonlySet<KwipState> = new Set([
  KwipState.initialized,
  KwipState.asyncPreparing,
  KwipState.prepared,
  KwipState.paused,
  KwipState.started,
  KwipState.completed,
]);

const REFUSED_PLAYBACK = /^(call (start|pause|reset)|setDataSource|prepareAsync) on invalid state /;

const toggling = new WeakSet<KwipPlayer>();

export const KwipPlaybackGuard = {
  canStart(state: KwipState): boolean {
    return STARTABLE.has(state);
  },

  /** Starts the player when its state allows; true only when the caller is still current afterwards. */
  async startIfCurrent(player: KwipPlayer, isCurrent: () => boolean): Promise<boolean> {
    if (!isCurrent()) return false;
    const state = player.state;
    if (state === KwipState.error || state === KwipState.stopped) {
      throw new StateError(`call start on invalid state ${kwipStateName(state)}`);
    }
    if (!KwipPlaybackGuard.canStart(state)) return false;
    await player.start();
    return isCurrent();
  },

  /** A refused start, pause, reset, source or prepare, or a failure of the native side; a refused stop is not. */
  isPlaybackFailure(error: unknown): boolean {
    if (error instanceof StateError) return REFUSED_PLAYBACK.test(error.message);
    return (
      error instanceof MissingPluginError || error instanceof PlatformChannelError || error instanceof KwipException
    );
  },

  diagnostic(player: KwipPlayer, failure?: unknown): string {
    const type =
      failure === undefined || failure === null ? 'null' : ((failure as object).constructor?.name ?? 'Object');
    const platformCode = failure instanceof PlatformChannelError ? failure.code : 'null';
    return (
      `state=${kwipStateName(player.state)} native_code=${player.value.exception.code} ` +
      `failure=${type} platform_code=${platformCode}`
    );
  },

  /**
   * Pauses a playing player, otherwise starts it. One toggle runs at a time per player; a playback failure goes
   * to `onFailure` while the caller is current, any other error to the caller.
   */
  async toggle(player: KwipPlayer, isCurrent: () => boolean, onFailure: (error: unknown) => void): Promise<void> {
    if (toggling.has(player)) return;
    // A page that no longer shows the player neither pauses nor starts it.
    if (!isCurrent()) return;
    toggling.add(player);
    try {
      if (player.state === KwipState.started) await player.pause();
      else await KwipPlaybackGuard.startIfCurrent(player, isCurrent);
    } catch (error) {
      if (!KwipPlaybackGuard.isPlaybackFailure(error)) throw error;
      if (isCurrent()) onFailure(error);
    } finally {
      toggling.delete(player);
    }
  },
};
