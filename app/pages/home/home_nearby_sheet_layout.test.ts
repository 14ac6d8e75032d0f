/*
 * Checks the sheet height arithmetic and the choice of name size by calling plain functions, so
 * nothing is rendered. The height tables go through the layout object for the home's own case and
 * through the sheets' static height functions for the button combinations. The last table replaces
 * measuring with a simple size limit.
 */
import { describe, expect, it } from 'vitest';
import { HomeNearbySheetLayout } from './home_nearby_sheet_layout.ts';
import { fittedNameSize, HomeNearbyMultiDeviceSheet, HomeNearbySingleDeviceSheet } from './home_nearby_sheets.tsx';

describe('nearby sheet heights', () => {
  it.each([
    [1, 333, 210, false],
    [2, 337, 136, false],
    [3, 411, 210, false],
    [4, 489, 300, true],
    [9, 489, 300, true],
  ])('as the home opens it, %i device(s): %i high, list box %i, scrolls %s', (count, height, box, scrolls) => {
    expect(HomeNearbySheetLayout.homeSheetHeight(count)).toBe(height);
    // A single device has no list box, so the 210 in its row is not compared.
    if (count > 1) expect(HomeNearbySheetLayout.listBoxHeight(count)).toBe(box);
    expect(HomeNearbySheetLayout.listScrolls(count)).toBe(scrolls);
  });

  it.each([
    // direct connect shown, rescan given: single, list of 2, list of 5
    [true, false, 385, 389, 541],
    [false, true, 333, 337, 489],
    [true, true, 333, 337, 489],
  ])(
    'with direct connect %s and rescan %s the action area grows only for two buttons',
    (direct, rescan, one, two, five) => {
      // Rescan takes the place of both other buttons, so 385 - 333 = 52 appears just for direct
      // connect without rescan.
      expect(HomeNearbySingleDeviceSheet.heightFor(direct, { hasRescan: rescan })).toBe(one);
      expect(HomeNearbyMultiDeviceSheet.sheetHeight(2, direct, { hasRescan: rescan })).toBe(two);
      expect(HomeNearbyMultiDeviceSheet.sheetHeight(5, direct, { hasRescan: rescan })).toBe(five);
    },
  );
});

describe('device name fitting', () => {
  it.each([
    ['fits at 14', 14, { size: 14, wrap: false }],
    ['fits at 13', 13, { size: 13, wrap: false }],
    ['fits at 12', 12, { size: 12, wrap: false }],
    ['fits at none', 11, { size: 12, wrap: true }],
  ])('a name that %s', (_what, largestFitting, fit) => {
    const tried: number[] = [];
    expect(
      fittedNameSize((size) => {
        tried.push(size);
        return size <= largestFitting;
      }),
    ).toEqual(fit);
    // Trying starts from the largest size, even for a name that ends up wrapped.
    expect(tried[0]).toBe(14);
  });
});
