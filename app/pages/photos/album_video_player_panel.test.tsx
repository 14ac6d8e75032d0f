// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import type { FakeKwipHost, FakeNativePlayer } from '../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipLog, KwipState } from '../../../plugins/kwip_player/kwip_types.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { Observable } from '../../../toolkit/state/index.ts';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { AlbumVideoPlayerPanel, type AlbumVideoPlayerPanelProps } from './album_video_player_panel.tsx';
import { PLAY_BUTTON_HIDE_MS } from './album_video_player_panel_state.ts';

/**
 * Hoisted so that the mock factory below can reach it. The factory keeps the rest of the log
 * module and replaces only LogW, whose messages the tests compare.
 */
const warnings = vi.hoisted(() => [] as string[]);
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogW: (message: string) => void warnings.push(message),
}));

let host: FakeKwipHost;
let toasts: string[];
let stopToasts: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  ScreenFit.reset();
  host = installFakePlugins().kwip;
  // Emptied in place, since the mocked LogW pushes into this very array.
  warnings.length = 0;
  toasts = [];
  // The returned function ends the listening and is called after each test, so toasts of one test
  // do not land in the list of another.
  stopToasts = ToastSink.listen((text) => void toasts.push(text));
  vi.spyOn(KwipLog, 'sink').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting comes first, so the panel is gone before the clock is moved on. The real timers
  // return only after that, because the remaining toast timers belong to the fake clock.
  cleanup();
  stopToasts();
  // Toasts shown meanwhile go.
  await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives a player together with its fake native side. The prepared event with the duration is sent
 * before the move to the wanted state, so a started or paused player already knows its length,
 * 8000 ms unless told otherwise.
 */
async function playerIn(state: KwipState, duration = 8000): Promise<{ player: KwipPlayer; native: FakeNativePlayer }> {
  const player = new KwipPlayer();
  await player.getAudioSessionId();
  const native = host.player(player.id);
  native.emit({ event: 'prepared', duration });
  native.moveTo(state);
  return { player, native };
}

/**
 * A function rather than a constant, so each call brings its own mute flag and a test that mutes
 * does not affect the next one.
 */
const base = (): AlbumVideoPlayerPanelProps => ({
  titleText: '20240102_0304.mp4',
  muted: new Observable(false),
  controlsEnabled: true,
  showPlayToggle: true,
  showTitle: true,
  autoHidePlayButton: false,
});

/**
 * Rerenders use the same wrapper, so React updates the mounted panel instead of creating a new
 * one. That is what makes the tests of changed players and clips exercise the update path.
 */
function show(props: AlbumVideoPlayerPanelProps) {
  const view = (p: AlbumVideoPlayerPanelProps) => (
    <div style={{ position: 'relative', width: 375, height: 211 }}>
      <AlbumVideoPlayerPanel {...p} />
    </div>
  );
  const rendered = render(view(props));
  return { rerender: (next: AlbumVideoPlayerPanelProps) => rendered.rerender(view(next)) };
}

/**
 * Moving the clock by 0 ms lets pending promises settle without bringing the hide timer any
 * closer.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const byKey = (key: string) => screen.getByTestId(key) as HTMLButtonElement;
/**
 * Returns null while the button is hidden, whereas byKey throws when its element is missing.
 */
const toggle = () => screen.queryByTestId('album-player-toggle') as HTMLButtonElement | null;
const iconOf = (key: string) => byKey(key).querySelector('svg')?.dataset.icon;
const calls = (native: FakeNativePlayer, method: string) => native.calls.filter((c) => c.method === method);

/**
 * Settling after the click lets the handler run on until it finishes or stops at a native call
 * that the test holds back.
 */
async function tap(element: Element): Promise<void> {
  fireEvent.click(element);
  await settle();
}

