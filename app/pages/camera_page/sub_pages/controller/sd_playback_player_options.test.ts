/*
 * Configures a KwipPlayer on the fake plugin host and checks which native option calls arrive and
 * in what order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlugins } from '../../../../../plugins/fake.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import type { FakeKwipHost } from '../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { configureSdPlaybackPlayer } from './sd_playback_player_options.ts';

let host: FakeKwipHost;

beforeEach(() => {
  host = installFakePlugins().kwip;
});

describe('configureSdPlaybackPlayer', () => {
  it('sets start-on-prepared, then packet buffering off, in the player category', async () => {
    const player = new KwipPlayer();
    await player.getAudioSessionId();
    await configureSdPlaybackPlayer(player);
    const native = host.player(player.id);
    // Other native calls are filtered out, while toEqual pins the order and number of the
    // setOption calls, so swapping the two or adding a third fails here.
    expect(native.calls.filter((c) => c.method === 'setOption').map((c) => c.args)).toEqual([
      { cat: 4, key: 'start-on-prepared', long: 1 },
      { cat: 4, key: 'packet-buffering', long: 0 },
    ]);
    await player.release();
  });
});
