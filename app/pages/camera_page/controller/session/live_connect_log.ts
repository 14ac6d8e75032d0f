// The stage-by-stage log of a live start: each step opens a named stage, reports progress and closes it with an
// outcome; stages left open are reported every 15 s as still waiting and as cancelled when the session is
// replaced or closed. Each line also goes to the crash reports as a breadcrumb, with the device id masked.
import { type Disposable, disposableInterval } from '../../../../../base/lifecycle.ts';
import { maskDeviceUid } from '../../../../services/sentry/device_uid_masking.ts';
import { SentryService } from '../../../../services/sentry/sentry_service.ts';
import { LogI } from '../../../../utils/src/log/com_log_utils.ts';

export const LiveConnectLogSettings = { waitingLogMs: 15_000 };

/** What each line reads of the session at the moment it is written. */
export interface LiveConnectLogHost {
  readonly logTag: string;
  readonly liveSessionEpoch: number;
  readonly liveClosing: boolean;
  readonly liveStarted: boolean;
  /** The bare name of the transport. */
  readonly connectTypeName: string;
  /** The session's device id, trimmed; empty when there is none. */
  liveUid(): string;
  /** The player's state in its text form, or null without a player. */
  playerStateText(): string | null;
}

export class LiveConnectLog implements Disposable {
  /** Open stages and when each began, in the order they were opened. */
  private readonly _starts = new Map<string, number>();
  private _heartbeat: Disposable | null = null;

  constructor(private readonly _host: LiveConnectLogHost) {}

  get openStages(): readonly string[] {
    return [...this._starts.keys()];
  }

  get waitingLogRunning(): boolean {
    return this._heartbeat !== null;
  }

  begin(stage: string, detail?: string | null): void {
    if (stage.trim() === '') return;
    const now = Date.now();
    const started = this._starts.get(stage);
    if (started === undefined) {
      this._event('stage_start', detail, stage);
    } else {
      this._event('stage_restart', detail, stage, now - started);
    }
    // A restarted stage keeps its place: Map.set on an existing key does not move it.
    this._starts.set(stage, now);
  }

  progress(stage: string, detail: string): void {
    if (stage.trim() === '') return;
    const started = this._starts.get(stage);
    this._event('stage_progress', detail, stage, started === undefined ? null : Date.now() - started);
  }

  end(stage: string, options: { detail?: string | null; outcome?: string } = {}): void {
    if (stage.trim() === '') return;
    const started = this._starts.get(stage);
    if (started === undefined) return;
    this._starts.delete(stage);
    const extra = options.detail ?? '';
    const detail = `outcome=${options.outcome ?? 'success'}` + (extra !== '' ? `;${extra}` : '');
    this._event('stage_end', detail, stage, Date.now() - started);
    if (this._starts.size === 0) this._stopHeartbeat();
  }

  reset(reason: string): void {
    const now = Date.now();
    for (const [stage, started] of [...this._starts]) {
      this._event('stage_cancel', `reason=${reason}`, stage, now - started);
    }
    this._starts.clear();
    this._stopHeartbeat();
  }

  /** Every 15 s, one waiting line per open stage, for as long as the epoch holds and the session is not closing. */
  startHeartbeat(epoch: number): void {
    this._stopHeartbeat();
    const timer = disposableInterval(
      () => {
        if (!this._host.liveClosing && this._host.liveSessionEpoch === epoch && this._starts.size > 0) {
          const now = Date.now();
          for (const [stage, started] of [...this._starts]) {
            this._event('stage_waiting', 'waiting=true', stage, now - started);
          }
          return;
        }
        timer.dispose();
        if (this._heartbeat === timer) this._heartbeat = null;
      },
      LiveConnectLogSettings.waitingLogMs,
      'live connect waiting log',
    );
    this._heartbeat = timer;
  }

  dispose(): void {
    this._stopHeartbeat();
  }

  private _stopHeartbeat(): void {
    this._heartbeat?.dispose();
    this._heartbeat = null;
  }

  private _event(event: string, detail: string | null | undefined, stage: string, elapsedMs?: number | null): void {
    const host = this._host;
    const uid = host.liveUid();
    const playerState = host.playerStateText();
    const trimmed = (detail ?? '').trim();
    const elapsed = elapsedMs === null || elapsedMs === undefined ? null : Math.max(0, Math.trunc(elapsedMs));
    let line =
      `[${host.logTag}] [LIVE_CONNECT] event=${event} session=${host.liveSessionEpoch} stage=${stage} uid=${uid}` +
      ` connect=${host.connectTypeName} player=${playerState ?? 'null'} liveStarted=${host.liveStarted}`;
    if (elapsed !== null) line += ` elapsed_ms=${elapsed}`;
    if (trimmed !== '') line += ` detail=${trimmed}`;
    LogI(line);
    SentryService.instance.addBreadcrumb(
      'live.connect',
      {
        session: host.liveSessionEpoch,
        stage,
        // Breadcrumbs leave the phone with the reports, so they carry the device id masked as reports do.
        uid: maskDeviceUid(uid),
        connect_type: host.connectTypeName,
        player_state: playerState,
        live_started: host.liveStarted,
        elapsed_ms: elapsed,
        detail: trimmed === '' ? null : trimmed,
      },
      `live_connect_${event}`,
    );
  }
}
