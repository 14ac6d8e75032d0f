// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelHost } from '../../../../plugins/channel_host.ts';
import { KwipPlugin } from '../../../../plugins/kwip_player/kwip_plugin.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { lazyPage, Navigator } from '../../../../toolkit/navigator/index.ts';
import { FirstPage, FirstPageSettings } from '../../../application/first_page.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { HomeCardJump } from './home_card_jump.ts';
import type { CardJumpHost } from './home_card_jump_steps.ts';
import { LiveRoad } from './home_live_road.ts';
import { loadLiveRoad } from './home_live_road_code.ts';

// The live road's code: the live page through the route table, the player's binding through its plug-in.
let pageLoads: number;
/**
 * Counts calls to the channel host's loadAhead, through which the player plug-in fetches its
 * binding.
 */
let bindingLoads: number;

beforeEach(() => {
  pageLoads = 0;
  bindingLoads = 0;
  const page = () => null;
  // Preloading the camera route by name runs this lazy loader, so pageLoads counts loads through
  // the route table; the direct import of camera_page.tsx is not counted.
  Navigator.instance.setRoutes([
    {
      name: AppRoutes.camera,
      page: lazyPage(
        async () => {
          pageLoads++;
          return { page };
        },
        (m) => m.page,
      ),
    },
  ]);
  const host: ChannelHost = {
    methodChannel: () => ({ invokeMethod: async () => null, setMethodCallHandler: () => {} }),
    listen: () => ({ cancel: async () => {} }),
    loadAhead: async () => {
      bindingLoads++;
    },
  };
  // loadAll asks Plugins.has('kwip') and skips the binding when the plug-in is missing, so it has
  // to be installed for bindingLoads to move.
  Plugins.install({ kwip: new KwipPlugin(host) });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the live road loaded ahead', () => {
  it('waits for the first page, then loads the live page and the player binding once', async () => {
    const ahead = loadLiveRoad({ afterFirstList: () => false });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([pageLoads, bindingLoads]).toEqual([0, 0]);
    FirstPage.markShown();
    await ahead;
    expect([pageLoads, bindingLoads]).toEqual([1, 1]);
    // Without afterFirstList the call goes straight to loadAll, which hands back the promise kept
    // from the first load, so both counts stay at 1.
    await loadLiveRoad({});
    expect([pageLoads, bindingLoads]).toEqual([1, 1]);
  });

  it.each([
    ['a start whose first page never showed', false, false],
    ['a home closed before the first page showed', true, true],
  ])('loads nothing for %s', async (_name, shown, closed) => {
    // The cap lets whenShown end after 10 ms though no page shows; the load then stops at the
    // FirstPage.shown check. The second case passes that check and stops because closed() answers
    // true.
    vi.spyOn(FirstPageSettings, 'waitCapMs', 'get').mockReturnValue(10);
    const ahead = loadLiveRoad({ afterFirstList: () => closed });
    if (shown) FirstPage.markShown();
    await ahead;
    expect([pageLoads, bindingLoads]).toEqual([0, 0]);
  });

  it('is asked for by the first tap on a card, at once', async () => {
    const asked: unknown[] = [];
    LiveRoad.install(async (options) => {
      asked.push(options.afterFirstList);
    });
    const host = {
      isNetOK: () => false,
      networkStateText: () => 'none',
      deviceInfoModel: () => ({ uid: 'u1' }),
      syncDebugStateForUid: () => {},
    } as unknown as CardJumpHost;
    const jump = new HomeCardJump(host);
    jump.handleTap(0, 0);
    await jump.whenIdle();
    // One entry means the tap asked once; undefined means it passed no closed callback, so
    // loadLiveRoad would not wait for the first page.
    expect(asked).toEqual([undefined]);
    jump.dispose();
  });
});
