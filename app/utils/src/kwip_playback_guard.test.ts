/*
 * Drives real `KwipPlayer` objects against a fake host, which puts them into a chosen state, holds
 * or fails their next native call and records the calls made. The first tests cover the guard's
 * plain decisions: which states can start and which errors count as playback failures. The later
 * ones depend on timing, because the guard asks `isCurrent` again after awaiting the player and
 * lets one toggle per player run at a time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginError, PlatformChannelError } from '../../../plugins/channel_errors.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import type { FakeKwipHost } from '../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipException, KwipLog, KwipState, StateError } from '../../../plugins/kwip_player/kwip_types.ts';
import { KwipPlaybackGuard } from './kwip_playback_guard.ts';

let host: FakeKwipHost;

beforeEach(() => {
  host = installFakePlugins().kwip;
  vi.spyOn(KwipLog, 'sink').mockImplementation(() => {});
});

async function playerIn(state: KwipState): Promise<KwipPlayer> {
  const player = new KwipPlayer();
  // Finish this call before `player.id` is used to look up the host's side of the player.
  await player.getAudioSessionId();
  host.player(player.id).moveTo(state);
  return player;
}

describe('KwipPlaybackGuard', () => {
  it('can start from every state but idle, stopped, error and end', () => {
    // Keeping only numbers drops the names that a numeric enum's reverse mapping adds to its
    // values.
    const startable = Object.values(KwipState)
      .filter((s): s is KwipState => typeof s === 'number')
      .filter((s) => KwipPlaybackGuard.canStart(s));
    // The comparison is ordered: the list follows the declaration order of `KwipState`, not the
    // order of the guard's own set.
    expect(startable).toEqual([
      KwipState.initialized,
      KwipState.asyncPreparing,
      KwipState.prepared,
      KwipState.started,
      KwipState.paused,
      KwipState.completed,
    ]);
  });

  it.each([
    [new StateError('call start on invalid state KwipState.idle'), true],
    [new StateError('call pause on invalid state KwipState.idle'), true],
    [new StateError('call reset on invalid state KwipState.end'), true],
    [new StateError('setDataSource on invalid state KwipState.started'), true],
    [new StateError('prepareAsync on invalid state KwipState.idle'), true],
    [new StateError('call stop on invalid state KwipState.idle'), false],
    [new MissingPluginError('none'), true],
    [new PlatformChannelError('1', 'x'), true],
    [new KwipException(3), true],
    [new Error('call start on invalid state KwipState.idle'), false],
    ['text', false],
  ])('counts %s as a playback failure: %s', (error, counts) => {
    // A `StateError` is judged by its message, the other errors by class, so a plain `Error` with
    // a matching message does not count.
    expect(KwipPlaybackGuard.isPlaybackFailure(error)).toBe(counts);
  });

  it('starts only a current caller, refuses error and stopped, and asks again after the start', async () => {
    const paused = await playerIn(KwipState.paused);
    expect(await KwipPlaybackGuard.startIfCurrent(paused, () => false)).toBe(false);
    let asked = 0;
    // The first question gets true and lets the start run, the second gets false: the answer is
    // false although the player has started.
    expect(await KwipPlaybackGuard.startIfCurrent(paused, () => ++asked === 1)).toBe(false);
    expect([paused.state, asked]).toEqual([KwipState.started, 2]);
    for (const state of [KwipState.error, KwipState.stopped]) {
      await expect(KwipPlaybackGuard.startIfCurrent(await playerIn(state), () => true)).rejects.toThrow(
        /^call start on invalid state /,
      );
    }
    // A new player is in neither refused state but cannot start either, so the answer is false
    // without an error.
    expect(await KwipPlaybackGuard.startIfCurrent(new KwipPlayer(), () => true)).toBe(false);
  });

  it('toggles one at a time, pausing a started player and starting a paused one', async () => {
    const player = await playerIn(KwipState.started);
    const native = host.player(player.id);
    // Holding the pause keeps the first toggle unfinished, so the second finds the player marked
    // as busy and returns at once.
    native.holdNext('pause');
    const first = KwipPlaybackGuard.toggle(
      player,
      () => true,
      () => {},
    );
    await KwipPlaybackGuard.toggle(
      player,
      () => true,
      () => {},
    );
    // The pause reaches the host asynchronously; releasing before it is held would let nothing go.
    while (native.heldCount === 0) await new Promise((r) => setTimeout(r, 0));
    native.releaseHeld();
    await first;
    expect(native.calls.filter((c) => c.method === 'pause')).toHaveLength(1);
    await KwipPlaybackGuard.toggle(
      player,
      () => true,
      () => {},
    );
    expect(player.state).toBe(KwipState.started);
    // The player is started here, so only the stale caller keeps a second pause from being sent.
    await KwipPlaybackGuard.toggle(
      player,
      () => false,
      () => {},
    );
    expect(native.calls.filter((c) => c.method === 'pause')).toHaveLength(1);
  });

  it('hands a playback failure to a current caller only, and passes other errors on', async () => {
    const player = await playerIn(KwipState.paused);
    const native = host.player(player.id);
    const failures: unknown[] = [];
    native.failNext('start', '-5', 'dead');
    await KwipPlaybackGuard.toggle(
      player,
      () => true,
      (e) => failures.push(e),
    );
    native.failNext('start', '-5', 'dead');
    let current = true;
    // The toggle runs up to the native start before it returns its promise, so both checks ahead
    // of the start still see true; only the one after the failure sees false.
    const late = KwipPlaybackGuard.toggle(
      player,
      () => current,
      (e) => failures.push(e),
    );
    current = false;
    await late;
    expect(failures).toHaveLength(1);
    // The -5 comes from the failure itself, while `native_code` is read from the player's own
    // value and stays 0.
    expect(KwipPlaybackGuard.diagnostic(player, failures[0])).toBe(
      'state=KwipState.paused native_code=0 failure=PlatformChannelError platform_code=-5',
    );
    expect(KwipPlaybackGuard.diagnostic(player)).toBe(
      'state=KwipState.paused native_code=0 failure=null platform_code=null',
    );
  });
});
