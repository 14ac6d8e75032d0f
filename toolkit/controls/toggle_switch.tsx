// An on/off switch: the library's switch, blue when on. Imported by its own path, so it loads with its page.
import { Switch } from 'antd-mobile';
import type { ReactNode } from 'react';

export interface ToggleSwitchProps {
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
  /** For tests and automation. */
  tag?: string;
}

export function ToggleSwitch({ checked, disabled, onChange, tag }: ToggleSwitchProps): ReactNode {
  return (
    <span data-switch={tag} data-checked={checked ? 'on' : 'off'} style={{ display: 'inline-flex', flex: 'none' }}>
      <Switch checked={checked} disabled={disabled} onChange={onChange} style={{ '--checked-color': '#3976F7' }} />
    </span>
  );
}
