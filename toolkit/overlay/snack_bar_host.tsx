import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { SnackBarLayer } from './snack_bar.ts';

const subscribe = (onChange: () => void) => SnackBarLayer.instance.subscribe(onChange);
const current = () => SnackBarLayer.instance.current;

/** Draws the note at the bottom of the screen above `children`, and is the place notes are shown. */
export function SnackBarHost({ children }: { children?: ReactNode }): ReactNode {
  useEffect(() => SnackBarLayer.instance.attachHost(), []);
  const note = useSyncExternalStore(subscribe, current, current);
  return (
    <>
      {children}
      {note !== null && (
        <div
          role="status"
          data-snack-bar=""
          style={{
            position: 'fixed',
            left: 16,
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            padding: '14px 16px',
            borderRadius: 8,
            background: '#323232',
            color: '#ffffff',
            fontSize: 14,
            lineHeight: '20px',
            // A note's line breaks are its own (a copied id on one line, the confirmation on the next).
            whiteSpace: 'pre-line',
            zIndex: 3000,
          }}
        >
          {note.text}
        </div>
      )}
    </>
  );
}