describe('play and pause', () => {
  it('ignores a second toggle while one runs, then shows the state the player took', async () => {
    const { player, native } = await playerIn(KwipState.started);
    show({ ...base(), player });
    expect(toggle()?.getAttribute('aria-label')).toBe('pause');
    // The held pause keeps the first toggle running. The second tap meets a disabled button, so
    // only one pause reaches the native side.
    native.holdNext('pause');
    await tap(toggle()!);
    expect(toggle()?.disabled).toBe(true);
    await tap(toggle()!);
    native.releaseHeld();
    await settle();
    expect(calls(native, 'pause')).toHaveLength(1);
    expect([player.state, toggle()?.disabled, toggle()?.getAttribute('aria-label')]).toEqual([
      KwipState.paused,
      false,
      'play',
    ]);
  });

  it('leaves the button of a newly given player alone when an older toggle finishes', async () => {
    const first = await playerIn(KwipState.started);
    const second = await playerIn(KwipState.started);
    const props = { ...base(), autoHidePlayButton: true };
    const { rerender } = show({ ...props, player: first.player });
    await tap(byKey('album-player-surface'));
    first.native.holdNext('pause');
    await tap(toggle()!);
    // The player changes while the old pause is still held. The button disappears because the new
    // binding starts hidden, and the surface has to be tapped again.
    rerender({ ...props, player: second.player });
    await settle();
    expect(toggle()).toBeNull();
    await tap(byKey('album-player-surface'));
    // 2000 ms of the new button's 3000 have passed when the old toggle ends. Had that end
    // restarted the timer, the button would still be there after the remaining 1000 ms.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    first.native.releaseHeld();
    await settle();
    expect(toggle()?.disabled).toBe(false);
    // The new button hides 3 s after its own tap, not 3 s after the old toggle ended.
    await act(() => vi.advanceTimersByTimeAsync(PLAY_BUTTON_HIDE_MS - 2000));
    expect(toggle()).toBeNull();
  });

  it('takes another SD clip as a fresh start: the running toggle no longer holds the button', async () => {
    const { player, native } = await playerIn(KwipState.started);
    const props = { ...base(), player, autoHidePlayButton: true, sdClip: { begin: 1 } };
    const { rerender } = show(props);
    await tap(byKey('album-player-surface'));
    native.holdNext('pause');
    await tap(toggle()!);
    expect(toggle()?.disabled).toBe(true);
    // Only sdClip differs here; the player is the same object. Its pause is still pending, yet the
    // button comes back enabled after a tap.
    rerender({ ...props, sdClip: { begin: 2 } });
    await settle();
    expect(toggle()).toBeNull();
    await tap(byKey('album-player-surface'));
    expect(toggle()?.disabled).toBe(false);
    // Releases the old call at the end, so that it finishes while the panel is still mounted.
    native.releaseHeld();
    await settle();
  });

  it('logs the diagnostic and toasts a playback failure while bound, and stays quiet once the player changed', async () => {
    const broken = await playerIn(KwipState.error);
    const { rerender } = show({ ...base(), player: broken.player });
    // Starting from the error state fails. The warning opens with a line of state and codes and
    // continues with the error text on later lines, which is why the pattern below uses the s
    // flag.
    await tap(toggle()!);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /^\[AlbumVideo\] action=toggle state=KwipState\.error native_code=0 failure=StateError platform_code=null\n.*call start on invalid state KwipState\.error/s,
    );
    expect(toasts).toEqual(['播放失败']);

    const paused = await playerIn(KwipState.paused);
    rerender({ ...base(), player: paused.player });
    // Held and set to fail, so the failure arrives only on release, when another player is bound.
    // The counts therefore stay at the one warning and one toast of the first part.
    paused.native.holdNext('start');
    paused.native.failNext('start');
    await tap(toggle()!);
    const next = await playerIn(KwipState.paused);
    rerender({ ...base(), player: next.player });
    paused.native.releaseHeld();
    await settle();
    expect([warnings.length, toasts.length, toggle()?.disabled]).toEqual([1, 1, false]);
  });
});

describe('mute', () => {
  it('changes the flag only once the player took the volume, ignoring a second tap meanwhile', async () => {
    const { player, native } = await playerIn(KwipState.started);
    const muted = new Observable(false);
    show({ ...base(), player, muted });
    // While the volume call is pending, the flag and the icon still show sound on. The second tap
    // is dropped, so a single call with volume 0 is recorded.
    native.holdNext('setVolume');
    await tap(byKey('album-player-mute'));
    await tap(byKey('album-player-mute'));
    expect([muted.value, iconOf('album-player-mute')]).toEqual([false, 'volumeUp']);
    native.releaseHeld();
    await settle();
    expect(calls(native, 'setVolume').map((c) => c.args?.volume)).toEqual([0]);
    expect([muted.value, iconOf('album-player-mute')]).toEqual([true, 'volumeOff']);

    // A refused unmute leaves the flag at true, in line with the volume the player still has, and
    // the failure goes to the log.
    native.failNext('setVolume', '-1', 'no audio');
    await tap(byKey('album-player-mute'));
    expect([muted.value, warnings]).toEqual([true, ['[AlbumVideo] set volume failed: PlatformChannelError: no audio']]);
  });
});

