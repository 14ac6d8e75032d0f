// The live panel's two choice sheets: the picture flip (upright, mirror, upside down) and night vision. Each
// lists its choices with the current ones marked and a cancel row; a dismissal chooses nothing.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { IRLightMenu } from '../../../config/camera_types.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { LIVE_ACTIVE_BLUE } from './camera_live_figma_icons.tsx';

/**
 * `marked` belongs to each choice by itself, so a sheet can show several marked rows or none;
 * nothing here enforces a single selection.
 */
interface Choice<T> {
  readonly value: T;
  readonly label: string;
  readonly marked: boolean;
}

/**
 * Closes its own route with the answer: a choice row passes `{ chosen: value }`, and the cancel
 * row passes no result. The untranslated label is also the React key and the `data-sheet-choice`
 * value, so labels within one sheet must differ.
 */
function ChoiceSheet<T>({ name, choices }: { name: string; choices: readonly Choice<T>[] }): ReactNode {
  const { tr } = useTranslation();
  const route = useRoute();
  const fit = useScreenFit();
  const row = (key: string, label: string, color: string, onTap: () => void) => (
    <Tappable key={key} onTap={onTap} style={{ width: '100%', height: screenW(52) }}>
      <span data-sheet-choice={key} style={{ fontSize: 16, color }}>
        {tr(label)}
      </span>
    </Tappable>
  );
  return (
    <div
      data-sheet={name}
      style={{ background: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' }}
    >
      {choices.map((choice, i) => (
        <div key={choice.label} style={{ borderTop: i === 0 ? 'none' : '0.5px solid #E5E5E5' }}>
          {row(choice.label, choice.label, choice.marked ? LIVE_ACTIVE_BLUE : '#1D2939', () =>
            closePopupRoute(route, { chosen: choice.value }),
          )}
        </div>
      ))}
      <div style={{ height: 8, background: '#F6F7FA' }} />
      {row('取消', '取消', '#667085', () => closePopupRoute(route))}
      <div style={{ height: fit.metrics.bottomInset }} />
    </div>
  );
}

/**
 * Wrapping the value in an object keeps a choice apart from a dismissal whatever the value is. A
 * chosen 0 or empty text arrives as `{ chosen: 0 }` and is returned, while cancelling arrives as
 * undefined and becomes null.
 */
async function showChoices<T>(name: string, choices: readonly Choice<T>[]): Promise<T | null> {
  // Answers at once, without opening a sheet that would hold nothing but its cancel row.
  if (choices.length === 0) return null;
  const result = await Navigator.instance.showBottomSheet<{ chosen: T }>(
    () => <ChoiceSheet name={name} choices={choices} />,
    { dismissible: true },
  );
  return result === undefined ? null : result.chosen;
}

export type FlipChoice = 'reset' | 'horizontal' | 'vertical';

export class CameraFlipSheet {
  /** The chosen flip, or null when cancelled or dismissed. */
  static show(marks: { mirrored: boolean; upright: boolean; upsideDown: boolean }): Promise<FlipChoice | null> {
    // The three marks are independent flags, so a picture reported as both mirrored and upside
    // down has two blue rows. The answer only names the row tapped; applying the flip is left to
    // the caller.
    return showChoices<FlipChoice>('camera_flip', [
      { value: 'reset', label: '正置', marked: marks.upright },
      { value: 'horizontal', label: '水平翻转', marked: marks.mirrored },
      { value: 'vertical', label: '垂直翻转', marked: marks.upsideDown },
    ]);
  }
}

/**
 * Label texts for the sheet, which translates them when it draws the row. A mode that is absent
 * from this map falls back to its own `label`.
 */
const IR_LABELS: ReadonlyMap<IRLightMenu, string> = new Map([
  [IRLightMenu.auto, '自动'],
  [IRLightMenu.open, '开启红外'],
  [IRLightMenu.close, '关闭红外'],
]);

export class CameraIrLightSheet {
  /** The chosen night-vision mode, or null; without choices nothing opens. */
  static show(current: IRLightMenu, choices: readonly IRLightMenu[]): Promise<IRLightMenu | null> {
    // Rows keep the order of `choices`. A `current` that is not among them leaves every row
    // unmarked.
    return showChoices(
      'camera_ir_light',
      choices.map((menu) => ({ value: menu, label: IR_LABELS.get(menu) ?? menu.label, marked: menu === current })),
    );
  }
}
