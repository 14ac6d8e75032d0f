// Screens learn that the interface language changed through one broadcast stream without values.
import { type Observable, Subject } from 'rxjs';
import { singleton } from '../../base/singleton.ts';

export class LanguageNotifier {
  private static readonly _shared = singleton(
    'LanguageNotifier',
    () => new LanguageNotifier(),
    (old) => old.close(),
  );

  static get instance(): LanguageNotifier {
    return LanguageNotifier._shared.instance;
  }

  private readonly _changes = new Subject<void>();

  get changeStream(): Observable<void> {
    return this._changes.asObservable();
  }

  /** One event, unless the stream is closed. */
  notifyLanguageChanged(): void {
    if (!this._changes.closed && !this._changes.isStopped) this._changes.next();
  }

  close(): void {
    this._changes.complete();
  }
}

/** The process-wide notifier. */
export function lngNotifier(): LanguageNotifier {
  return LanguageNotifier.instance;
}
