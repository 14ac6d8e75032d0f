// The generation of the local media session: every change of owner counts it up and tells the listeners.

import { type Observable, Subject } from 'rxjs';
import { registerReset } from '../../base/singleton.ts';

let generation = 0;
let changes = new Subject<void>();

export function mediaSessionGeneration(): number {
  return generation;
}

/** Listeners run synchronously, before the invalidating setter stores its value. */
export function invalidateLocalMediaSession(): void {
  generation++;
  changes.next();
}

export function localMediaSessionChanges(): Observable<void> {
  return changes.asObservable();
}

export function resetMediaSessionForTests(): void {
  generation = 0;
  changes.complete();
  changes = new Subject<void>();
}

registerReset('MediaSession', resetMediaSessionForTests);
