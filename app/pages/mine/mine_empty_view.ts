import { createElement, type ReactElement } from 'react';

/** What the user-centre front hands a page in place of a view it cannot make: nothing, of no size. */
export function emptyView(): ReactElement {
  return createElement('div', { style: { width: 0, height: 0 } });
}
