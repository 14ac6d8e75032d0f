import { Component, type ErrorInfo, type ReactNode } from 'react';
import { registerReset } from '../base/singleton.ts';

/** What the framework knows of an error thrown while rendering: the error, its stack and the component path. */
export interface FrameworkErrorDetails {
  readonly error: unknown;
  /** The error's own stack; null when it carries none. */
  readonly stack: string | null;
  readonly componentStack: string | null;
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

let handler: FrameworkErrorHandler | null = null;

/** The app's handler of render errors; one at a time, a later one replaces it. */
export const FrameworkErrors = {
  setHandler(next: FrameworkErrorHandler | null): void {
    handler = next;
  },
  get hasHandler(): boolean {
    return handler !== null;
  },
  /** Hands the details to the handler; a failing handler is not the renderer's problem. */
  report(details: FrameworkErrorDetails): void {
    try {
      handler?.(details);
    } catch {
      // The handler logs on its own; an error of its own must not break the tree a second time.
    }
  },
};

interface BoundaryProps {
  children?: ReactNode;
  /** Shown in place of the tree that failed; nothing by default. */
  fallback?: ReactNode;
}

/** Catches what the tree below throws while rendering and hands it to the app's handler. */
export class AppErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
    FrameworkErrors.report({ error, stack, componentStack: info.componentStack ?? null });
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

registerReset('FrameworkErrors', () => FrameworkErrors.setHandler(null));
