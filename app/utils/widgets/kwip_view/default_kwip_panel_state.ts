// What the default player panel keeps between builds: positions, playing and prepared, the error text, a
// seek in progress and whether the panel is hidden (it hides 3 s after it was shown or dragged).
import type { Subscription } from 'rxjs';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { Observable } from '../../../../toolkit/state/index.ts';

export const PANEL_HIDE_MS = 3000;

export class DefaultKwipPanelState {
  duration = 0;
  currentPos = 0;
  bufferPos = 0;
  playing = false;
  prepared = false;
  errorText: string | null = null;
  /** Milliseconds; -1 when no seek is in progress. */
  seekPos = -1;
  wasPlaying = false;
  hidden = true;
  /** Raised on every change the panel shows. */
  readonly changes = new Observable(0);
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _subscriptions: Subscription[] = [];
  private _removeListener: (() => void) | null = null;
  private _mounted = false;

  constructor(readonly player: KwipPlayer) {}

  private _rebuild(): void {
    this.changes.set(this.changes.value + 1);
  }

  initState(): void {
    this._mounted = true;
    const { player } = this;
    const value = player.value;
    this.duration = value.duration;
    this.currentPos = player.currentPos;
    this.bufferPos = player.bufferPos;
    this.prepared = value.state >= KwipState.prepared;
    this.playing = value.state === KwipState.started;
    this.errorText = value.exception.code !== 0 ? value.exception.detail : null;
    this._removeListener = player.addListener(() => this._playerValueChanged());
    this._subscriptions = [
      player.onCurrentPosUpdate.subscribe((pos) => {
        if (this.seekPos >= 0) return;
        this.currentPos = pos;
        this._rebuild();
      }),
      player.onBufferPosUpdate.subscribe((pos) => {
        this.bufferPos = pos;
        this._rebuild();
      }),
    ];
  }

  dispose(): void {
    this._mounted = false;
    this._cancelHideTimer();
    this._removeListener?.();
    this._removeListener = null;
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions = [];
    // A drag cut short by the panel going must not leave a playing video paused.
    if (this.seekPos >= 0 && this.wasPlaying && this.player.isPlayable()) this.player.start().catch(() => {});
  }

  private _playerValueChanged(): void {
    const value = this.player.value;
    if (value.duration !== this.duration) {
      this.duration = value.duration;
      this._rebuild();
    }
    const playing = value.state === KwipState.started;
    const prepared = value.prepared;
    const errorText = value.exception.code !== 0 ? value.exception.detail : null;
    if (playing === this.playing && prepared === this.prepared && errorText === this.errorText) return;
    if (this.seekPos < 0) this.playing = playing;
    this.prepared = prepared;
    this.errorText = errorText;
    this._rebuild();
  }

  playOrPause(): void {
    if (this.playing) this.player.pause().catch(() => {});
    else this.player.start().catch(() => {});
  }

  /** The centre button shows pause while playing, and through a seek that began while playing. */
  get showsPause(): boolean {
    return this.playing || (this.seekPos >= 0 && this.wasPlaying);
  }

  private _cancelHideTimer(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }

  startHideTimer(): void {
    this._cancelHideTimer();
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      this.hidden = true;
      this._rebuild();
    }, PANEL_HIDE_MS);
  }

  /** A tap: a hidden panel shows for 3 s, a shown one hides at once. */
  cancelAndRestartTimer(): void {
    if (this.hidden) this.startHideTimer();
    else this._cancelHideTimer();
    this.hidden = !this.hidden;
    this._rebuild();
  }

  toggleVolume(): void {
    const volume = this.player.volume > 0 ? 0 : 1;
    this.player.volume = volume;
    this._rebuild();
    this.player.setVolume(volume).catch(() => {});
  }

  dragStart(value: number): void {
    this.startHideTimer();
    this.wasPlaying = this.playing;
    if (this.playing) this.player.pause().catch(() => {});
    this.seekPos = value;
    this._rebuild();
  }

  dragUpdate(value: number): void {
    this.startHideTimer();
    this.seekPos = value;
    this._rebuild();
  }

  async dragEnd(value: number): Promise<void> {
    const wasPlaying = this.wasPlaying;
    this.seekPos = -1;
    this.currentPos = Math.trunc(value);
    if (wasPlaying) this.playing = true;
    this._rebuild();
    try {
      await this.player.seekTo(Math.trunc(value));
      if (wasPlaying && this._mounted) await this.player.start();
    } catch {
      // The panel shows where the drag ended until the player reports again.
    }
    this.wasPlaying = false;
  }
}

/** "mm:ss", with the hours in front from one hour on; "-: negtive" for a negative duration. */
export function durationText(ms: number): string {
  if (ms < 0) return '-: negtive';
  const total = Math.floor(ms / 1000);
  const hours = Math.floor(total / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}
