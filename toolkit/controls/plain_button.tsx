// A button without fill or border of its own: the app draws its frame and title, the control library gives
// the press feedback and the accessible role.
import { Button } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';

export interface PlainButtonProps {
  onTap: () => void;
  /** As wide as the parent. */
  block?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}

export function PlainButton({ onTap, block, style, children }: PlainButtonProps): ReactNode {
  return (
    <Button fill="none" block={block} onClick={() => onTap()} style={style}>
      {children}
    </Button>
  );
}
