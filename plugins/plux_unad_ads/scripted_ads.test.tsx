// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Plugins } from '../plugins.ts';
import { setAdEventHandler } from './ad_event.ts';
import { AdFeedWidget } from './ad_feed_widget.tsx';
import { CapacitorPluxUNADAds } from './plux_unad_ads_capacitor.ts';
import { PluxUNADAds } from './plux_unad_ads_channel.ts';
import { ScriptedAdsSettings } from './scripted_ads_settings.ts';

// The browser binding as the preview has it: the plug-in's web side is the scripted SDK, loaded on first call.
const binding = new CapacitorPluxUNADAds();
/**
 * All the tests share this one binding and facade, so what the SDK behind it has counted or loaded
 * can carry over from test to test. For that reason the tests take feed ids from the reply of
 * `loadFeedAd` and do not assume a first id.
 */
const ads = new PluxUNADAds(binding);

beforeAll(() => {
  // With a ratio of 2 the SDK reports 375 * 2 = 750 by 128 * 2 = 256 physical pixels. A view that
  // ends up at 375 by 128 has therefore been divided by the ratio; at a ratio of 1 a missing
  // division would go unnoticed.
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
});

// The settings object and the event handler are module-wide, so a test that changed them would
// otherwise decide how the next one runs.
afterEach(() => {
  cleanup();
  ScriptedAdsSettings.enabled = false;
  ScriptedAdsSettings.emptyFeedEvery = 0;
  setAdEventHandler(null);
  vi.useRealTimers();
});

describe('the scripted SDK', () => {
  it('off, it does not initialise, accepts no splash and loads no feed ads', async () => {
    // The app id is not empty, so the false comes from the setting alone. The two calls after it
    // are then turned down because the SDK is not initialised.
    expect(await ads.initAd('devkit-ads-app')).toBe(false);
    expect(await ads.showSplashAd('devkit-splash-cn')).toBe(false);
    expect(await ads.loadFeedAd('devkit-feed-cn', 2)).toEqual([]);
  });

  it('on, it answers a splash request with a present and then a close event', async () => {
    ScriptedAdsSettings.enabled = true;
    const events: string[] = [];
    setAdEventHandler({ handle: (event) => events.push(event.action + ' ' + event.adId) });
    // As the service does: the event channel is subscribed after a successful start.
    expect(await ads.initAd('devkit-ads-app')).toBe(true);
    await ads.onEventListener();
    // The SDK sets both of its timeouts inside `showSplashAd`, so the fake clock has to be in
    // place before that call.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect(await ads.showSplashAd('devkit-splash-cn')).toBe(true);
    const cover = () => document.querySelector('[aria-label="splash ad devkit-splash-cn"]');
    // 500 ms falls between the present event at 300 ms and the close event at 2000 ms, so the
    // cover must be on the page now.
    await vi.advanceTimersByTimeAsync(500);
    expect([events, cover() !== null]).toEqual([['onAdPresent devkit-splash-cn'], true]);
    // This brings the clock to 2500 ms, past the close at 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(['onAdPresent devkit-splash-cn', 'onAdClosed devkit-splash-cn']);
    expect(cover()).toBeNull();
  });

  it('draws a loaded feed ad as a labelled placeholder, sized from the physical pixels it reports', async () => {
    ScriptedAdsSettings.enabled = true;
    await ads.initAd('devkit-ads-app');
    const [id] = await ads.loadFeedAd('devkit-feed-cn', 1);
    Plugins.install({ pluxUnadAds: ads });
    // The height of 90 differs on purpose from the 128 that the SDK reports, so the size checked
    // below can only come from the report.
    const { container } = render(<AdFeedWidget posId={String(id)} height={90} />);
    const view = container.querySelector('[data-view-type="plux_unad_ads_feed"]') as HTMLElement;
    await vi.waitFor(() => expect(view.textContent).toContain('devkit-feed-cn'));
    await vi.waitFor(() => expect([view.style.width, view.style.height]).toEqual(['375px', '128px']));
    // The reported width is bounded by the slot, and the placeholder fills whatever frame the view gets.
    const placeholder = view.querySelector<HTMLElement>('[role="img"]')!;
    expect([view.style.maxWidth, placeholder.style.width, placeholder.style.height]).toEqual(['100%', '100%', '100%']);
  });

  it('collapses the view of an id that nothing was loaded under', async () => {
    ScriptedAdsSettings.enabled = true;
    Plugins.install({ pluxUnadAds: ads });
    // Ids count up from 1 and these tests load only a few, so 999 is unknown to the SDK, which
    // then reports a width of 0 and no height.
    const { container } = render(<AdFeedWidget posId="999" height={128} />);
    const view = container.querySelector('[data-view-type="plux_unad_ads_feed"]') as HTMLElement;
    await vi.waitFor(() => expect([view.style.width, view.style.height]).toEqual(['0px', '0px']));
    await act(async () => {});
    expect(view.textContent).toBe('');
  });

  it("a placeholder's close control sends the close event of its view; every n-th ad renders nothing", async () => {
    ScriptedAdsSettings.enabled = true;
    // The SDK reads this setting while it loads ads, so it must be set before `loadFeedAd`.
    ScriptedAdsSettings.emptyFeedEvery = 2;
    const events: string[] = [];
    setAdEventHandler({ handle: (event) => events.push(event.action + ' ' + event.adId + ' ' + event.viewId) });
    await ads.initAd('devkit-ads-app');
    await ads.onEventListener();
    // Two ids in a row are one odd and one even, wherever the counter stands. Ids 2 and 3, for
    // example, make 2 the empty one, which is why the views are picked by parity below.
    const ids = await ads.loadFeedAd('devkit-feed-cn', 2);
    Plugins.install({ pluxUnadAds: ads });
    const { container } = render(ids.map((id) => <AdFeedWidget key={id} posId={String(id)} height={128} />));
    const views = [...container.querySelectorAll<HTMLElement>('[data-view-type="plux_unad_ads_feed"]')];
    const shown = views.find((view) => Number(view.dataset.posId) % 2 === 1)!;
    const empty = views.find((view) => Number(view.dataset.posId) % 2 === 0)!;
    await vi.waitFor(() => expect([shown.style.height, empty.style.height]).toEqual(['128px', '0px']));
    await act(async () => shown.querySelector<HTMLButtonElement>('button')!.click());
    await vi.waitFor(() => expect(events).toEqual(['onAdClosed devkit-feed-cn ' + shown.dataset.posId]));
  });
});
