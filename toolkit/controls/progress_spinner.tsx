// A small turning progress mark of the control library, for a button or action that is busy.
import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';

export function ProgressSpinner({ size, color }: { size: number; color: string }): ReactNode {
  return <SpinLoading color={color} style={{ '--size': `${size}px` }} data-progress-spinner="" />;
}
