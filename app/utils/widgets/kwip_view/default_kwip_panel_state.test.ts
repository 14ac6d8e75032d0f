/*
 * Checks the panel's state object on a real player whose native side is a fake that records its
 * calls, and then the pure time and slider functions. A panel case builds its setup through one
 * helper, acts on the panel, and reads either the panel's fields or the recorded calls. Player
 * commands finish asynchronously, so the cases let pending promises run before reading those
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import type { FakeKwipHost, FakeNativePlayer } from '../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipLog, KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { DefaultKwipPanelState, durationText, PANEL_HIDE_MS } from './default_kwip_panel_state.ts';
import { sliderDragValue, sliderRatio } from './kwip_slider.tsx';

let host: FakeKwipHost;
/**
 * Read while the module loads, before any test replaces it, so the original can be put back.
 */
const sink = KwipLog.sink;

beforeEach(() => {
  host = installFakePlugins().kwip;
  KwipLog.sink = () => {};
});

afterEach(() => {
  KwipLog.sink = sink;
  // Done here so that a case failing halfway cannot leave the fake clock on; the next setup waits
  // on a real timeout.
  vi.useRealTimers();
});

/**
 * Ten turns of the microtask queue, without timers, so a longer promise chain would not be
 * finished.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The zero timeout lets queued work run before the optional pause and before the panel is
 * attached. It needs the real clock, so a case may switch to fake timers only after this returns.
 */
async function panelOn(state: KwipState.started | KwipState.paused) {
  const player = new KwipPlayer();
  await player.getAudioSessionId();
  const native: FakeNativePlayer = host.player(player.id);
  await player.setDataSource('https://127.0.0.1/clip.mp4');
  await player.start();
  await new Promise((r) => setTimeout(r, 0));
  if (state === KwipState.paused) await player.pause();
  const panel = new DefaultKwipPanelState(player);
  panel.initState();
  return { player, native, panel };
}

const methods = (native: FakeNativePlayer) => native.calls.map((c) => c.method);

describe('the default panel', () => {
  it('shows for 3 s after a tap on a hidden panel and hides at once on a tap on a shown one', async () => {
    const { panel } = await panelOn(KwipState.started);
    vi.useFakeTimers();
    expect(panel.hidden).toBe(true);
    panel.cancelAndRestartTimer();
    expect(panel.hidden).toBe(false);
    vi.advanceTimersByTime(PANEL_HIDE_MS - 1);
    expect(panel.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(panel.hidden).toBe(true);
    // The first tap shows the panel and starts its timer, the second hides it. The timer count of
    // 0 below proves that hiding cancelled the timer.
    panel.cancelAndRestartTimer();
    panel.cancelAndRestartTimer();
    expect(panel.hidden).toBe(true);
    vi.advanceTimersByTime(PANEL_HIDE_MS * 2);
    expect([panel.hidden, vi.getTimerCount()]).toEqual([true, 0]);
    panel.dispose();
  });

  it('pauses for a drag that began while playing and starts again after the seek; a paused drag stays paused', async () => {
    const playing = await panelOn(KwipState.started);
    playing.panel.dragStart(1000);
    playing.panel.dragUpdate(2500);
    // A flip and a native pause both arrive during the drag; neither may move the dragged position
    // or switch the icon to play.
    playing.player.setDisplayFlip(true, false);
    playing.native.moveTo(KwipState.paused);
    await settle();
    expect([playing.panel.seekPos, playing.panel.showsPause]).toEqual([2500, true]);
    // The fraction is cut off before the seek, so the native side gets 3000. Afterwards seekPos is
    // back at -1 and the current position is already the target.
    await playing.panel.dragEnd(3000.7);
    expect(methods(playing.native).filter((m) => ['pause', 'seekTo', 'start'].includes(m))).toEqual([
      'pause',
      'seekTo',
      'start',
    ]);
    expect(playing.native.calls.find((c) => c.method === 'seekTo')?.args).toEqual({ msec: 3000 });
    expect([playing.panel.seekPos, playing.panel.currentPos]).toEqual([-1, 3000]);
    playing.panel.dispose();

    const paused = await panelOn(KwipState.paused);
    // Marks where the setup's own calls end, so its start and pause stay out of the comparison.
    const before = methods(paused.native).length;
    paused.panel.dragStart(0);
    await paused.panel.dragEnd(500);
    expect(methods(paused.native).slice(before)).toEqual(['seekTo']);
    paused.panel.dispose();
  });

  it('starts a player again when it goes in the middle of a drag that began while playing', async () => {
    const { player, native, panel } = await panelOn(KwipState.started);
    panel.dragStart(100);
    await settle();
    expect(player.state).toBe(KwipState.paused);
    // No dragEnd comes first: disposal alone has to undo the pause the drag caused.
    panel.dispose();
    await settle();
    expect(methods(native).at(-1)).toBe('start');
  });

  it('mutes from any volume above 0 and unmutes to 1', async () => {
    const { player, native, panel } = await panelOn(KwipState.started);
    // This assignment records no native call, so the two calls below come from the toggles. The
    // earlier 0.4 is not brought back.
    player.volume = 0.4;
    panel.toggleVolume();
    panel.toggleVolume();
    await settle();
    expect(native.calls.filter((c) => c.method === 'setVolume').map((c) => c.args)).toEqual([
      { volume: 0 },
      { volume: 1 },
    ]);
    expect(player.volume).toBe(1);
    panel.dispose();
  });

  // Milliseconds are dropped, not rounded: 61999 is 61 whole seconds, 01:01. Hours appear from one
  // hour on, without padding; 36125000 is 10 hours, 2 minutes and 5 seconds.
  it.each([
    [-1, '-: negtive'],
    [0, '00:00'],
    [61_999, '01:01'],
    [3_600_000, '1:00:00'],
    [36_125_000, '10:02:05'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('the slider', () => {
  // Positions outside the range are clamped to 0 or 1, and an empty range (7 to 7) gives 0 instead
  // of a division by zero.
  it.each([
    [50, 0, 100, 0.5],
    [150, 0, 100, 1],
    [-5, 0, 100, 0],
    [7, 7, 7, 0],
  ])('puts %d between %d and %d at %d', (x, min, max, ratio) => {
    expect(sliderRatio(x, min, max)).toBe(ratio);
  });

  // The figures fit a track inset by 2 at each end: (53 - 2) / (104 - 4) is 0.51, hence 510 of
  // 1000. A width of 4 leaves no track, and the result is null.
  it.each([
    [2, 104, 0, 1000, 0],
    [53, 104, 0, 1000, 510],
    [200, 104, 0, 1000, 1000],
    [53, 104, 7, 7, 7],
    [10, 4, 0, 1000, null],
  ])('a touch at %d on a slider %d wide (%d..%d) reports %s', (x, width, min, max, value) => {
    expect(sliderDragValue(x, width, min, max)).toBe(value);
  });
});
