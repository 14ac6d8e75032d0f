/*
 * Runs the album panel's state object on a KwipPlayer whose native side is a fake, with no
 * rendering involved. Each player test brings the fake to a state, binds a panel to the player,
 * then emits position events or calls the panel and reads back its getters and the seeks the
 * native side received. Warnings go to a shared array, emptied before each test. Panels made by
 * the helper are disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import type { FakeKwipHost, FakeNativePlayer } from '../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipLog, KwipState } from '../../../plugins/kwip_player/kwip_types.ts';
import { Observable } from '../../../toolkit/state/index.ts';
import {
  type AlbumVideoPlayerPanelConfig,
  AlbumVideoPlayerPanelState,
  formatDuration,
  timeLabelWidth,
} from './album_video_player_panel_state.ts';

/**
 * Lifted together with vi.mock, which runs ahead of the imports, so the array exists even if a
 * module logs while loading.
 */
const warnings = vi.hoisted(() => [] as string[]);
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogW: (message: string) => void warnings.push(message),
}));

let host: FakeKwipHost;
const panels: AlbumVideoPlayerPanelState[] = [];

beforeEach(() => {
  host = installFakePlugins().kwip;
  // Emptied in place because the LogW stub holds this very array.
  warnings.length = 0;
  vi.spyOn(KwipLog, 'sink').mockImplementation(() => {});
});

afterEach(() => {
  // splice(0) empties the list while handing over its panels, so none is disposed again after the
  // next test.
  for (const panel of panels.splice(0)) panel.dispose();
  vi.restoreAllMocks();
});

/**
 * The duration goes out before a panel exists, so the panel picks it up from the player's value
 * when it binds, not from a change event.
 */
async function playerIn(state: KwipState, duration = 8000): Promise<{ player: KwipPlayer; native: FakeNativePlayer }> {
  const player = new KwipPlayer();
  await player.getAudioSessionId();
  const native = host.player(player.id);
  native.emit({ event: 'prepared', duration });
  native.moveTo(state);
  return { player, native };
}

function panelWith(config: Partial<AlbumVideoPlayerPanelConfig>): AlbumVideoPlayerPanelState {
  const panel = new AlbumVideoPlayerPanelState({
    titleText: '',
    muted: new Observable(false),
    controlsEnabled: true,
    showPlayToggle: true,
    showTitle: false,
    autoHidePlayButton: false,
    ...config,
  });
  // Binding happens here: without it the duration stays 0 and no position event reaches the panel.
  panel.initState();
  panels.push(panel);
  return panel;
}

const seeks = (native: FakeNativePlayer) => native.calls.filter((c) => c.method === 'seekTo').map((c) => c.args?.msec);

describe('the panel times', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [43_389_000, '12:03:09'],
    [-5000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    // 43,389,000 ms is 43,389 s: 12 h, 723 % 60 = 3 min and 9 s, hence 12:03:09.
    expect(formatDuration(ms)).toBe(text);
  });

  it.each<[number, number]>([
    [0, 46],
    [3_599_999, 46],
    [3_600_000, 60],
  ])('a total of %d ms gives labels %d units wide', (total, width) => {
    expect(timeLabelWidth(total)).toBe(width);
  });

  it.each<[string, number, number, number, boolean, string, string, number]>([
    // what, duration, position, slider maximum, seekable, position label, total label, label width
    ['an unknown total leaves the bar inert', 0, 1500, 1, false, '00:00', '00:00', 46],
    ['one hour', 3_600_000, 3_599_000, 3_600_000, true, '59:59', '1:00:00', 60],
    ['a position past the end is held at the end', 8000, 9000, 8000, true, '00:08', '00:08', 46],
  ])('%s', async (_what, duration, position, max, seekable, positionText, durationText, width) => {
    const { player, native } = await playerIn(KwipState.started, duration);
    const panel = panelWith({ player });
    // Emitted after binding, so it arrives through the panel's subscription. With a total of 0 the
    // value is clamped to 0..0, and 1500 reads 00:00.
    native.emit({ event: 'pos', pos: position });
    expect([panel.sliderMax, panel.seekable, panel.positionText, panel.durationText, panel.labelWidth]).toEqual([
      max,
      seekable,
      positionText,
      durationText,
      width,
    ]);
    await panel.seek(500);
    expect(seeks(native)).toEqual(seekable ? [500] : []);
  });
});

describe('seeking from the bar', () => {
  it('clamps the released value to 0..total and keeps the bar there', async () => {
    const { player, native } = await playerIn(KwipState.started);
    const panel = panelWith({ player });
    await panel.seek(99_999.7);
    // The drag value is already cleared here; the bar holds because a successful seek stores its
    // target as the position.
    expect(panel.sliderValue).toBe(8000);
    await panel.seek(-5);
    expect([seeks(native), panel.sliderValue]).toEqual([[8000, 0], 0]);
  });

  it('is ignored while a seek runs, and the position stream does not move the bar meanwhile', async () => {
    const { player, native } = await playerIn(KwipState.started);
    native.answerSeeks = false;
    const panel = panelWith({ player });
    // Left unawaited: seek() raises its busy flag before its first await, so the bar is closed by
    // the next line.
    const first = panel.seek(1000);
    expect(panel.seekable).toBe(false);
    panel.dragChanged(3000);
    await panel.seek(2000);
    // Polled, since the native call may arrive a little after seek() is entered.
    await vi.waitFor(() => expect(seeks(native)).toEqual([1000]));
    native.emit({ event: 'pos', pos: 200 });
    // The pending target doubles as the drag value, which makes the subscription drop the 200.
    expect([seeks(native), panel.sliderValue]).toEqual([[1000], 1000]);
    native.completeSeek(1000);
    await first;
    expect([panel.seekable, panel.sliderValue]).toEqual([true, 1000]);
  });

  it('is ignored while the player is not playable and no seek callback is given', async () => {
    const { player, native } = await playerIn(KwipState.initialized);
    const panel = panelWith({ player });
    panel.dragChanged(3000);
    await panel.seek(3000);
    expect([panel.seekable, seeks(native), panel.sliderValue]).toEqual([false, [], 0]);
  });

  it('puts the bar back at the position after a failed seek, with a warning and no toast', async () => {
    const { player, native } = await playerIn(KwipState.paused);
    const panel = panelWith({ player });
    native.emit({ event: 'pos', pos: 2000 });
    native.failNext('seekTo', '-38', 'seek refused');
    panel.dragChanged(5000);
    expect(panel.sliderValue).toBe(5000);
    await panel.seek(5000);
    // The failure is caught inside seek(), so the await resolves; the target was never stored and
    // the bar falls back to 2000.
    expect(panel.sliderValue).toBe(2000);
    expect(warnings).toEqual(['[AlbumVideo] seek skip error=PlatformChannelError: seek refused']);
  });

  it('hands a seek to the callback when given one, without a player, clamped to the overridden total', async () => {
    const asked: number[] = [];
    const panel = panelWith({
      onSeek: async (ms) => void asked.push(ms),
      durationOverride: 10_000,
      positionOverride: 4000,
    });
    expect(panel.sliderValue).toBe(4000);
    // 12,345 is cut to the overridden 10,000; without that override the total would be 0 and the
    // callback would not be reached.
    await panel.seek(12_345);
    expect(asked).toEqual([10_000]);
  });
});
