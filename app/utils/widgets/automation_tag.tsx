// Stable identifiers for automated UI tests and accessibility: the identifier becomes the element's test id
// (data-testid), its tooltip, and for buttons its accessible name. A button's own content is presentational
// (the role hides it from the accessibility tree), so the control is announced by its identifier alone.
import type { ReactNode } from 'react';

export interface AutomationTagProps {
  identifier: string;
  children?: ReactNode;
  /** Exposed as a text field; wins over `isButton`. */
  isTextField?: boolean;
  /** Exposed as a button. */
  isButton?: boolean;
}

export type AutomationKind = 'textField' | 'button' | 'plain';

export function automationKind({
  isTextField = false,
  isButton = false,
}: Pick<AutomationTagProps, 'isTextField' | 'isButton'>): AutomationKind {
  if (isTextField) return 'textField';
  if (isButton) return 'button';
  return 'plain';
}

export function AutomationTag({ identifier, children, isTextField, isButton }: AutomationTagProps): ReactNode {
  const kind = automationKind({ isTextField, isButton });
  // Controls keep a box of their own size, so that a test tool can click the tagged element; other content is
  // tagged without a box of its own, leaving its layout as it was.
  if (kind === 'button') {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a tag around any control, not a control of its own
      // biome-ignore lint/a11y/useFocusableInteractive: the tagged control inside takes the focus
      <div
        role="button"
        data-testid={identifier}
        data-automation-kind={kind}
        aria-label={identifier}
        title={identifier}
        style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {children}
      </div>
    );
  }
  return (
    <div
      data-testid={identifier}
      data-automation-kind={kind}
      title={identifier}
      style={{ display: kind === 'textField' ? 'block' : 'contents' }}
    >
      {children}
    </div>
  );
}
