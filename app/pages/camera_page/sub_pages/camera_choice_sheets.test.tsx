// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { IRLightMenu } from '../../../config/camera_types.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { SHEET_ROW_HIGHLIGHT, SHEET_ROW_RED } from './camera_action_sheet_parts.tsx';
import { CameraFlipAction, CameraFlipSheet } from './camera_flip_sheet.tsx';
import { CameraIrLightSheet } from './camera_ir_light_sheet.tsx';
import { CameraSettingDeleteAction, CameraSettingDeleteSheet } from './camera_setting_delete_sheet.tsx';

/**
 * Replaced before each test, so the helpers below read it when called instead of capturing one
 * instance.
 */
let nav: Navigator;

beforeEach(() => {
  // The screen fit and the navigator are shared singletons, so both are reset before anything is
  // rendered. The routes must be set before toNamed can open the page that the sheets lie over.
  ScreenFit.reset();
  Navigator.resetInstance();
  nav = Navigator.instance;
  // With no transition time a closed sheet leaves the route stack without an animation to wait
  // for, which the check at the end of answer relies on.
  nav.transitionDuration = 0;
  nav.setRoutes([{ name: '/Live', page: () => <p>live page</p> }]);
  act(() => {
    nav.toNamed('/Live');
  });
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  // Unmounts the view first, while the navigator it was given is still the current instance.
  cleanup();
  Navigator.resetInstance();
});

const context = () => ({ navigator: nav });
const sheets = () => nav.routes.filter((r) => r.kind === 'bottomSheet');
/**
 * Reads only the choice rows. The 取消 row sits outside data-sheet-rows, so it does not appear in
 * these lists. The divider attribute is an empty string when present, hence the test against
 * undefined and not for truthiness.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-sheet-rows] [data-sheet-row]')].map((row) => ({
    text: row.dataset.sheetRow,
    color: row.querySelector('span')!.style.color.replace(/\s/g, ''),
    divider: row.dataset.sheetRowDivider !== undefined,
  }));
/**
 * Strips spaces just as rows does, so the expected colour and the one read back from the DOM
 * compare as equal text.
 */
const css = (argb: number) => cssColor(argb).replace(/\s/g, '');
const BLUE = css(SHEET_ROW_HIGHLIGHT);
const highlighted = () =>
  rows()
    .filter((r) => r.color === BLUE)
    .map((r) => r.text);
/**
 * Rows are found by their untranslated source text, which is what data-sheet-row holds, and the
 * click goes to the button inside the row. 取消 is found the same way.
 */
const tapRow = (text: string) =>
  act(() => fireEvent.click(document.querySelector(`[data-sheet-row="${text}"] button`)!));
/**
 * This is the sheet's own empty area above the rows, not the navigator's mask behind it.
 */
const tapOutside = () => act(() => fireEvent.click(document.querySelector('[data-sheet-outside]')!));
/**
 * The void drops the return value, so act gets a callback that returns nothing and stays
 * synchronous.
 */
const systemBack = () => act(() => void nav.systemBack());

/** Opens a sheet and gives what it completes with once `close` has run. */
async function answer<T>(open: () => Promise<T>, close: () => void): Promise<T> {
  // Assigned inside the act callback, which runs synchronously; the compiler cannot see that,
  // hence the definite assignment.
  let shown!: Promise<T>;
  act(() => {
    shown = open();
  });
  // Lets pending promise callbacks and effects finish, so the sheet is on screen before it is
  // counted.
  await act(async () => {});
  expect(sheets()).toHaveLength(1);
  close();
  // If close does not complete the sheet, this await stays pending and the test fails by timeout.
  const result = await shown;
  expect(sheets()).toHaveLength(0);
  return result;
}

describe('CameraFlipSheet', () => {
  // The three flags go to show in this order and mark 水平翻转, 正置 and 垂直翻转 respectively. Two rows can
  // be marked at once, as in the second case.
  it.each([
    { name: 'no flip', flags: [false, true, false], marked: ['正置'] },
    { name: 'mirrored and flipped', flags: [true, false, true], marked: ['水平翻转', '垂直翻转'] },
    { name: 'mirrored only', flags: [true, false, false], marked: ['水平翻转'] },
  ] as const)('marks the current orientation: $name', async ({ flags, marked }) => {
    await answer(
      () => CameraFlipSheet.show(context(), flags[0], flags[1], flags[2]),
      () => {
        expect(highlighted()).toEqual(marked);
        expect(rows().map((r) => [r.text, r.divider])).toEqual([
          ['正置', true],
          ['水平翻转', true],
          ['垂直翻转', false],
        ]);
        tapRow('取消');
      },
    );
  });

  // Cancel, the area above and the system back all give null here, so a caller cannot tell them
  // apart.
  it.each<[string, () => void, CameraFlipAction | null]>([
    ['正置', () => tapRow('正置'), CameraFlipAction.reset],
    ['水平翻转', () => tapRow('水平翻转'), CameraFlipAction.horizontal],
    ['垂直翻转', () => tapRow('垂直翻转'), CameraFlipAction.vertical],
    ['取消', () => tapRow('取消'), null],
    ['the area above', tapOutside, null],
    ['the system back', systemBack, null],
  ])('%s gives %s', async (_, close, expected) => {
    expect(await answer(() => CameraFlipSheet.show(context(), false, true, false), close)).toBe(expected);
  });
});

