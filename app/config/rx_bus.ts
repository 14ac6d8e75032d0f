// The process-wide event bus. A publish subject without replay; each listener gets its events in a later
// microtask, after `fire` has returned, so an event fired during a build or a navigation arrives once that
// step is over.

import { filter, type Observable, Subject } from 'rxjs';
import { singleton } from '../../base/singleton.ts';
import { Navigator } from '../../toolkit/navigator/index.ts';
import { LogD } from '../utils/src/log/com_log_utils.ts';
import { inLaterMicrotask } from '../utils/src/rx_timing.ts';
import type { AppEvent } from './event_bus.ts';

/** An event class used as the filter of `on`. */
export type AppEventType<T extends AppEvent> = abstract new (...args: never[]) => T;

/** The name of the page on top of the navigator now (popups over it do not count). */
export function currentRouteName(): string {
  return Navigator.instance.topPage?.name ?? '';
}

export class RxBus {
  private static readonly _shared = singleton(
    'RxBus',
    () => new RxBus(),
    (old) => old._subject.complete(),
  );

  static get instance(): RxBus {
    return RxBus._shared.instance;
  }

  /** Tests: completes the bus; the next `instance` is a new one. */
  static resetForTests(): void {
    RxBus._shared.reset();
  }

  private readonly _subject = new Subject<AppEvent>();

  private constructor() {}

  /** Events of `type` (every event without one) published after the subscription. */
  on<T extends AppEvent>(type?: AppEventType<T>): Observable<T> {
    const events = this._subject.pipe(inLaterMicrotask());
    if (type === undefined) return events as Observable<T>;
    return events.pipe(filter((event): event is T => event instanceof type));
  }

  fire(event: AppEvent): void {
    LogD('[rxbus] RxBus: fire ' + event.typeName + ' event ' + event.toString());
    this._subject.next(event);
  }

  /** As `on`, but an event passes only when the page on top, judged at delivery, is one of `routes`. */
  onActivePageOnly<T extends AppEvent>(type: AppEventType<T> | undefined, routes: ReadonlySet<string>): Observable<T> {
    return this.on(type).pipe(filter(() => routes.has(currentRouteName())));
  }
}
