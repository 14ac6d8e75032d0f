/*
 * Drives a KwipViewState through real players and a real navigator while fakes stand in for the
 * platform and the native plugin. A test usually gets a started player, builds a view on it,
 * changes the player and lets pending work settle. It then compares three records: the calls the
 * fakes received, the route stack and the state's own fields. The cases cover texture set-up,
 * entering and leaving full screen including failures and an exit midway, and what disposal
 * restores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../../platform/fake.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import type { FakeKwipHost, FakeNativePlayer } from '../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipLog } from '../../../../plugins/kwip_player/kwip_types.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { KWIP_PANEL_INIT_BRIGHTNESS, KWIP_PANEL_INIT_VOLUME } from './kwip_data.ts';
import { fullScreenOrientationRequest, KwipFits, type Size } from './kwip_fit.ts';
import { KwipViewState } from './kwip_view_state.ts';

let platform: FakePlatform;
let host: FakeKwipHost;
let nav: Navigator;
/**
 * Read once at load, before beforeEach silences the log, so afterEach can put the real sink back.
 */
const sink = KwipLog.sink;

/**
 * The names of these empty components matter: the navigator derives route names from them, and the
 * tests compare '/Home' and '/KwipFullScreenPage'.
 */
function Home() {}
function KwipFullScreenPage() {}
function Dialog() {}

beforeEach(async () => {
  platform = await installFakePlatform();
  host = installFakePlugins().kwip;
  KwipLog.sink = () => {};
  nav = new Navigator({ transitionDuration: 0 });
  void nav.to(Home);
});

afterEach(() => {
  KwipLog.sink = sink;
  nav.dispose();
});

/**
 * Ten zero-delay timers in a row let chains of promises and short timers run out, since promise
 * callbacks already queued finish before the next timer fires. Work needing more timer turns than
 * that would still be pending when the expectations run.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Gives a player that is already started, with its fake native side. The session id is awaited
 * before player.id is used to find the fake, and the picture size is set before the source and
 * start so that the reported value can carry it.
 */
async function prepared(
  picture: Size = { width: 640, height: 360 },
): Promise<{ player: KwipPlayer; native: FakeNativePlayer }> {
  const player = new KwipPlayer();
  await player.getAudioSessionId();
  const native = host.player(player.id);
  native.pictureSize = picture;
  await player.setDataSource('rtsp://127.0.0.1/rtp/00000001');
  await player.start();
  await settle();
  return { player, native };
}

/**
 * Calls initState by hand, as KwipView does in its mount effect. The default 375 by 812 screen is
 * portrait, so the default 640 by 360 picture makes entering full screen ask for landscape.
 */
function viewOf(player: KwipPlayer, opts: { allowFullScreen?: boolean; screen?: Size } = {}): KwipViewState {
  const state = new KwipViewState({
    player,
    allowFullScreen: opts.allowFullScreen ?? true,
    navigator: nav,
    fullScreenPage: () => KwipFullScreenPage,
    screenSize: () => opts.screen ?? { width: 375, height: 812 },
    description: { backgroundColor: '#000', fit: KwipFits.contain, fullScreenFit: KwipFits.contain, title: '' },
  });
  state.initState();
  return state;
}

const surfaceCalls = (native: FakeNativePlayer) => native.calls.filter((c) => c.method === 'setupSurface').length;
const stack = () => nav.routes.map((r) => r.name);

