// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getScreenHeight } from '../../src/ui/screen_util.ts';
import { ComListUtils } from './com_list_utils.ts';
import {
  ComListView,
  ComListViewSettings,
  loadListWindowing,
  resetComListViewForTests,
  type Section,
  sectionRowAt,
} from './com_list_view.tsx';
import { layOutLists } from './list_layout.test_support.ts';

// A screenful of 800 px; rows of 40 px unless a test lays them out otherwise.
let undoLayout = () => {};
// The loaded windowing and pull control are kept at module level and shared by every list, so
// without the reset a test running after one that loaded them would skip the first draw it means
// to check.
beforeEach(() => {
  resetComListViewForTests();
  undoLayout = layOutLists({ list: 800, row: 40 });
});
// Lists are unmounted while the faked sizes still stand. The undo must run before the next setup,
// or layOutLists would save its own patched getters as the ones to fall back on and restore.
afterEach(() => {
  cleanup();
  undoLayout();
});

/**
 * In document order, and counting the footer: in a flat list it sits in a numbered row of its own
 * after the items.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-list-row]'));
const footer = () => document.querySelector<HTMLElement>('[data-list-footer]');
const refresh = async () => {};

describe('flat list', () => {
  it.each([
    [0, ''],
    [9, ''],
    [10, '没有更多数据'],
  ])('with %i items has the items and a footer saying %j', (count, text) => {
    render(<ComListView onRefresh={refresh} itemCount={count} itemBuilder={(i) => <p>item {i}</p>} padding={12} />);
    // The flat plan counts one row more than the items, so an empty list still draws one row, the
    // footer.
    expect(rows()).toHaveLength(count + 1);
    expect(rows().at(-1)!.contains(footer())).toBe(true);
    // The footer element is there at every count; only its text depends on the threshold, hence
    // the cases on both sides of it, 9 and 10.
    expect(footer()!.textContent).toBe(text);
    if (count > 0) expect(rows()[count - 1].textContent).toBe(`item ${count - 1}`);
    expect(document.querySelector<HTMLElement>('[data-com-list]')!.style.overflowY).toBe('scroll');
  });
});

describe('sectioned list', () => {
  // The empty section in the middle still takes its header row, so the sections start at rows 0, 3
  // and 4 and the list has 3 + 1 + 4 = 8 rows.
  const sections: Section[] = [{ items: ['a', 'b'] }, { items: [] }, { items: ['c', 'd', 'e'] }];

  it('walks the sections: a header row, then the items', () => {
    // Row 3 lies past section 0 (start 0, two items), so the walk moves its start to 3 and finds
    // the header of section 1. Row 8 is one past the end and gives null.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((r) => sectionRowAt(sections, r))).toEqual([
      { kind: 'header', section: 0 },
      { kind: 'item', section: 0, item: 0 },
      { kind: 'item', section: 0, item: 1 },
      { kind: 'header', section: 1 },
      { kind: 'header', section: 2 },
      { kind: 'item', section: 2, item: 0 },
      { kind: 'item', section: 2, item: 1 },
      { kind: 'item', section: 2, item: 2 },
      null,
    ]);
  });

  it('builds headers and items through their builders, without a footer', () => {
    // The itemCount of 50 has to be ignored: once there is a section, the sectioned plan is taken
    // and the flat one, with its footer, is never made.
    render(
      <ComListView
        onRefresh={refresh}
        itemCount={50}
        sections={[{ items: ['a', 'b'] }, { items: ['c', 'd', 'e'] }]}
        sectionHeaderBuilder={(s) => <h3>header {s}</h3>}
        sectionItemBuilder={(s, i) => <p>{`${s}.${i}`}</p>}
      />,
    );
    expect(rows().map((r) => r.textContent)).toEqual(['header 0', '0.0', '0.1', 'header 1', '1.0', '1.1', '1.2']);
    expect(footer()).toBeNull();
  });

  it('leaves rows empty without builders, and falls back to the flat list for no sections', () => {
    const view = render(<ComListView onRefresh={refresh} sections={[{ items: [1] }]} />);
    // One header row and one item row are still counted and mounted; a missing builder gives
    // undefined, which is drawn as null.
    expect(rows().map((r) => r.childElementCount)).toEqual([0, 0]);
    // The same mounted list changes plan here, since an empty array of sections counts as having
    // none.
    view.rerender(<ComListView onRefresh={refresh} sections={[]} itemCount={1} itemBuilder={() => 'x'} />);
    expect(rows()).toHaveLength(2);
    expect(footer()).not.toBeNull();
  });
});

describe('a long list', () => {
  // Rows not built yet are taken to be as tall as the built ones, so that places far down are exact.
  const guess = ComListViewSettings.rowHeightGuess;
  // Runs after the outer setup. The settings object is shared by all lists, so the guess is put
  // back afterwards. At 40 it equals the faked row height, which makes the total height and far
  // offsets exact before the rows there are measured.
  beforeEach(() => {
    ComListViewSettings.rowHeightGuess = 40;
  });
  afterEach(() => {
    ComListViewSettings.rowHeightGuess = guess;
  });
  const shown = () => rows().map((r) => Number(r.getAttribute('data-list-row')));

  it('draws its first rows at once; windowed, only those on screen and a few beyond, and far down those there', async () => {
    // With 1001 rows against a much shorter first draw, the windowing is asked for without the
    // usual delay, yet its timer and import can only finish after render has returned.
    render(<ComListView onRefresh={refresh} itemCount={1000} itemBuilder={(i) => <p>item {i}</p>} />);
    // Before the windowing has loaded: the first rows, two screens of them.
    const firstDraw = Math.ceil((ComListViewSettings.firstDrawScreens * getScreenHeight()) / 40);
    // The first draw must hold more than the 20 rows of one screen, or the shorter windowed list
    // awaited below could not be told from it.
    expect(firstDraw).toBeGreaterThan(800 / 40);
    expect(shown()).toEqual(Array.from({ length: firstDraw }, (_, i) => i));
    expect(document.querySelector('[data-list-window]')).toBeNull();

    const onScreen = 800 / 40;
    const beyond = ComListViewSettings.overscanRows;
    // At the top there is nothing above to build, so the extra rows come at the lower end only: 20
    // + 3 = 23, rows 0 to 22.
    await waitFor(() => expect(shown()).toEqual(Array.from({ length: onScreen + beyond }, (_, i) => i)), {
      timeout: 10_000,
    });
    // The block holding the rows is as tall as all of them, footer included, so the scroll bar tells the truth.
    const block = document.querySelector<HTMLElement>('[data-list-window]')!;
    expect([block.dataset.listWindow, block.style.height]).toEqual(['1001', `${1001 * 40}px`]);

    const list = document.querySelector<HTMLElement>('[data-com-list]')!;
    // The event is dispatched by hand to tell the virtualizer of the new offset, and act lets the
    // resulting render finish before the rows are read.
    await act(async () => {
      list.scrollTop = 500 * 40;
      list.dispatchEvent(new Event('scroll'));
    });
    // In the middle the extra rows come at both ends: 3 + 20 + 3 = 26, rows 497 to 522.
    expect(shown()).toEqual(Array.from({ length: onScreen + 2 * beyond }, (_, i) => 500 - beyond + i));
    expect(rows()[beyond].textContent).toBe('item 500');
    // Each row is placed by its own offset from the top of the block, here 20000 px, not by the
    // rows mounted before it.
    expect(rows()[beyond].style.transform).toBe(`translateY(${500 * 40}px)`);
  });

  it('loads its windowing at once when it holds more rows than its first draw', async () => {
    const delay = ComListViewSettings.loadDelayMs;
    // A minute is far longer than the 10 seconds waited below, so the test can pass only if the
    // long list skips this delay.
    ComListViewSettings.loadDelayMs = 60_000;
    try {
      render(<ComListView onRefresh={refresh} itemCount={1000} itemBuilder={(i) => <p>item {i}</p>} />);
      await waitFor(() => expect(document.querySelector('[data-list-window]')).not.toBeNull(), { timeout: 10_000 });
    } finally {
      ComListViewSettings.loadDelayMs = delay;
    }
  });

  it('is windowed at once where an earlier list loaded the windowing', async () => {
    const first = render(<ComListView onRefresh={refresh} itemCount={1000} itemBuilder={(i) => <p>item {i}</p>} />);
    // Until the block is mounted the query gives null and the access throws; waitFor takes that as
    // not yet and tries again.
    await waitFor(() => expect(document.querySelector<HTMLElement>('[data-list-window]')!.style.height).not.toBe(''), {
      timeout: 10_000,
    });
    first.unmount();
    // The component is read from the module's state when the list's own state is first set, so 23
    // rows are there right after render, with nothing awaited.
    render(<ComListView onRefresh={refresh} itemCount={1000} itemBuilder={(i) => <p>item {i}</p>} />);
    expect(shown()).toHaveLength(800 / 40 + ComListViewSettings.overscanRows);
  });

  it('is windowed at once where its windowing was loaded before it was drawn', async () => {
    // Awaiting matters: the component is stored only when the import completes, and a list drawn
    // earlier would start with its first rows.
    expect(await loadListWindowing()).toBe(true);
    render(<ComListView onRefresh={refresh} itemCount={1000} itemBuilder={(i) => <p>item {i}</p>} />);
    expect(shown()).toHaveLength(800 / 40 + ComListViewSettings.overscanRows);
  });
});

describe('mergeWithRatio', () => {
  // The cases cover fewer ads than cards, more ads than cards (the surplus is dropped) and either
  // side empty.
  it.each([
    [['c1', 'c2', 'c3'], ['ad1'], ['c1', 'ad1', 'c2', 'c3']],
    [
      ['c1', 'c2'],
      ['ad1', 'ad2', 'ad3'],
      ['c1', 'ad1', 'c2', 'ad2'],
    ],
    [['c1'], [], ['c1']],
    [[], ['ad1'], []],
  ])('%j with %j gives %j', (cards, ads, merged) => {
    const before = [...cards];
    const out = ComListUtils.mergeWithRatio(cards, ads);
    expect(out).toEqual(merged);
    // Holds for the empty cases too, where the early return hands back a copy and not the list
    // itself.
    expect(out).not.toBe(cards);
    expect(cards).toEqual(before);
  });
});