describe('the big button in auto-hide mode', () => {
  it('shows for 3 s after a tap during playback, stays while paused, and logs a repeated native error once', async () => {
    const { player, native } = await playerIn(KwipState.started);
    show({ ...base(), player, autoHidePlayButton: true });
    expect(toggle()).toBeNull();
    await tap(byKey('album-player-surface'));
    // The button is still there at 2999 ms and gone at 3000, which pins the exact end of the
    // delay.
    await act(() => vi.advanceTimersByTimeAsync(PLAY_BUTTON_HIDE_MS - 1));
    expect(toggle()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(toggle()).toBeNull();

    // Pausing brings the button back without a tap, and 9000 ms later it has not been hidden, so
    // playback can be resumed from it.
    act(() => native.moveTo(KwipState.paused));
    await act(() => vi.advanceTimersByTimeAsync(PLAY_BUTTON_HIDE_MS * 3));
    expect(toggle()?.getAttribute('aria-label')).toBe('play');

    // The second error has the same code with another text, and the flip changes the player's
    // value once more. Neither adds a warning, so repeats are judged by the code and not by the
    // message.
    act(() => native.emitError('-1004', 'io'));
    act(() => native.emitError('-1004', 'io again'));
    act(() => player.setDisplayFlip(true, false));
    expect(warnings).toEqual([
      '[AlbumVideo] action=native_error state=KwipState.paused native_code=-1004 failure=null platform_code=null',
    ]);
  });
});

describe('the bar with a player', () => {
  it('mirrors the view, switches the player to full screen and back, and shows the title', async () => {
    const { player } = await playerIn(KwipState.started);
    show({ ...base(), player });
    await tap(byKey('album-player-flip-vertical'));
    expect([player.value.flipX, player.value.flipY]).toEqual([false, true]);
    expect(byKey('album-player-flip-vertical').getAttribute('aria-pressed')).toBe('true');
    // The two mirrors are independent: turning on the horizontal one keeps flipY true.
    await tap(byKey('album-player-flip-horizontal'));
    expect([player.value.flipX, player.value.flipY]).toEqual([true, true]);
    await tap(byKey('album-player-fullscreen'));
    expect([player.value.fullScreen, iconOf('album-player-fullscreen')]).toEqual([true, 'fullscreenExit']);
    // The same button leads back, and its icon follows the player's fullScreen value in both
    // directions.
    await tap(byKey('album-player-fullscreen'));
    expect([player.value.fullScreen, iconOf('album-player-fullscreen')]).toEqual([false, 'fullscreen']);
    expect(screen.getByText('20240102_0304.mp4')).not.toBeNull();
  });
});

describe('without a player', () => {
  it('disables flips and mute, shows the overrides and hands play and full screen to the page', async () => {
    const onToggleFullscreen = vi.fn();
    const onTogglePlay = vi.fn(async () => {});
    show({
      ...base(),
      onToggleFullscreen,
      onTogglePlay,
      onSeek: async () => {},
      durationOverride: 65_000,
      positionOverride: 5_000,
      bufferOverride: 30_000,
      playingOverride: true,
    });
    // Flips and mute need a player, so they are disabled here. Full screen stays enabled because
    // the page's callback can serve it.
    const disabled = ['flip-vertical', 'flip-horizontal', 'mute', 'fullscreen'].map(
      (key) => byKey(`album-player-${key}`).disabled,
    );
    expect(disabled).toEqual([true, true, true, false]);
    const times = [...document.querySelectorAll('[data-album-time]')].map((e) => e.textContent);
    // The overrides are in milliseconds: 5000 reads 00:05 and 65000 reads 01:05.
    expect(times).toEqual(['00:05', '01:05']);
    expect(byKey('album-player-progress').dataset.seekable).toBe('true');
    expect(toggle()?.getAttribute('aria-label')).toBe('pause');
    // Without a player the tap goes to the page's callback, and so does the full-screen button;
    // each is called exactly once.
    await tap(toggle()!);
    await tap(byKey('album-player-fullscreen'));
    expect([onTogglePlay.mock.calls.length, onToggleFullscreen.mock.calls.length]).toEqual([1, 1]);
  });

  it('leaves the bar inert at 00:00 in the narrow labels while the total is not known', () => {
    // A NaN total makes the position read 00:00 too, although 5000 ms is given, and turns seeking
    // off even with onSeek present.
    show({ ...base(), onSeek: async () => {}, durationOverride: Number.NaN, positionOverride: 5_000 });
    const labels = [...document.querySelectorAll<HTMLElement>('[data-album-time]')];
    expect(labels.map((e) => [e.textContent, e.style.width])).toEqual([
      ['00:00', '46px'],
      ['00:00', '46px'],
    ]);
    expect(byKey('album-player-progress').dataset.seekable).toBe('false');
  });
});