describe('the player view state', () => {
  // The early player is prepared before its view exists, so no later change can be relied on to
  // trigger the set-up. The late one has its view first and must keep textureId at -1 after the
  // session id arrives, until it is started.
  it('sets its texture up on the first prepared value, or at once for a player prepared before it', async () => {
    const early = await prepared();
    const before = viewOf(early.player);
    await settle();
    expect([before.textureId, surfaceCalls(early.native), before.videoSize]).toEqual([
      early.player.id + 1000,
      1,
      { width: 640, height: 360 },
    ]);

    const late = new KwipPlayer();
    const after = viewOf(late);
    await late.getAudioSessionId();
    await settle();
    expect(after.textureId).toBe(-1);
    await late.setDataSource('rtsp://127.0.0.1/rtp/00000001');
    await late.start();
    await settle();
    expect([after.textureId, surfaceCalls(host.player(late.id))]).toEqual([late.id + 1000, 1]);
  });

  it('runs one texture set-up at a time and retries only after one failed', async () => {
    const player = new KwipPlayer();
    await player.getAudioSessionId();
    const native = host.player(player.id);
    // Both settings apply to the same first call: it waits until releaseHeld and then fails,
    // leaving textureId at -1.
    native.failNext('setupSurface');
    native.holdNext('setupSurface');
    const view = viewOf(player);
    await player.setDataSource('rtsp://127.0.0.1/rtp/00000001');
    await player.start();
    await settle();
    // Several prepared values came while the first set-up waited: still one call.
    expect(surfaceCalls(native)).toBe(1);
    native.releaseHeld();
    await settle();
    expect(view.textureId).toBe(-1);
    // Flipping the picture is just a way to make a prepared player report a new value, which is
    // what prompts the retry. The second flip finds a texture in place and must add no third call.
    player.setDisplayFlip(true, false);
    await settle();
    expect([surfaceCalls(native), view.textureId]).toEqual([2, player.id + 1000]);
    player.setDisplayFlip(false, false);
    await settle();
    expect(surfaceCalls(native)).toBe(2);
  });

  // Null means the screen already stands the right way. Equal sides count as wide, so 480 by 480
  // asks for landscape, and so does the unknown size, because -1 >= -1 holds.
  it.each<[string, Size, Size, 'landscape' | 'portrait' | null]>([
    ['wide video, portrait screen', { width: 640, height: 360 }, { width: 375, height: 812 }, 'landscape'],
    ['wide video, landscape screen', { width: 640, height: 360 }, { width: 812, height: 375 }, null],
    ['square video, portrait screen', { width: 480, height: 480 }, { width: 375, height: 812 }, 'landscape'],
    ['size not known yet', { width: -1, height: -1 }, { width: 375, height: 812 }, 'landscape'],
    ['tall video, portrait screen', { width: 360, height: 640 }, { width: 375, height: 812 }, null],
    ['tall video, landscape screen', { width: 360, height: 640 }, { width: 812, height: 375 }, 'portrait'],
  ])('entering full screen with a %s asks for %s', (_what, video, screen, request) => {
    expect(fullScreenOrientationRequest(video, screen)).toBe(request);
  });

  it('pushes its page and asks for landscape; leaving removes exactly that page and restores bars and portrait', async () => {
    const { player } = await prepared();
    const view = viewOf(player);
    player.enterFullScreen();
    await settle();
    expect(stack()).toEqual(['/Home', '/KwipFullScreenPage']);
    expect([view.fullScreen, platform.systemUi.barsHidden]).toEqual([true, true]);
    expect(platform.systemUi.orientations).toEqual(['landscapeRight', 'landscapeLeft']);
    expect(host.plugin.calls.map((c) => c.method)).toContain('setOrientationLandscape');

    // With a dialog on top, popping the uppermost route would remove the wrong one; the
    // full-screen page has to be taken out from beneath it.
    void nav.showDialog(() => Dialog, { name: 'over' });
    player.exitFullScreen();
    await settle();
    expect(stack()).toEqual(['/Home', 'over']);
    expect([view.fullScreen, platform.systemUi.barsHidden]).toEqual([false, false]);
    expect(host.plugin.calls.map((c) => c.method).slice(-1)).toEqual(['setOrientationPortrait']);
    expect(platform.systemUi.orientations).toEqual(['portraitUp', 'portraitDown']);
  });

  it('leaves by the system back action: the value turns back and the bars show; a landscape screen is not turned', async () => {
    const { player } = await prepared();
    // The 640 by 360 video already suits this 812 by 375 screen, so no turn is requested on entry
    // and none may be undone on exit.
    const view = viewOf(player, { screen: { width: 812, height: 375 } });
    player.enterFullScreen();
    await settle();
    expect(nav.systemBack()).toBe(true);
    await settle();
    // Here the route goes first and the player's value has to follow, the reverse of
    // exitFullScreen, where the value changes first.
    expect([player.value.fullScreen, view.fullScreen, platform.systemUi.barsHidden, stack()]).toEqual([
      false,
      false,
      false,
      ['/Home'],
    ]);
    const asked = host.plugin.calls.map((c) => c.method).filter((m) => m.startsWith('setOrientation'));
    expect(asked).toEqual([]);
  });

  // The last column tells whether showSystemBars is expected. When hiding fails the bars never
  // went away, so nothing needs showing; when turning fails they are already hidden and must come
  // back. Each row holds a function because the table is built before beforeEach assigns the
  // fakes.
  it.each([
    ['hiding the bars', (p: FakePlatform) => p.systemUi.failNext('hideSystemBars'), false],
    ['turning the screen', () => host.plugin.failNext('setOrientationLandscape'), true],
  ])('a failure while %s pushes nothing and restores flag, value and bars', async (_what, fail, barsShownAgain) => {
    const { player } = await prepared();
    const view = viewOf(player);
    fail(platform);
    player.enterFullScreen();
    await settle();
    expect(stack()).toEqual(['/Home']);
    expect([view.fullScreen, player.value.fullScreen, platform.systemUi.barsHidden]).toEqual([false, false, false]);
    // The barsHidden flag reads false in both rows, so only the recorded calls tell bars that were
    // brought back from bars never hidden.
    expect(platform.systemUi.calls.includes('showSystemBars')).toBe(barsShownAgain);
    // And it can be entered again afterwards.
    player.enterFullScreen();
    await settle();
    expect(stack()).toEqual(['/Home', '/KwipFullScreenPage']);
  });

  it('pushes nothing when full screen was left while the screen was still turning', async () => {
    const { player } = await prepared();
    const view = viewOf(player);
    // Holding the turn keeps the entry pending, so exitFullScreen arrives before any page has been
    // pushed.
    host.plugin.holdNext('setOrientationLandscape');
    player.enterFullScreen();
    await settle();
    player.exitFullScreen();
    host.plugin.releaseHeld();
    await settle();
    expect([stack(), view.fullScreen, platform.systemUi.barsHidden]).toEqual([['/Home'], false, false]);
    // The screen did turn, so it is turned back.
    expect(host.plugin.calls.map((c) => c.method).slice(-1)).toEqual(['setOrientationPortrait']);
  });

  it('never pushes a page when full screen is not allowed', async () => {
    const { player } = await prepared();
    const view = viewOf(player, { allowFullScreen: false });
    player.enterFullScreen();
    await settle();
    expect([stack(), view.fullScreen, platform.systemUi.calls.includes('hideSystemBars')]).toEqual([
      ['/Home'],
      false,
      false,
    ]);
  });

  it('restores the brightness and volume a panel kept, and leaves a key that holds no number', async () => {
    const { player } = await prepared();
    const view = viewOf(player);
    view.data.setValue(KWIP_PANEL_INIT_BRIGHTNESS, 0.4);
    view.data.setValue(KWIP_PANEL_INIT_VOLUME, 'loud');
    view.dispose();
    await settle();
    // Creating the player is recorded on the same plugin, so that call is filtered out. The exact
    // comparison then also proves that the text 'loud' led to no volume call.
    expect(host.plugin.calls.filter((c) => c.method !== 'createPlayer')).toEqual([
      { method: 'setBrightness', args: { brightness: 0.4 } },
    ]);
    // A restored key is cleared, while the one without a number keeps its value.
    expect([view.data.contains(KWIP_PANEL_INIT_BRIGHTNESS), view.data.getValue(KWIP_PANEL_INIT_VOLUME)]).toEqual([
      false,
      'loud',
    ]);
  });
});
