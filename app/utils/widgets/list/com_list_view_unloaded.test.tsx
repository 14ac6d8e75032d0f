// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ComListView } from './com_list_view.tsx';

// The windowing's code cannot be read (a damaged install).
vi.mock('./com_list_window.tsx', () => {
  // Throwing here makes the dynamic import reject, which the list turns into its failed state.
  throw new Error('unreadable');
});

afterEach(cleanup);

it('draws every row when its windowing fails to load, not only the first ones', async () => {
  render(<ComListView onRefresh={async () => {}} itemCount={100} itemBuilder={(i) => <p>item {i}</p>} />);
  // 101 is the 100 items and the footer. Before the failure is known, only the rows guessed to
  // fill the first screens are drawn.
  expect(document.querySelectorAll('[data-list-row]').length).toBeLessThan(101);
  await waitFor(() => expect(document.querySelectorAll('[data-list-row]')).toHaveLength(101), { timeout: 10_000 });
  expect(document.querySelector('[data-list-footer]')).not.toBeNull();
});
