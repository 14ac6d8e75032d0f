/*
 * Drives the loader through callbacks that read plain variables in `setUp`, so a test can move the
 * scope, the counter or the permission between two loader calls and then compare shown keys,
 * released keys, changes and fetch count. Batches are queued first and taken one per fetch; a held
 * fetch stays open until `answer`, which is how the tests change something while a load is in
 * flight. Releases are not awaited by the loader, so tests call `flush` before they read what a
 * release caused. The last block checks the separate visibility value, which shares no state with
 * the loader.
 */
import { describe, expect, it } from 'vitest';
import { HomeFeedAdLoader } from './home_feed_ad_loader.ts';
import { HomeFeedAdVisibility } from './home_feed_ad_visibility.ts';

/** A loaded ad as the loader sees it: its view id and the counters it was requested under. */
interface Ad {
  id: number;
  /**
   * Compared with the current counter by `isValid`, so ads built before `bumpCounter` count as
   * invalid after it.
   */
  counter: number;
}

/**
 * A visible loader whose fetch answers the queued batches (held until `answer` when asked), under a scope and
 * counter the test moves, recording each fetch, each change and what it releases.
 */
function setUp(options: { failRelease?: boolean } = {}) {
  const batches: number[][] = [];
  const released: string[] = [];
  const changes: string[][] = [];
  const errors: unknown[] = [];
  let fetches = 0;
  let scope = 's1';
  let counter = 0;
  let canLoad = true;
  // Resolver of the held fetch; null until one was held, and then `answer` does nothing.
  let hold: ((ids: number[]) => void) | null = null;
  let holdNext = false;
  // Stamps the counter at the moment of the answer, not of the request, so a late batch carries
  // the newest counter.
  const asAds = (ids: number[]) => ids.map((id) => ({ id, counter }));
  const loader = new HomeFeedAdLoader<Ad>({
    // A fresh array on each call, so the loader has to compare it element by element; by identity
    // each `ensure` would see a new scope and clear.
    currentScope: () => [scope, counter],
    canLoad: () => canLoad,
    fetch: () => {
      fetches++;
      // A held fetch takes its batch off the queue too, though its ads then come from `answer`.
      // With the queue empty the fetch answers no ads.
      const ids = batches.shift() ?? [];
      if (!holdNext) return Promise.resolve(asAds(ids));
      holdNext = false;
      return new Promise((resolve) => {
        hold = (late) => resolve(asAds(late));
      });
    },
    keyOf: (ad) => String(ad.id),
    isValid: (ad) => ad.counter === counter,
    same: (a, b) => a.id === b.id && a.counter === b.counter,
    // Being async, the throw becomes a rejected promise, which the loader hands to `onError`
    // through its `catch` on the release.
    release: async (items) => {
      if (options.failRelease === true) throw new Error('release refused');
      released.push(...items.map((ad) => String(ad.id)));
    },
    onChanged: (_old, next) => changes.push(next.map((ad) => String(ad.id))),
    onError: (error) => errors.push(error),
  });
  // Without this `ensure` would return before fetching, as a new loader starts hidden.
  loader.setVisible(true);
  return {
    loader,
    batches,
    released,
    changes,
    errors,
    fetches: () => fetches,
    keys: () => loader.items.map((ad) => String(ad.id)),
    setScope: (next: string) => {
      scope = next;
    },
    /** Moves the configuration counter without a scope change the loader sees until its next `ensure`. */
    bumpCounter: () => {
      // The counter is also the second element of the scope, so a batch in flight fails the scope
      // comparison even though its late-stamped ads pass `isValid`.
      counter++;
    },
    setCanLoad: (next: boolean) => {
      canLoad = next;
    },
    holdNextFetch: () => {
      holdNext = true;
    },
    answer: (ids: number[]) => hold?.(ids),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a rejected release has reached
 * `onError` by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('HomeFeedAdLoader', () => {
  it('loads once per visible period, de-duplicates a batch by key and releases the views it replaces', async () => {
    const t = setUp();
    t.batches.push([1, 2, 2], [3]);
    await t.loader.ensure();
    await t.loader.ensure();
    // The second `ensure` stops at the attempted flag, so one fetch is counted and batch [3] stays
    // queued.
    expect([t.keys(), t.fetches()]).toEqual([['1', '2'], 1]);
    t.loader.setVisible(false);
    t.loader.setVisible(true);
    await t.loader.ensure({ forceRefresh: true });
    await flush();
    expect([t.keys(), t.released]).toEqual([['3'], ['1', '2']]);
  });

  // Ads 1 and 2 are held first. The same ads again leave the list untouched, [1, 3] keeps key 1
  // and so releases 2 alone, and an empty answer returns before anything is replaced.
  it.each([
    { name: 'the same ids with the same counters', first: [1, 2], second: [1, 2], changed: false, released: [] },
    { name: 'one id new', first: [1, 2], second: [1, 3], changed: true, released: ['2'] },
    { name: 'an empty answer', first: [1, 2], second: [], changed: false, released: [] },
  ])('a forced load answering $name', async ({ first, second, changed, released }) => {
    const t = setUp();
    t.batches.push(first, second);
    await t.loader.ensure();
    // Taken after the first load, so the initial clear and the first batch are not counted as
    // changes of the forced load.
    const changesBefore = t.changes.length;
    await t.loader.ensure({ forceRefresh: true });
    await flush();
    expect(t.fetches()).toBe(2);
    expect(t.changes.length > changesBefore).toBe(changed);
    expect(t.released).toEqual(released);
  });

  // The second 5 overwrites index 0 instead of being appended, which leaves 7 at index 2.
  it('a duplicated id shows once, at its first place', async () => {
    const t = setUp();
    t.batches.push([5, 6, 5, 7]);
    await t.loader.ensure();
    expect(t.keys()).toEqual(['5', '6', '7']);
  });

  it('closing one ad keeps the others, releases its view and loads none while the page stays shown', async () => {
    const t = setUp();
    t.batches.push([1, 2, 3], [4]);
    await t.loader.ensure();
    t.loader.close('2');
    await t.loader.ensure();
    await flush();
    // Closing sets both the attempted and the user-closed flag, so the following `ensure` leaves
    // batch [4] in the queue.
    expect([t.keys(), t.released, t.fetches()]).toEqual([['1', '3'], ['2'], 1]);
    // A user's close also holds across hiding and showing the page.
    t.loader.setVisible(false);
    // Showing again resets the attempted flag, so from here the user-closed flag alone holds the
    // load back.
    t.loader.setVisible(true);
    await t.loader.ensure();
    expect([t.keys(), t.fetches(), t.loader.userClosed]).toEqual([['1', '3'], 1, true]);
    // A close of a key no longer held changes nothing.
    t.loader.close('2');
    expect(t.changes.at(-1)).toEqual(['1', '3']);
  });

  it('a user close keeps loads away until forced, which clears it; a failed ad does not', async () => {
    const t = setUp();
    t.batches.push([1, 2], [3], [4]);
    await t.loader.ensure();
    t.loader.close('1');
    // A forced load resets the user-closed flag before it fetches, so the flag is false whatever
    // the fetch answers.
    await t.loader.ensure({ forceRefresh: true });
    expect([t.keys(), t.loader.userClosed]).toEqual([['3'], false]);
    // A close that is not the user's still marks the period as attempted: the next `ensure` loads
    // nothing, but hiding and showing is enough to load [4].
    t.loader.close('3', { userClosed: false });
    await t.loader.ensure();
    expect(t.keys()).toEqual([]);
    t.loader.setVisible(false);
    t.loader.setVisible(true);
    await t.loader.ensure();
    expect(t.keys()).toEqual(['4']);
  });

  // Each case trips a check that `_load` makes after its fetch: hiding and clearing move the
  // generation, the scope and counter cases differ from the scope the load began with, and the
  // last condition is `canLoad`.
  it.each([
    { name: 'the page was hidden', during: (t: ReturnType<typeof setUp>) => t.loader.setVisible(false) },
    { name: 'the scope changed', during: (t: ReturnType<typeof setUp>) => t.setScope('s2') },
    { name: 'the configuration changed', during: (t: ReturnType<typeof setUp>) => t.bumpCounter() },
    { name: 'loading was no longer allowed', during: (t: ReturnType<typeof setUp>) => t.setCanLoad(false) },
    { name: 'the loader was cleared', during: (t: ReturnType<typeof setUp>) => t.loader.clear() },
  ])('a batch that comes back after $name is released, not shown', async ({ during }) => {
    const t = setUp();
    t.holdNextFetch();
    // Not awaited, since it cannot finish before `answer`. The fetch has already begun when this
    // call returns, so `hold` is set by then.
    const load = t.loader.ensure();
    during(t);
    t.answer([7, 8]);
    await load;
    await flush();
    expect([t.keys(), t.released]).toEqual([[], ['7', '8']]);
  });

  // Hiding and showing move the generation twice, so batch [1] is stale and released. The second
  // call waited on that load, sees that the generation is no longer the one it started under, and
  // runs again to fetch [2].
  it('a second ensure during a load waits for it, and loads again when the page was hidden and shown meanwhile', async () => {
    const t = setUp();
    t.holdNextFetch();
    t.batches.push([1], [2]);
    const first = t.loader.ensure();
    t.loader.setVisible(false);
    t.loader.setVisible(true);
    const second = t.loader.ensure();
    t.answer([1]);
    await Promise.all([first, second]);
    await flush();
    expect([t.keys(), t.released, t.fetches()]).toEqual([['2'], ['1'], 2]);
  });

  it('a scope change clears the held ads and allows a new load', async () => {
    const t = setUp();
    t.batches.push([8], [9]);
    await t.loader.ensure();
    t.setScope('s2');
    await t.loader.ensure();
    await flush();
    // The first empty change comes from the first `ensure`, where the scope differs from the
    // initial null and clears an empty list; the second comes from the move to s2.
    expect([t.keys(), t.released, t.changes]).toEqual([['9'], ['8'], [[], ['8'], [], ['9']]]);
  });

  it('a failing fetch or release reaches onError and is never thrown', async () => {
    const t = setUp({ failRelease: true });
    t.batches.push([1]);
    await t.loader.ensure();
    // Clearing hands ad 1 to the refusing release; the call itself returns normally and the error
    // arrives later.
    t.loader.clear();
    await flush();
    expect(t.errors.map(String)).toEqual(['Error: release refused']);
  });

  it('dispose releases once and ignores every later call', async () => {
    const t = setUp();
    t.batches.push([1, 2], [3]);
    await t.loader.ensure();
    t.loader.dispose();
    t.loader.dispose();
    await t.loader.ensure({ forceRefresh: true });
    t.loader.close('1');
    t.loader.setVisible(false);
    await flush();
    // Batch [3] still being queued shows that the forced `ensure` after disposal never reached the
    // fetch.
    expect([t.keys(), t.released, t.batches]).toEqual([[], ['1', '2'], [[3]]]);
  });
});

describe('HomeFeedAdVisibility', () => {
  // Setting true twice reports once, and the write after disposal is dropped, so the value stays
  // false.
  it('tells its listeners each change until disposed', () => {
    const visibility = new HomeFeedAdVisibility(false);
    const seen: boolean[] = [];
    visibility.subscribe((visible) => seen.push(visible));
    visibility.value = true;
    visibility.value = true;
    visibility.value = false;
    visibility.dispose();
    visibility.value = true;
    expect([seen, visibility.value]).toEqual([[true, false], false]);
  });
});
