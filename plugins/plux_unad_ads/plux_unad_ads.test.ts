/*
 * Follows the advertising plug-in's data both ways over a fake channel. Event maps are converted
 * to typed events and handed to the registered handler, while the facade's calls go out as
 * argument maps and their replies are narrowed to booleans and integer ids. The feed view cases
 * send sizes through the per-view channel and read the resulting state. Each case builds its own
 * fake, but the event handler is module state shared by them all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AdErrorEvent,
  AdEvent,
  AdEventFormatError,
  AdRewardEvent,
  hanleAdEvent,
  setAdEventHandler,
} from './ad_event.ts';
import { AdFeedViewState } from './ad_feed_view_state.ts';
import { MissingPluginError, PlatformChannelError, PluxUNADAds } from './plux_unad_ads_channel.ts';
import { FakePluxUNADAds } from './plux_unad_ads_fake.ts';

/**
 * The required reward fields only. Rows that break one field must set it after this spread, or the
 * valid value would win.
 */
const reward = { rewardType: 1, rewardVerify: true, rewardAmount: 10, rewardName: 'coins' };

// Without this, a handler set by one test would go on receiving the events of the next.
afterEach(() => setAdEventHandler(null));

describe('AdEvent.fromJson', () => {
  // Error and reward events pass an empty `viewId` to the base class, so the "9" and "3" in their
  // maps are lost. Optional fields absent from the map read as null.
  it.each([
    ['a present event', { action: 'onAdPresent', adId: 'u1', viewId: '7' }, AdEvent, { viewId: '7' }],
    ['an unknown action', { action: 'onAdClicked', adId: 'u1', viewId: '' }, AdEvent, { action: 'onAdClicked' }],
    [
      'an error without a message',
      { action: 'onAdError', adId: 'u1', errCode: 4001, viewId: '9' },
      AdErrorEvent,
      { viewId: '', errCode: 4001, errMsg: null },
    ],
    [
      'an error with its message',
      { action: 'onAdError', adId: 'u1', errCode: 1, errMsg: 'no fill' },
      AdErrorEvent,
      { errMsg: 'no fill' },
    ],
    [
      'a reward',
      { action: 'onAdReward', adId: 'u1', viewId: '3', ...reward, customData: 'x' },
      AdRewardEvent,
      { viewId: '', rewardAmount: 10, customData: 'x', errCode: null, userId: null },
    ],
  ])('builds %s', (_what, map, kind, fields) => {
    const event = AdEvent.fromJson(map);
    expect(event).toBeInstanceOf(kind);
    expect(event).toMatchObject({ adId: 'u1', ...fields });
  });

  // Optional covers only an absent or null value: an `errMsg` of 3 is still refused. A list needs
  // its own check because its `typeof` is also "object".
  it.each([
    ['no action', { adId: 'u1', viewId: '1' }],
    ['an ordinary event without "viewId"', { action: 'onAdPresent', adId: 'u1' }],
    ['a numeric ad id', { action: 'onAdClosed', adId: 42, viewId: '1' }],
    ['an error without an integer "errCode"', { action: 'onAdError', adId: 'u1', errCode: '4001' }],
    ['an error code with a fraction', { action: 'onAdError', adId: 'u1', errCode: 1.5 }],
    ['an error message that is no text', { action: 'onAdError', adId: 'u1', errCode: 1, errMsg: 3 }],
    ['a reward verified as text', { action: 'onAdReward', adId: 'u1', ...reward, rewardVerify: 'true' }],
    ['a reward without its name', { action: 'onAdReward', adId: 'u1', ...reward, rewardName: undefined }],
    ['a list', [{ action: 'onAdPresent' }]],
    ['a text', 'onAdPresent'],
  ])('refuses %s', (_what, map) => {
    expect(() => AdEvent.fromJson(map)).toThrow(AdEventFormatError);
  });
});

describe('hanleAdEvent', () => {
  it('hands converted events to the handler, drops a map of the wrong types and handles the next', () => {
    const handled: Array<[string, boolean]> = [];
    const dropped: unknown[] = [];
    setAdEventHandler({
      handle: (event, managed) => handled.push([event.action, managed]),
      dropped: (e) => dropped.push(e),
    });
    // The numeric `viewId` makes the conversion throw, which reaches `dropped`. The null after it
    // returns before conversion, so the dropped count stays at 1.
    hanleAdEvent({ action: 'onAdPresent', adId: 'u1', viewId: 1 });
    hanleAdEvent(null);
    hanleAdEvent({ action: 'onAdClosed', adId: 'u1', viewId: '1' });
    hanleAdEvent({ action: 'onAdClosed', adId: 'u1', viewId: '1' }, true);
    expect(handled).toEqual([
      ['onAdClosed', false],
      ['onAdClosed', true],
    ]);
    expect(dropped).toHaveLength(1);
  });
});

