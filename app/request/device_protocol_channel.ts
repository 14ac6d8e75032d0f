// The camera's decoded hotspot replies, one publish stream per command: a page can listen to a command's
// replies or wait for the next one without knowing who holds the socket. Nothing is kept for late listeners.
import { filter, type Observable, Subject, take } from 'rxjs';
import { singleton } from '../../base/singleton.ts';
import type { CmdAPType } from '../config/custom_ble_protocol_packet.ts';
import { LogD } from '../utils/src/log/com_log_utils.ts';

export type DeviceReplyMap = Readonly<Record<string, unknown>>;

export interface WaitForOptions {
  accept?: (reply: DeviceReplyMap) => boolean;
  /** Ends the wait with nothing as soon as it completes, whatever its value. */
  cancel?: Promise<unknown>;
}

const channel = singleton('DeviceProtocolChannel', () => new DeviceProtocolChannel());

export class DeviceProtocolChannel {
  private readonly _streams = new Map<CmdAPType, Subject<DeviceReplyMap>>();

  static get instance(): DeviceProtocolChannel {
    return channel.instance;
  }

  /** Tests: the next use makes a fresh channel. */
  static reset(): void {
    channel.reset();
  }

  private _subject(command: CmdAPType): Subject<DeviceReplyMap> {
    let s = this._streams.get(command);
    if (!s) {
      s = new Subject<DeviceReplyMap>();
      this._streams.set(command, s);
    }
    return s;
  }

  publish(command: CmdAPType, reply: DeviceReplyMap): void {
    LogD('[rxbus] DeviceProtocolChannel publish: ' + command);
    this._subject(command).next(reply);
  }

  on(command: CmdAPType): Observable<DeviceReplyMap> {
    return this._subject(command).asObservable();
  }

  /** The next reply that passes `accept` within `timeoutMs`, else null; never fails. */
  waitFor(command: CmdAPType, timeoutMs: number, options: WaitForOptions = {}): Promise<DeviceReplyMap | null> {
    const accept = options.accept ?? (() => true);
    return new Promise((resolve) => {
      let done = false;
      const finish = (value: DeviceReplyMap | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        sub.unsubscribe();
        resolve(value);
      };
      const timer = setTimeout(() => finish(null), timeoutMs);
      const sub = this._subject(command)
        .pipe(
          filter((reply) => {
            try {
              return accept(reply);
            } catch {
              return false;
            }
          }),
          take(1),
        )
        .subscribe({ next: (reply) => finish(reply), error: () => finish(null) });
      options.cancel?.then(
        () => finish(null),
        () => finish(null),
      );
    });
  }

  dispose(): void {
    for (const s of this._streams.values()) s.complete();
    this._streams.clear();
  }
}
