// The nearby-device sheets' sizes in design units, as plain functions so the dialog can size its sheet before
// it draws one and tests can read them without a screen.
import { screenW } from '../../utils/src/ui/screen_util.ts';

export const HomeNearbySheetSizes = {
  width: 325,
  sideMargin: 25,
  radius: 16,
  headerHeight: 88,
  /** The header and the gap below it, above the list box. */
  listHeaderBlock: 103,
  /** Below a list box that does not scroll. */
  shortListGap: 12,
  /** From this many devices on the list box scrolls. */
  scrollFrom: 4,
  singleBody: 247,
  actionsOneButton: 86,
  actionsTwoButtons: 138,
  bottomGap: 56,
  buttonWidth: 240,
  buttonHeight: 42,
  rowHeight: 62,
  rowGap: 12,
  fadeHeight: 53,
} as const;

export const HomeNearbySheetLayout = {
  /** The action area: both buttons (add and direct connect) or one. */
  actionsHeight(hasRescan: boolean, showDirectConnect: boolean): number {
    return !hasRescan && showDirectConnect
      ? HomeNearbySheetSizes.actionsTwoButtons
      : HomeNearbySheetSizes.actionsOneButton;
  },

  /** The list box: 136 for two devices, 300 once it scrolls, 210 otherwise. */
  listBoxHeight(count: number): number {
    if (count >= HomeNearbySheetSizes.scrollFrom) return 300;
    return count === 2 ? 136 : 210;
  },

  /** Whether the list scrolls, with its fade. */
  listScrolls(count: number): boolean {
    return count >= HomeNearbySheetSizes.scrollFrom;
  },

  /** The single sheet's height. */
  singleHeight(options: { hasRescan: boolean; showDirectConnect: boolean }): number {
    return (
      HomeNearbySheetSizes.singleBody +
      HomeNearbySheetLayout.actionsHeight(options.hasRescan, options.showDirectConnect)
    );
  },

  /** The list sheet's height for `count` devices. */
  multiHeight(count: number, options: { hasRescan: boolean; showDirectConnect: boolean }): number {
    const gap = count < HomeNearbySheetSizes.scrollFrom ? HomeNearbySheetSizes.shortListGap : 0;
    return (
      HomeNearbySheetLayout.listBoxHeight(count) +
      HomeNearbySheetSizes.listHeaderBlock +
      gap +
      HomeNearbySheetLayout.actionsHeight(options.hasRescan, options.showDirectConnect)
    );
  },

  /** The sheet as the home opens it: countdown on, no rescan, no direct connect. */
  homeSheetHeight(count: number): number {
    const options = { hasRescan: false, showDirectConnect: false };
    return count === 1
      ? HomeNearbySheetLayout.singleHeight(options)
      : HomeNearbySheetLayout.multiHeight(count, options);
  },

  /** The gap below a sheet, in screen pixels: the bottom safe-area inset and 56 design units. */
  bottomGapOf(bottomInset: number): number {
    return bottomInset + screenW(HomeNearbySheetSizes.bottomGap);
  },
};