describe('PluxUNADAds', () => {
  it('sends each method its argument map and reads the replies', async () => {
    const fake = new FakePluxUNADAds();
    const ads = new PluxUNADAds(fake);
    // Of these four, 5.5 is no integer and "6" is text, so the facade keeps 4 and 7.
    fake.replies.loadFeedAd = [4, 5.5, '6', 7];
    expect(await ads.initAd('app-1')).toBe(true);
    expect(await ads.showSplashAd('splash-1')).toBe(true);
    expect(await ads.loadFeedAd('feed-1', 3)).toEqual([4, 7]);
    await ads.setUserExtData();
    expect(await ads.clearFeedAd([4, 7])).toBe(true);
    // Deep equality over the whole log pins the order of calls and the fixed arguments the facade
    // adds itself.
    expect(fake.calls).toEqual([
      {
        method: 'initAd',
        args: {
          appId: 'app-1',
          useTextureView: false,
          supportMultiProcess: false,
          allowShowNotify: true,
          directDownloadNetworkType: [1, 4],
        },
      },
      {
        method: 'showSplashAd',
        args: { posId: 'splash-1', logo: 'ads_logo', timeout: 3.5, isDisplaySplashLoadImg: false },
      },
      { method: 'loadFeedAd', args: { posId: 'feed-1', width: 375, height: 128, count: 3 } },
      { method: 'setUserExtData', args: { personalAdsType: '1' } },
      { method: 'clearFeedAd', args: { list: [4, 7] } },
    ]);
  });

  it('answers false or no ids for replies of another shape, and fails as the channel fails', async () => {
    const fake = new FakePluxUNADAds();
    const ads = new PluxUNADAds(fake);
    // "true" and 1 are truthy, but the facade compares with `=== true`, so both read as false; an
    // object is no list and yields no ids.
    Object.assign(fake.replies, { initAd: 'true', showSplashAd: 1, loadFeedAd: { ids: [1] } });
    expect([await ads.initAd('a'), await ads.showSplashAd('s'), await ads.loadFeedAd('f', 1)]).toEqual([
      false,
      false,
      [],
    ]);
    fake.failNext('initAd');
    await expect(ads.initAd('a')).rejects.toBeInstanceOf(PlatformChannelError);
    fake.missing = true;
    await expect(ads.loadFeedAd('f', 1)).rejects.toBeInstanceOf(MissingPluginError);
    // This facade holds a null channel and rejects by itself, without a call to the fake.
    await expect(PluxUNADAds.missing.initAd('a')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('waits for a slow native reply', async () => {
    const fake = new FakePluxUNADAds();
    fake.holdNext();
    let answered: boolean | null = null;
    const pending = new PluxUNADAds(fake).initAd('a').then((ok) => (answered = ok));
    await Promise.resolve();
    // The call has reached the channel, yet the facade has not settled: its answer depends on the
    // release below.
    expect([fake.heldCount, answered]).toEqual([1, null]);
    fake.release();
    await pending;
    expect(answered).toBe(true);
  });

  it('handles each event once after a second subscription', async () => {
    const fake = new FakePluxUNADAds();
    const ads = new PluxUNADAds(fake);
    const seen: string[] = [];
    setAdEventHandler({ handle: (event) => seen.push(event.action) });
    await ads.onEventListener();
    // Awaited because the subscription starts only after a dynamic import. The second one replaces
    // the first; if both stayed, the event below would be seen twice.
    await ads.onEventListener();
    fake.emit({ action: 'onAdExposure', adId: 'u', viewId: '1' });
    expect([fake.subscriptions, seen]).toEqual([2, ['onAdExposure']]);
  });
});

describe('the feed view', () => {
  // Builds a state attached to a created view. `attach` sets the handler that receives sizes, so
  // it must run before a test sends one; `builds` counts the rebuild requests.
  function view(ratio = 3) {
    const fake = new FakePluxUNADAds();
    let builds = 0;
    const state = new AdFeedViewState(
      '12',
      128,
      () => ratio,
      () => builds++,
    );
    const created = new PluxUNADAds(fake).createFeedView(state.posId, null);
    state.attach(created);
    return { fake, state, id: created.id, builds: () => builds };
  }

  it('starts 375 wide at the given height with its view id as creation parameters', () => {
    const { fake, state, id } = view();
    expect([state.width, state.height, state.visible]).toEqual([375, 128, true]);
    expect(fake.feedViews.get(id)?.posId).toBe('12');
    expect(state.creationParams).toEqual({ posId: '12' });
  });

  // Each side is divided by the ratio: 1125 / 3 = 375 and 300 / 3 = 100. A missing or non-numeric
  // side becomes 0 and hides the view while the other side keeps its value. A ratio of 0 falls
  // back to 1.
  it.each([
    ['physical pixels over the ratio', 3, { width: 1125, height: 300 }, [375, 100, true]],
    ['a height of 0', 3, { width: 1125, height: 0 }, [375, 0, false]],
    ['a missing height', 3, { width: 1125 }, [375, 0, false]],
    ['a size that is no number', 3, { width: '1125', height: 300 }, [0, 100, false]],
    ['a screen that reports no ratio', 0, { width: 375, height: 128 }, [375, 128, true]],
  ])('setSize with %s', async (_what, ratio, size, [width, height, visible]) => {
    const { fake, state, id } = view(ratio);
    await fake.setSize(id, size);
    expect([state.width, state.height, state.visible]).toEqual([width, height, visible]);
  });

  it('shows a collapsed view again on a later size, and ignores a call without arguments', async () => {
    const { fake, state, id, builds } = view(2);
    await fake.setSize(id, { width: 750 });
    // Returns before the rebuild, so the count stays at the 1 from the size above.
    await fake.setSize(id, undefined);
    expect([state.visible, builds()]).toEqual([false, 1]);
    // 750 / 2 = 375 and 256 / 2 = 128: being collapsed is not final, since each size replaces both
    // sides.
    await fake.setSize(id, { width: 750, height: 256 });
    expect([state.width, state.height, state.visible, builds()]).toEqual([375, 128, true, 2]);
    state.dispose();
    expect(fake.feedViews.get(id)?.disposed).toBe(true);
    // Disposal also removed the call handler, so a late size has nowhere to go.
    await expect(fake.setSize(id, { height: 1 })).rejects.toBeInstanceOf(MissingPluginError);
  });
});
