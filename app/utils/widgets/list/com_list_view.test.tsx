// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ComListUtils } from './com_list_utils.ts';
import { ComListView, type Section, sectionRowAt } from './com_list_view.tsx';

afterEach(cleanup);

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
    expect(rows()).toHaveLength(count + 1);
    expect(rows().at(-1)!.contains(footer())).toBe(true);
    expect(footer()!.textContent).toBe(text);
    if (count > 0) expect(rows()[count - 1].textContent).toBe(`item ${count - 1}`);
    expect(document.querySelector<HTMLElement>('[data-com-list]')!.style.overflowY).toBe('scroll');
  });
});

describe('sectioned list', () => {
  const sections: Section[] = [{ items: ['a', 'b'] }, { items: [] }, { items: ['c', 'd', 'e'] }];

  it('walks the sections: a header row, then the items', () => {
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
    expect(rows().map((r) => r.childElementCount)).toEqual([0, 0]);
    view.rerender(<ComListView onRefresh={refresh} sections={[]} itemCount={1} itemBuilder={() => 'x'} />);
    expect(rows()).toHaveLength(2);
    expect(footer()).not.toBeNull();
  });
});

describe('mergeWithRatio', () => {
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
    expect(out).not.toBe(cards);
    expect(cards).toEqual(before);
  });
});
