// A ringing preview whose stream fails soon after each start (the browser's gateway gives up on a silent relay
// mount within seconds): the retries run out and the preview is reported unavailable; the start watchdog that
// an earlier attempt armed does not end the call while a retry waits out its pause.
import { describe, expect, it } from 'vitest';
import { FakeKwipHost } from '../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../plugins/kwip_player/kwip_plugin.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { openCall, setUpDoorbellCallTests, sleep, until } from './doorbell_call.test_support.ts';
import { DoorbellPlayerSettings } from './doorbell_player_settings.ts';

setUpApiTestEnv();
// Pauses of 4 and 8 units: the second is longer than the watchdog armed by the attempt before it.
setUpDoorbellCallTests({ startWatchdogMs: 1000, retryPauseUnitMs: 150, recreatePauseMs: 20 });

describe('a ringing preview whose stream keeps failing', () => {
  it('retries, then reports the preview unavailable without ending the call', async () => {
    const host = new FakeKwipHost();
    // Every player of the call stays preparing until the test fails it.
    const keep = host.players.set.bind(host.players);
    host.players.set = (id, player) => {
      player.autoPrepare = false;
      return keep(id, player);
    };
    const { c, exits, unavailable } = openCall(new KwipPlugin(host));
    await c.initDoorbellPlayer();
    let failed = 0;
    const failNext = async () => {
      const before = failed;
      await until(() => c.player?.state === KwipState.asyncPreparing && !c._retrying, 8000);
      await sleep(50);
      host.last.moveTo(KwipState.error);
      failed = before + 1;
    };
    await c.play('rtsp://127.0.0.1:554/rtp/00000004');
    for (let attempt = 0; attempt < 3; attempt++) await failNext();
    await until(() => unavailable.length === 1 || exits.length > 0, 8000);
    expect([failed, unavailable.length, exits]).toEqual([3, 1, []]);
    // Nothing armed earlier ends it afterwards.
    await sleep(DoorbellPlayerSettings.startWatchdogMs + 300);
    expect(exits).toEqual([]);
  }, 30_000);
});