describe('CameraIrLightSheet', () => {
  it('offers the modes in the order given, marks the current one and divides all but the last', async () => {
    await answer(
      () =>
        CameraIrLightSheet.show(context(), IRLightMenu.open, [IRLightMenu.auto, IRLightMenu.open, IRLightMenu.close]),
      () => {
        // The rows follow the order of the array passed in, and the last one, 关闭红外, goes without a
        // divider.
        expect(rows().map((r) => [r.text, r.divider])).toEqual([
          ['自动', true],
          ['开启红外', true],
          ['关闭红外', false],
        ]);
        expect(highlighted()).toEqual(['开启红外']);
        tapRow('取消');
      },
    );
  });

  // The only row is also the last one, which is why it has no divider.
  it('marks nothing when the current mode is not offered, and one offered mode has no divider', async () => {
    await answer(
      () => CameraIrLightSheet.show(context(), IRLightMenu.auto, [IRLightMenu.close]),
      () => {
        expect(rows()).toEqual([{ text: '关闭红外', color: expect.any(String), divider: false }]);
        expect(highlighted()).toEqual([]);
        tapRow('取消');
      },
    );
  });

  it.each<[string, () => void, IRLightMenu | null]>([
    ['a mode row', () => tapRow('自动'), IRLightMenu.auto],
    ['取消', () => tapRow('取消'), null],
    ['the area above', tapOutside, null],
    ['the system back', systemBack, null],
  ])('%s gives %s', async (_, close, expected) => {
    // The current mode is close while the tapped row is auto, so the answer must come from the tap
    // and not from the mode passed in.
    const modes = [IRLightMenu.close, IRLightMenu.auto];
    expect(await answer(() => CameraIrLightSheet.show(context(), IRLightMenu.close, modes), close)).toBe(expected);
  });

  it('with no modes shows no sheet and gives none at once', async () => {
    // Starts undefined so that toBeNull tells a promise completed with null from one still
    // pending. The answer helper does not fit here, since it expects one open sheet.
    let result: IRLightMenu | null | undefined;
    act(() => {
      void CameraIrLightSheet.show(context(), IRLightMenu.open, []).then((r) => {
        result = r;
      });
    });
    await act(async () => {});
    expect(result).toBeNull();
    expect(nav.routes.map((r) => r.kind)).toEqual(['page']);
  });
});

describe('CameraSettingDeleteSheet', () => {
  // The second argument of show is false for the owner and true for a shared device.
  it('offers the owner both ways, the plain unbind in red above a divider', async () => {
    await answer(
      () => CameraSettingDeleteSheet.show(context(), false),
      () => {
        expect(rows()).toEqual([
          { text: '解绑设备', color: css(SHEET_ROW_RED), divider: true },
          { text: '解绑设备并清空记录', color: expect.not.stringMatching(css(SHEET_ROW_RED)), divider: false },
        ]);
        tapRow('取消');
      },
    );
  });

  // With the clearing row gone the unbind row becomes the last one, so it loses the divider it has
  // for the owner.
  it('offers a shared device only the unbind, without a divider', async () => {
    await answer(
      () => CameraSettingDeleteSheet.show(context(), true),
      () => {
        expect(rows()).toEqual([{ text: '解绑设备', color: css(SHEET_ROW_RED), divider: false }]);
        expect(document.querySelector('[data-sheet-row="解绑设备并清空记录"]')).toBeNull();
        tapRow('取消');
      },
    );
  });

  // Unlike the other two sheets, 取消 and the area above give an explicit cancel value; only the
  // system back gives null.
  it.each<[string, () => void, CameraSettingDeleteAction | null]>([
    ['解绑设备', () => tapRow('解绑设备'), CameraSettingDeleteAction.unbind],
    ['解绑设备并清空记录', () => tapRow('解绑设备并清空记录'), CameraSettingDeleteAction.unbindAndClear],
    ['取消', () => tapRow('取消'), CameraSettingDeleteAction.cancel],
    ['the area above', tapOutside, CameraSettingDeleteAction.cancel],
    ['the system back', systemBack, null],
  ])('%s gives %s', async (_, close, expected) => {
    expect(await answer(() => CameraSettingDeleteSheet.show(context(), false), close)).toBe(expected);
  });

  it('a tap on the barrier itself does not close it with nothing', async () => {
    let shown!: Promise<CameraSettingDeleteAction | null>;
    act(() => {
      shown = CameraSettingDeleteSheet.show(context(), false);
    });
    await act(async () => {});
    // Clicks the navigator's mask, which must leave the sheet open. The tap on the sheet's own
    // empty area afterwards shows that the promise was still pending and completes with cancel.
    act(() => fireEvent.click(document.querySelector('[data-route-kind="bottomSheet"] [data-navigator-mask]')!));
    expect(sheets()).toHaveLength(1);
    tapOutside();
    expect(await shown).toBe(CameraSettingDeleteAction.cancel);
  });
});
