// What one control overlay of the cloud inline player holds while it shows a player: the duration and position
// it draws, a drag of the slider (the player is only sought when the drag ends), its own mute, and the play,
// mute and full-screen actions. Late results are recognised by the controller's playback generation and by the
// identity of the player, so a seek or toggle of an event that is no longer shown changes nothing.
import type { Subscription } from 'rxjs';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { KwipPlaybackGuard } from '../../../utils/src/kwip_playback_guard.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';

/** What the overlay reads of the cloud controller. */
export interface CloudInlineOverlayHost {
  readonly inlineGeneration: number;
  readonly inlinePlayer: KwipPlayer | null;
  readonly inlinePlayerReady: boolean;
  readonly inlineLoading: boolean;
}

const PLAYABLE: ReadonlySet<KwipState> = new Set([
  KwipState.prepared,
  KwipState.started,
  KwipState.paused,
  KwipState.completed,
]);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm:ss" of milliseconds: whole hours (at least two digits), minutes and seconds. */
export function formatOverlayTime(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(total / 3600);
  return `${pad2(hours)}:${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`;
}

/** The stream's duration (ms) when it has one; else the event's seconds when at least one; else zero. */
export function effectiveDurationMs(streamMs: number, eventSeconds: number | null | undefined): number {
  if (streamMs >= 1) return streamMs;
  if (typeof eventSeconds === 'number' && eventSeconds >= 1) return eventSeconds * 1000;
  return 0;
}

export class CloudInlineOverlayState {
  /** Milliseconds. */
  duration = 0;
  position = 0;
  /** Milliseconds of the drag in progress; −1 while none. */
  dragPosition = -1;
  muted = false;
  fullScreen = false;
  seeking = false;
  private _player: KwipPlayer | null = null;
  private _positions: Subscription | null = null;
  private _removeListener: (() => void) | null = null;
  private _lastState: KwipState = KwipState.idle;
  private _lastNativeCode = 0;
  private _mounted = true;

  constructor(
    private readonly _host: CloudInlineOverlayHost,
    /** The event's seconds, when known. */
    private _eventSeconds: number | null,
    private readonly _onChange: () => void,
  ) {}

  get player(): KwipPlayer | null {
    return this._player;
  }

  get dragging(): boolean {
    return this.dragPosition >= 0;
  }

  private _effective(ms: number): number {
    return effectiveDurationMs(ms, this._eventSeconds);
  }

  private _rebuild(): void {
    if (this._mounted) this._onChange();
  }

  /** Follows the player (the one before is let go first); the same player again changes nothing. */
  bind(player: KwipPlayer, eventSeconds: number | null = this._eventSeconds): void {
    this._eventSeconds = eventSeconds;
    if (this._player === player) return;
    this.unbind();
    this._player = player;
    this._mounted = true;
    this.duration = this._effective(player.value.duration);
    this.position = 0;
    this.dragPosition = -1;
    this.fullScreen = player.value.fullScreen;
    this._positions = player.onCurrentPosUpdate.subscribe((ms) => {
      if (!this._mounted || this.dragging) return;
      this.position = ms;
      this._rebuild();
    });
    this._lastState = player.state;
    this._lastNativeCode = player.value.exception.code;
    this._removeListener = player.addListener(() => this._onValue(player));
  }

  private _onValue(player: KwipPlayer): void {
    if (!this._mounted || this._player !== player) return;
    const value = player.value;
    const code = value.exception.code;
    const becameError = value.state === KwipState.error && this._lastState !== KwipState.error;
    if (becameError || (code !== 0 && code !== this._lastNativeCode)) {
      LogW('[CloudInline] action=native_error ' + KwipPlaybackGuard.diagnostic(player));
    }
    this._lastState = value.state;
    this._lastNativeCode = code;
    this.duration = this._effective(value.duration);
    this.fullScreen = value.fullScreen;
    this._rebuild();
  }

  unbind(): void {
    this._positions?.unsubscribe();
    this._positions = null;
    this._removeListener?.();
    this._removeListener = null;
    this._player = null;
  }

  dispose(): void {
    this.unbind();
    this._mounted = false;
  }

  /** The slider's value 0..1. */
  get sliderValue(): number {
    if (this.duration <= 0) return 0;
    const at = this.dragging ? this.dragPosition : this.position;
    return Math.min(1, Math.max(0, at / this.duration));
  }

  get sliderEnabled(): boolean {
    return this._host.inlinePlayerReady && !this._host.inlineLoading && !this.seeking && this.duration > 0;
  }

  /** The position label: the drag while one runs. */
  get positionText(): string {
    return formatOverlayTime(this.dragging ? this.dragPosition : this.position);
  }

  get durationText(): string {
    return formatOverlayTime(this.duration);
  }

  /** A change while dragging: only the label and the slider move. */
  dragChanged(value: number): void {
    this.dragPosition = value * this.duration;
    this._rebuild();
  }

  private _endDrag(): void {
    this.dragPosition = -1;
  }

  /** The drag ended at `value`: the player is sought, within its duration, under the current generation. */
  async dragEnded(value: number): Promise<void> {
    const g = this._host.inlineGeneration;
    const player = this._player;
    if (!this._mounted || player === null) return;
    if (!PLAYABLE.has(player.state)) {
      this._endDrag();
      this._rebuild();
      return;
    }
    const streamMs = player.value.duration;
    const limit = streamMs >= 1 ? streamMs : this.duration;
    const target = Math.min(limit, Math.max(0, Math.trunc(value * this.duration)));
    this.seeking = true;
    this._rebuild();
    try {
      await player.seekTo(target);
      if (this._mounted && this._host.inlineGeneration === g) {
        this.seeking = false;
        this.position = target;
        this._endDrag();
        this._rebuild();
      }
    } catch (error) {
      LogW('[CloudInline] seek skip error=' + String(error));
      if (this._mounted) {
        this._endDrag();
        this.seeking = false;
        this._rebuild();
      }
    }
  }

  async togglePlay(): Promise<void> {
    const player = this._player;
    if (player === null) return;
    const g = this._host.inlineGeneration;
    const current = () =>
      this._mounted &&
      this._player === player &&
      this._host.inlinePlayer === player &&
      this._host.inlineGeneration === g;
    await KwipPlaybackGuard.toggle(player, current, (error) => {
      LogW(
        `[CloudInline] action=toggle ${KwipPlaybackGuard.diagnostic(player, error)} ${String(error)}\n` +
          (error instanceof Error ? (error.stack ?? '') : ''),
      );
      toastShow('播放失败').catch(logOverlayFailure);
    });
    if (current()) this._rebuild();
  }

  async toggleMute(): Promise<void> {
    const player = this._player;
    if (player === null) return;
    this.muted = !this.muted;
    await player.setVolume(this.muted ? 0.0 : 1.0);
    this._rebuild();
  }

  toggleFullScreen(): void {
    const player = this._player;
    if (player === null || this.seeking || this.dragging) return;
    if (player.value.fullScreen) player.exitFullScreen();
    else player.enterFullScreen();
  }
}
