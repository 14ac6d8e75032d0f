// Wheel pickers side by side (hour and minute, ...): the library's picker view, one column per list of options.
// Imported by its own path, so its code loads only with the sheet that shows it.
import { PickerView } from 'antd-mobile';
import type { ReactNode } from 'react';

export interface WheelPickerOption {
  readonly label: string;
  readonly value: string;
}

export interface WheelPickerProps {
  columns: readonly (readonly WheelPickerOption[])[];
  /** The chosen value of each column. */
  value: readonly string[];
  onChange: (value: string[]) => void;
  /** Height of the wheels, in pixels. */
  height?: number;
}

export function WheelPicker({ columns, value, onChange, height }: WheelPickerProps): ReactNode {
  return (
    <PickerView
      columns={columns.map((column) => column.map((option) => ({ label: option.label, value: option.value })))}
      value={[...value]}
      onChange={(next) => onChange(next.map((v) => (v === null ? '' : String(v))))}
      style={height === undefined ? undefined : { '--height': `${height}px` }}
      mouseWheel
    />
  );
}
