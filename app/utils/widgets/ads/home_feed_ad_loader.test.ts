/*
 * Drives a real HomeFeedAdLoader through in-memory callbacks and checks which ads it holds, which
 * it frees and what it reports. Each test queues batches of numeric ids, changes visibility,
 * session or closes, and awaits ensure in between. A load takes one batch from the front of the
 * queue, so the batches left over also tell whether a load ran.
 */
import { describe, expect, it } from 'vitest';
import { AdsFeedData } from './ads_widget.ts';
import { HomeFeedAdLoader } from './home_feed_ad_loader.ts';

/** A loader whose fetch answers the queued batches (held until `answer` when asked), recording what it frees. */
function setUp() {
  const batches: number[][] = [];
  const freed: string[] = [];
  const changes: string[][] = [];
  let session = 's1';
  let hold: ((ids: number[]) => void) | null = null;
  let holdNext = false;
  const loader = new HomeFeedAdLoader({
    sessionKey: () => session,
    mayLoad: () => true,
    fetch: () => {
      // An exhausted queue gives an empty batch, which the loader takes as nothing new and keeps
      // its ads.
      const ids = batches.shift() ?? [];
      if (!holdNext) return Promise.resolve(ids.map((id) => new AdsFeedData(1, id)));
      // Reset before returning, so one request holds one fetch and later ones answer at once.
      holdNext = false;
      return new Promise((resolve) => {
        hold = (late) => resolve(late.map((id) => new AdsFeedData(1, id)));
      });
    },
    keyOf: (item) => item.key,
    isCurrent: () => true,
    isSame: (a, b) => a.sameAs(b),
    release: async (items) => {
      freed.push(...items.map((item) => item.key));
    },
    onChange: (_old, next) => changes.push(next.map((item) => item.key)),
    onError: () => {},
  });
  loader.setVisible(true);
  return {
    loader,
    batches,
    freed,
    changes,
    keys: () => loader.ads.map((ad) => ad.key),
    setSession: (key: string) => {
      session = key;
    },
    holdNextFetch: () => {
      holdNext = true;
    },
    answer: (ids: number[]) => hold?.(ids),
  };
}

describe('HomeFeedAdLoader', () => {
  it('loads once per visible period, de-duplicates a batch by key and frees the views it replaces', async () => {
    const t = setUp();
    t.batches.push([1, 2, 2], [3]);
    await t.loader.ensure();
    // This second call must not take [3]: the list has already loaded in this visible period.
    await t.loader.ensure();
    expect(t.keys()).toEqual(['1', '2']);
    t.loader.setVisible(false);
    t.loader.setVisible(true);
    // Showing the list again is not enough here, because the ads held are still current; only
    // force gets past that.
    await t.loader.ensure({ forceRefresh: true });
    expect([t.keys(), t.freed]).toEqual([['3'], ['1', '2']]);
  });

  it('a user close keeps loads away until forced; an error close does not', async () => {
    const t = setUp();
    t.batches.push([1, 2], [3], [4]);
    await t.loader.ensure();
    t.loader.close('1');
    t.loader.setVisible(false);
    t.loader.setVisible(true);
    await t.loader.ensure();
    expect(t.keys()).toEqual(['2']);
    await t.loader.ensure({ forceRefresh: true });
    expect(t.keys()).toEqual(['3']);
    // An error close leaves the user-closed flag unset, and with no ad left the next visible
    // period may load [4].
    t.loader.close('3', { userClosed: false });
    t.loader.setVisible(false);
    t.loader.setVisible(true);
    await t.loader.ensure();
    expect(t.keys()).toEqual(['4']);
  });

  it('drops and frees a batch that comes back after the list was hidden or the session changed', async () => {
    const t = setUp();
    t.holdNextFetch();
    // Not awaited: ensure runs up to the fetch synchronously, so the answer function exists before
    // the list is hidden.
    const load = t.loader.ensure();
    t.loader.setVisible(false);
    t.answer([7]);
    await load;
    expect([t.keys(), t.freed]).toEqual([[], ['7']]);

    t.batches.push([8]);
    t.loader.setVisible(true);
    await t.loader.ensure();
    t.setSession('s2');
    // The new session frees 8, but this visible period has already loaded, so nothing is fetched
    // and the last change is empty.
    await t.loader.ensure();
    expect(t.freed).toEqual(['7', '8']);
    expect(t.changes.at(-1)).toEqual([]);
  });

  it('ignores every call once disposed', async () => {
    const t = setUp();
    t.batches.push([1], [2]);
    await t.loader.ensure();
    t.loader.dispose();
    await t.loader.ensure({ forceRefresh: true });
    t.loader.close('1');
    // The untouched [2] proves that the forced call after dispose never reached the fetch.
    expect([t.keys(), t.freed, t.batches]).toEqual([[], ['1'], [[2]]]);
  });
});
