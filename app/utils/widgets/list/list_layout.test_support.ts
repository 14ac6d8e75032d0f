// A stand-in for layout where tests draw lists without one (happy-dom lays nothing out): the list's scroll box is
// as tall as asked and every row as tall as asked, so the list's window of built rows has sizes to work with.

interface Sizes {
  /** The scroll box's visible height. */
  list: number;
  /** Every row's height. */
  row: number;
  /** Other scroll boxes given the list's height (the app's list is `[data-com-list]`). */
  boxes?: string;
  /** Other rows given the row height (the app's list rows are `[data-list-row]`). */
  rows?: string;
}

/** Gives lists and their rows the sizes until the returned undo runs. */
export function layOutLists(sizes: Sizes): () => void {
  const proto = HTMLElement.prototype;
  const client = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const offset = Object.getOwnPropertyDescriptor(proto, 'offsetHeight');
  const sized = (element: HTMLElement, fallback: PropertyDescriptor | undefined): number => {
    if (element.hasAttribute('data-com-list') || (sizes.boxes !== undefined && element.matches(sizes.boxes))) {
      return sizes.list;
    }
    if (element.hasAttribute('data-list-row') || (sizes.rows !== undefined && element.matches(sizes.rows))) {
      return sizes.row;
    }
    return (fallback?.get?.call(element) as number | undefined) ?? 0;
  };
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return sized(this, client);
    },
  });
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return sized(this, offset);
    },
  });
  return () => {
    for (const [name, descriptor] of [
      ['clientHeight', client],
      ['offsetHeight', offset],
    ] as const) {
      if (descriptor === undefined) delete (proto as unknown as Record<string, unknown>)[name];
      else Object.defineProperty(proto, name, descriptor);
    }
  };
}
