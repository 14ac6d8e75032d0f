// What the album's player panel keeps between builds: the bound player's duration and positions, a drag and
// a seek in progress, a mute change in progress, the big button's visibility with its hide timer, and the
// toggle in flight with its generation. The panel never owns the player or the mute flag: the page does.
import type { Subscription } from 'rxjs';
import type { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import { KwipState } from '../../../plugins/kwip_player/kwip_types.ts';
import { Observable } from '../../../toolkit/state/index.ts';
import { errorText, stackText } from '../../utils/src/crash/crash_text.ts';
import { KwipPlaybackGuard } from '../../utils/src/kwip_playback_guard.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';

/** How long the big button stays up after a tap during playback. */
export const PLAY_BUTTON_HIDE_MS = 3000;

export interface AlbumVideoPlayerPanelConfig {
  /** Absent on the SD-card page before playback starts. */
  player?: KwipPlayer | null;
  titleText: string;
  /** The page's mute flag; the panel changes it only after the player took the volume. */
  muted: Observable<boolean>;
  /** Full screen; without it the panel switches the player's own full-screen state. */
  onToggleFullscreen?: () => void;
  /** Play/pause; without it the panel toggles the player. */
  onTogglePlay?: () => Promise<void>;
  /** Seek to a position in milliseconds; without it the panel seeks the player. */
  onSeek?: (positionMs: number) => Promise<void>;
  /** Milliseconds shown in place of the player's. */
  positionOverride?: number;
  durationOverride?: number;
  bufferOverride?: number;
  playingOverride?: boolean;
  /** Off: no play/pause, seeking, mute or flips (full screen stays). */
  controlsEnabled: boolean;
  showPlayToggle: boolean;
  showTitle: boolean;
  /** On: the big button shows while paused and after a tap, and hides 3 s into playback. */
  autoHidePlayButton: boolean;
  /** The SD-card clip shown, compared only by identity: another clip resets the big button. */
  sdClip?: unknown;
}

/** Whole milliseconds; a duration that is not a finite number is not known, and counts as 0. */
function wholeMs(duration: number | undefined): number {
  return duration !== undefined && Number.isFinite(duration) ? Math.trunc(duration) : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" under one hour, "h:mm:ss" from one hour on; a negative or unknown duration reads 00:00. */
export function formatDuration(ms: number): string {
  const s = Math.max(0, Math.trunc(wholeMs(ms) / 1000));
  const rest = `${two(Math.trunc(s / 60) % 60)}:${two(s % 60)}`;
  return s < 3600 ? rest : `${Math.trunc(s / 3600)}:${rest}`;
}

/** Design width of both time labels: wider once the total reaches one hour. */
export function timeLabelWidth(totalMs: number): number {
  return wholeMs(totalMs) < 3_600_000 ? 46 : 60;
}

export class AlbumVideoPlayerPanelState {
  /** Raised on every change the panel draws. */
  readonly changes = new Observable(0);
  private _config: AlbumVideoPlayerPanelConfig;
  private readonly _playbackGuard = KwipPlaybackGuard;
  private _removeListener: (() => void) | null = null;
  private _positionSubscription: Subscription | null = null;
  private _bufferSubscription: Subscription | null = null;
  private _duration = 0;
  private _position = 0;
  private _buffer = 0;
  private _dragValueMs = -1;
  private _seeking = false;
  private _volumeBusy = false;
  private _lastState: KwipState = KwipState.idle;
  private _lastErrorCode = 0;
  private _playButtonTimer: ReturnType<typeof setTimeout> | null = null;
  private _playButtonVisible = false;
  private _toggling = false;
  private _toggleGeneration = 0;
  private _mounted = false;

  constructor(config: AlbumVideoPlayerPanelConfig) {
    this._config = config;
  }

  get config(): AlbumVideoPlayerPanelConfig {
    return this._config;
  }

  private get _player(): KwipPlayer | null {
    return this._config.player ?? null;
  }

  private _rebuild(): void {
    this.changes.set(this.changes.value + 1);
  }

  /** Still shown and still bound to `player`. */
  private _isCurrent(player: KwipPlayer | null): boolean {
    return this._mounted && this._player === player;
  }

  // ---- lifecycle ----------------------------------------------------------------------------------------

  initState(): void {
    this._mounted = true;
    this._bindPlayer(this._player);
    this._syncPlayButton();
  }

  /** The page gave a new configuration. */
  didUpdate(next: AlbumVideoPlayerPanelConfig): void {
    const previous = this._config;
    this._config = next;
    const playerChanged = (previous.player ?? null) !== (next.player ?? null);
    if (playerChanged || !Object.is(previous.sdClip, next.sdClip)) {
      this._toggleGeneration += 1;
      this._toggling = false;
      this._cancelPlayButtonTimer();
      this._playButtonVisible = false;
    }
    if (playerChanged) {
      this._unbindPlayer();
      this._dragValueMs = -1;
      this._seeking = false;
      this._volumeBusy = false;
      this._bindPlayer(next.player ?? null);
    }
    this._syncPlayButton();
    this._rebuild();
  }

  /** The player is neither paused nor released here: that is the page's. */
  dispose(): void {
    this._mounted = false;
    this._cancelPlayButtonTimer();
    this._unbindPlayer();
  }

  private _bindPlayer(player: KwipPlayer | null): void {
    if (player === null) {
      this._duration = 0;
      this._position = 0;
      this._buffer = 0;
      return;
    }
    const value = player.value;
    this._duration = value.duration;
    this._position = player.currentPos;
    this._buffer = player.bufferPos;
    this._lastState = value.state;
    this._lastErrorCode = value.exception.code;
    this._removeListener = player.addListener(() => this._onPlayerChanged());
    this._positionSubscription = player.onCurrentPosUpdate.subscribe((position) => {
      if (!this._mounted || this._dragValueMs >= 0) return;
      this._position = position;
      this._rebuild();
    });
    this._bufferSubscription = player.onBufferPosUpdate.subscribe((position) => {
      if (!this._mounted) return;
      this._buffer = position;
      this._rebuild();
    });
  }

  private _unbindPlayer(): void {
    this._removeListener?.();
    this._removeListener = null;
    this._positionSubscription?.unsubscribe();
    this._positionSubscription = null;
    this._bufferSubscription?.unsubscribe();
    this._bufferSubscription = null;
  }

  private _onPlayerChanged(): void {
    const player = this._player;
    if (!this._mounted || player === null) return;
    const value = player.value;
    const code = value.exception.code;
    const newError =
      (value.state === KwipState.error && this._lastState !== KwipState.error) ||
      (code !== 0 && code !== this._lastErrorCode);
    if (newError) LogW(`[AlbumVideo] action=native_error ${this._playbackGuard.diagnostic(player)}`);
    this._lastState = value.state;
    this._lastErrorCode = code;
    this._syncPlayButton();
    this._duration = value.duration;
    this._rebuild();
  }

  // ---- what the panel draws -----------------------------------------------------------------------------

  get playing(): boolean {
    const override = this._config.playingOverride;
    if (override !== undefined) return override;
    return this._player?.state === KwipState.started;
  }

  /** The total in milliseconds, 0 while unknown. */
  get totalMs(): number {
    return Math.max(0, wholeMs(this._config.durationOverride ?? this._duration));
  }

  get sliderMax(): number {
    const total = this.totalMs;
    return total > 0 ? total : 1;
  }

  get sliderValue(): number {
    const position =
      this._dragValueMs >= 0 ? this._dragValueMs : wholeMs(this._config.positionOverride ?? this._position);
    return clamp(position, 0, this.totalMs);
  }

  get sliderBuffer(): number {
    return clamp(wholeMs(this._config.bufferOverride ?? this._buffer), 0, this.totalMs);
  }

  get positionText(): string {
    return formatDuration(Math.trunc(this.sliderValue));
  }

  get durationText(): string {
    return formatDuration(this.totalMs);
  }

  /** Design width of each time label. */
  get labelWidth(): number {
    return timeLabelWidth(this.totalMs);
  }

  private _canSeek(): boolean {
    const { controlsEnabled, onSeek } = this._config;
    return controlsEnabled && (onSeek !== undefined || this._player?.isPlayable() === true) && this.totalMs > 0;
  }

  /** The bar takes drags. */
  get seekable(): boolean {
    return this._canSeek() && !this._seeking;
  }

  get playButtonVisible(): boolean {
    return this._playButtonVisible;
  }

  get toggling(): boolean {
    return this._toggling;
  }

  get toggleEnabled(): boolean {
    return this._config.controlsEnabled && !this._toggling;
  }

  /** Flips and mute: controls on and a player given. */
  get playerControlsEnabled(): boolean {
    return this._config.controlsEnabled && this._player !== null;
  }

  get flipX(): boolean {
    return this._player?.value.flipX ?? false;
  }

  get flipY(): boolean {
    return this._player?.value.flipY ?? false;
  }

  get fullScreen(): boolean {
    return this._player?.value.fullScreen ?? false;
  }

  // ---- the big button -----------------------------------------------------------------------------------

  private _cancelPlayButtonTimer(): void {
    if (this._playButtonTimer !== null) clearTimeout(this._playButtonTimer);
    this._playButtonTimer = null;
  }

  private _syncPlayButton(): void {
    const { autoHidePlayButton, showPlayToggle, controlsEnabled, playingOverride } = this._config;
    if (!autoHidePlayButton || !showPlayToggle) {
      this._cancelPlayButtonTimer();
      this._playButtonVisible = false;
    } else if (!controlsEnabled || this._toggling) {
      this._cancelPlayButtonTimer();
    } else if (this.playing) {
      if (this._playButtonVisible && this._playButtonTimer === null) this._schedulePlayButtonHide();
    } else {
      this._cancelPlayButtonTimer();
      if (playingOverride !== undefined) {
        this._playButtonVisible = true;
      } else {
        const state = this._player?.state;
        if (state === KwipState.paused || state === KwipState.completed || state === KwipState.error) {
          this._playButtonVisible = true;
        }
      }
    }
  }

  private _schedulePlayButtonHide(): void {
    this._cancelPlayButtonTimer();
    const { autoHidePlayButton, showPlayToggle, controlsEnabled } = this._config;
    if (!autoHidePlayButton || !showPlayToggle || !controlsEnabled) return;
    if (this._toggling || !this.playing || !this._playButtonVisible) return;
    this._playButtonTimer = setTimeout(() => {
      this._playButtonTimer = null;
      if (!this._mounted || !this._config.autoHidePlayButton || !this.playing) return;
      this._playButtonVisible = false;
      this._rebuild();
    }, PLAY_BUTTON_HIDE_MS);
  }

  /** A tap on the surface over the video (auto-hide mode). */
  showPlayButton(): void {
    const { controlsEnabled, showPlayToggle } = this._config;
    if (!controlsEnabled || !showPlayToggle || this._toggling) return;
    this._playButtonVisible = true;
    this._rebuild();
    this._schedulePlayButtonHide();
  }

  // ---- actions ------------------------------------------------------------------------------------------

  /** The big button. A failure that is no playback failure is passed on after the button is set straight. */
  async handleTogglePlay(): Promise<void> {
    if (!this._config.controlsEnabled || this._toggling) return;
    this._toggleGeneration += 1;
    const generation = this._toggleGeneration;
    this._toggling = true;
    this._rebuild();
    this._cancelPlayButtonTimer();
    try {
      await this._togglePlay();
    } finally {
      if (this._mounted && generation === this._toggleGeneration) {
        this._toggling = false;
        this._syncPlayButton();
        this._rebuild();
        this._schedulePlayButtonHide();
      }
    }
  }

  private async _togglePlay(): Promise<void> {
    const { onTogglePlay, controlsEnabled } = this._config;
    if (onTogglePlay !== undefined) {
      await onTogglePlay();
      return;
    }
    const player = this._player;
    if (player === null || !controlsEnabled) return;
    await this._playbackGuard.toggle(
      player,
      () => this._isCurrent(player),
      (error) => {
        LogW(`[AlbumVideo] action=toggle ${this._playbackGuard.diagnostic(player, error)}\n${stackText(error)}`);
        toastShow('播放失败').catch(logOverlayFailure);
      },
    );
  }

  /** A drag moved the bar. */
  dragChanged(valueMs: number): void {
    if (!this.seekable) return;
    this._dragValueMs = valueMs;
    this._rebuild();
  }

  /** A drag ended at `valueMs`. */
  async seek(valueMs: number): Promise<void> {
    if (this._seeking) return;
    const { onSeek } = this._config;
    const player = this._player;
    if (!this._canSeek()) {
      this._dragValueMs = -1;
      this._rebuild();
      return;
    }
    const target = Math.trunc(clamp(valueMs, 0, this.totalMs));
    this._seeking = true;
    this._dragValueMs = target;
    this._rebuild();
    try {
      if (onSeek !== undefined) await onSeek(target);
      else await (player as KwipPlayer).seekTo(target);
      if (this._isCurrent(player)) this._position = target;
    } catch (error) {
      LogW(`[AlbumVideo] seek skip error=${errorText(error)}`);
    }
    if (this._isCurrent(player)) {
      this._dragValueMs = -1;
      this._seeking = false;
      this._rebuild();
    }
  }

  async toggleMute(): Promise<void> {
    const player = this._player;
    if (this._volumeBusy || player === null || !this._config.controlsEnabled) return;
    const muted = this._config.muted;
    const target = !muted.value;
    this._volumeBusy = true;
    try {
      await player.setVolume(target ? 0.0 : 1.0);
      if (this._isCurrent(player)) muted.set(target);
    } catch (error) {
      LogW(`[AlbumVideo] set volume failed: ${errorText(error)}`);
    } finally {
      if (this._isCurrent(player)) this._volumeBusy = false;
    }
  }

  /** Mirrors the player's view only; the file stays as it is. */
  flip(vertical: boolean): void {
    const player = this._player;
    if (player === null || !this._config.controlsEnabled) return;
    const { flipX, flipY } = player.value;
    if (vertical) player.setDisplayFlip(flipX, !flipY);
    else player.setDisplayFlip(!flipX, flipY);
  }

  toggleFullscreen(): void {
    const { onToggleFullscreen } = this._config;
    if (onToggleFullscreen !== undefined) {
      onToggleFullscreen();
      return;
    }
    const player = this._player;
    if (player === null) return;
    if (player.value.fullScreen) player.exitFullScreen();
    else player.enterFullScreen();
  }
}
