// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { WebSystemUi } from '../../platform/system_ui/system_ui_web.ts';
import { KeyboardDismissArea } from './keyboard_dismiss_area.tsx';

// Unmounts the form after each case; a leftover one would make getByTestId throw on duplicate
// matches.
afterEach(cleanup);

function Form() {
  const ui = new WebSystemUi();
  return (
    <KeyboardDismissArea onTapOutside={() => ui.clearFocus()}>
      <div data-testid="empty" style={{ height: 100 }} />
      <input data-testid="first" />
      <label>
        <input data-testid="second" />
      </label>
      <button type="button" data-testid="button">
        <span data-testid="inside-button">ok</span>
      </button>
    </KeyboardDismissArea>
  );
}

// The last column is the test id expected to hold the focus at the end, with "body" standing for
// document.body, where focus falls once the field is blurred.
it.each([
  ['empty space', 'empty', 'body'],
  ['another field', 'second', 'second'],
  ['the inside of a button', 'inside-button', 'first'],
])('a tap on %s while a field has the focus leaves the focus on %s', (_n, target, focused) => {
  render(<Form />);
  const first = screen.getByTestId('first');
  first.focus();
  expect(document.activeElement).toBe(first);
  // fireEvent.click dispatches only the click and doesn't move focus as a real tap would, so the
  // case focuses the second field itself and then checks that the area leaves it there.
  if (target === 'second') screen.getByTestId('second').focus();
  fireEvent.click(screen.getByTestId(target));
  const expected = focused === 'body' ? document.body : screen.getByTestId(focused);
  expect(document.activeElement).toBe(expected);
});
