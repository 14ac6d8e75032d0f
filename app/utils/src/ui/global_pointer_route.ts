import { registerReset } from '../../../../base/singleton.ts';
// The app-wide pointer route: the root feeds it every pointer-up of the app (capture phase, so a pointer that a
// child handles or transforms still counts), and listeners such as the loading overlay's tap trace read it.
// Headless, so code that listens stays testable without a document.

export type PointerUpListener = () => void;

const listeners = new Set<PointerUpListener>();

export const GlobalPointerRoute = {
  /** Adds a listener for every pointer-up; returns its removal. */
  addPointerUpRoute(listener: PointerUpListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Called by the root for each pointer-up anywhere in the app. */
  dispatchPointerUp(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must not hide the pointer from the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  },

  /** Tests: forget every listener. */
  resetForTests(): void {
    listeners.clear();
  },
};

registerReset('GlobalPointerRoute', () => GlobalPointerRoute.resetForTests());
