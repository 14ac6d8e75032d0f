// The parts the settings' choice sheets share: the centred text row and the sheet's frame (the empty area on
// top, the rounded block of rows, the grey gap, "取消" and the bottom space).
import type { ReactNode } from 'react';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { type Color, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';

export const SHEET_ROW_TEXT: Color = 0xff1d2939;
export const SHEET_ROW_HIGHLIGHT: Color = 0xff3976f7;
export const SHEET_ROW_RED: Color = 0xfff04438;
const SHEET_GAP: Color = 0xfff2f4f7;
const SHEET_DIVIDER: Color = 0xffeaecf0;
/** The screen behind a settings sheet or dialog. */
export const SHEET_BARRIER = 'rgba(0, 0, 0, 0.6)';

export interface ActionRowProps {
  /** A Chinese source text, translated here. */
  text: string;
  onTap: () => void;
  color?: Color;
  divider?: boolean;
}

/**
 * A white row 54 high with its text centred; the whole row takes the tap. Its sheet subscribes to the language,
 * so the row translates plainly.
 */
export function _ActionRow({ text, onTap, color = SHEET_ROW_TEXT, divider = false }: ActionRowProps): ReactNode {
  return (
    <div
      data-sheet-row={text}
      data-sheet-row-divider={divider ? '' : undefined}
      style={{
        background: '#fff',
        borderBottom: divider ? `0.5px solid ${cssColor(SHEET_DIVIDER)}` : 'none',
        boxSizing: 'border-box',
      }}
    >
      <Tappable onTap={onTap} style={{ width: '100%', height: screenW(54) }}>
        <span style={{ fontSize: screenSize(16), fontWeight: 500, color: cssColor(color) }}>{tr(text)}</span>
      </Tappable>
    </div>
  );
}

export interface ActionSheetFrameProps {
  /** `data-sheet` of the sheet, for tests and journeys. */
  name: string;
  onOutside: () => void;
  onCancel: () => void;
  children: ReactNode;
}

/** Fills the screen height, so a tap above the sheet lands on its own empty area. */
export function ActionSheetFrame({ name, onOutside, onCancel, children }: ActionSheetFrameProps): ReactNode {
  useTranslation();
  const fit = useScreenFit();
  return (
    <div data-sheet={name} style={{ height: fit.metrics.height, display: 'flex', flexDirection: 'column' }}>
      <div data-sheet-outside="" onClick={onOutside} style={{ flex: 1, minHeight: 0 }} />
      <div
        style={{
          background: '#fff',
          borderTopLeftRadius: screenW(14),
          borderTopRightRadius: screenW(14),
          overflow: 'hidden',
          flex: 'none',
        }}
      >
        <div data-sheet-rows="">{children}</div>
        <div style={{ height: screenW(8), background: cssColor(SHEET_GAP) }} />
        <_ActionRow text="取消" onTap={onCancel} />
        <div style={{ height: screenW(24) + fit.metrics.bottomInset, background: '#fff' }} />
      </div>
    </div>
  );
}
