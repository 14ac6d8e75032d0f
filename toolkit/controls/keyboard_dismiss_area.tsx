import type { MouseEvent, ReactNode } from 'react';

// A tap that lands on one of these is the control's own: a field takes the focus, a button acts.
const TAKES_TAP =
  'input, textarea, select, button, a[href], [contenteditable=""], [contenteditable="true"], [tabindex]';

function takenByControl(target: EventTarget | null): boolean {
  const closest = (target as { closest?: (selector: string) => unknown } | null)?.closest;
  return typeof closest === 'function' && closest.call(target, TAKES_TAP) !== null;
}

/** Calls `onTapOutside` for a tap that no inner control takes (the app hides the keyboard there). */
export function KeyboardDismissArea({
  onTapOutside,
  children,
}: {
  onTapOutside: () => void;
  children: ReactNode;
}): ReactNode {
  const onClick = (event: MouseEvent) => {
    if (!takenByControl(event.target)) onTapOutside();
  };
  return (
    <div style={{ display: 'contents' }} onClick={onClick}>
      {children}
    </div>
  );
}
