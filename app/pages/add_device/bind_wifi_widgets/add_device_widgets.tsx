// The buttons and field frame the add-device pages and their dialogs share.
import type { ReactNode } from 'react';
import { screenH, screenW } from '../../../utils/src/ui/screen_util.ts';

/** The full-width primary button of an add-device page. */
export function AddDeviceMainButton(props: {
  testId: string;
  onTap: () => void;
  children: ReactNode;
  busy?: boolean;
  /** Sits at the bottom of the page, above the safe area, instead of under the content. */
  atBottom?: boolean;
}): ReactNode {
  const margin = props.atBottom
    ? `0 ${screenW(20)}px calc(env(safe-area-inset-bottom, 0px) + ${screenH(24)}px)`
    : `${screenH(32)}px ${screenW(20)}px 0`;
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-busy={props.busy === true}
      onClick={props.onTap}
      style={{
        display: 'block',
        boxSizing: 'border-box',
        width: `calc(100% - ${2 * screenW(20)}px)`,
        height: screenH(46),
        margin,
        border: 'none',
        borderRadius: screenH(23),
        background: '#3976F7',
        color: '#fff',
        fontSize: 17,
        pointerEvents: props.busy === true ? 'none' : 'auto',
      }}
    >
      {props.children}
    </button>
  );
}

/** A dialog's rounded button: filled when primary, outlined otherwise. */
export function DialogPillButton(props: {
  text: string;
  primary: boolean;
  onTap: () => void;
  testId: string;
  width: number;
  height: number;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'block',
        width: props.width,
        height: props.height,
        margin: `${screenW(10)}px auto 0`,
        borderRadius: props.height / 2,
        border: props.primary ? 'none' : '1px solid #3976F7',
        background: props.primary ? '#3976F7' : '#fff',
        color: props.primary ? '#fff' : '#3976F7',
        fontSize: 16,
      }}
    >
      {props.text}
    </button>
  );
}

/** The white frame of an input row with its trailing button. */
export const addDeviceFieldRow = {
  display: 'flex',
  alignItems: 'center',
  height: screenH(48),
  margin: `${screenH(12)}px ${screenW(20)}px 0`,
  padding: `0 ${screenW(14)}px`,
  background: '#fff',
  borderRadius: screenW(8),
  border: '1px solid #E5E7EB',
} as const;
