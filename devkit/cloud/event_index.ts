// The recorded events indexed as a cloud's database would hold them: each device's events newest first with their
// start instants read once, and each file key with the events that hold it. Made again on the first question after
// the list of events changed; a deletion mark is read at question time, so setting one needs no new index.
import type { DemoCloudEvent } from './event_endpoints.ts';

interface Dated {
  readonly ms: number;
  readonly event: DemoCloudEvent;
}

interface Built {
  /** The length of the list the index was made from: a test that adds to it directly is seen as well. */
  readonly length: number;
  /** Device uid → its events with a readable start, newest first; events of the same instant in list order. */
  readonly byDevice: Map<string, Dated[]>;
  /** File key (thumbnail or video) → the events that hold it. */
  readonly byKey: Map<string, DemoCloudEvent[]>;
}

function listAt<T>(map: Map<string, T[]>, key: string): T[] {
  const held = map.get(key);
  if (held !== undefined) return held;
  const made: T[] = [];
  map.set(key, made);
  return made;
}

function build(events: readonly DemoCloudEvent[]): Built {
  const byDevice = new Map<string, Dated[]>();
  const byKey = new Map<string, DemoCloudEvent[]>();
  for (const event of events) {
    const ms = Date.parse(event.startTime);
    if (!Number.isNaN(ms)) listAt(byDevice, event.uid).push({ ms, event });
    for (const key of [event.thumbKey, event.videoKey]) if (key !== '') listAt(byKey, key).push(event);
  }
  for (const dated of byDevice.values()) dated.sort((a, b) => b.ms - a.ms);
  return { length: events.length, byDevice, byKey };
}

/** The first position whose start is before `ms` in a list newest first. */
function firstBefore(dated: readonly Dated[], ms: number): number {
  let [low, high] = [0, dated.length];
  while (low < high) {
    const middle = (low + high) >> 1;
    if (dated[middle].ms < ms) high = middle;
    else low = middle + 1;
  }
  return low;
}

export class CloudEventIndex {
  private _built: Built | null = null;

  constructor(private readonly _events: readonly DemoCloudEvent[]) {}

  /** An event was added or one's device, start or files changed. */
  changed(): void {
    this._built = null;
  }

  private get _index(): Built {
    if (this._built === null || this._built.length !== this._events.length) this._built = build(this._events);
    return this._built;
  }

  /**
   * Up to `size` events of the device not deleted that started within [begin, end] and before `before` (when
   * given), newest first.
   */
  newestOf(uid: string, begin: number, end: number, before: number | null, size: number): DemoCloudEvent[] {
    const dated = this._index.byDevice.get(uid) ?? [];
    const found: DemoCloudEvent[] = [];
    // Instants are whole milliseconds: before `before` is at most one less.
    const bound = before === null ? end : Math.min(end, before - 1);
    for (let i = firstBefore(dated, bound + 1); i < dated.length && found.length < size; i++) {
      const { ms, event } = dated[i];
      if (ms < begin) break;
      if (!event.deleted) found.push(event);
    }
    return found;
  }

  /** The device's events not deleted that started within [begin, end]. */
  within(uid: string, begin: number, end: number): DemoCloudEvent[] {
    return this.newestOf(uid, begin, end, null, Number.POSITIVE_INFINITY);
  }

  /** The events not deleted that hold the file key. */
  holdersOf(key: string): DemoCloudEvent[] {
    return (this._index.byKey.get(key) ?? []).filter((event) => !event.deleted);
  }
}
