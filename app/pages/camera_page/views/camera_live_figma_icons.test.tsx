// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DualLiveLens } from '../../../config/camera_types.ts';
import {
  CameraLiveFigmaIcons,
  LIVE_ACTIVE_BLUE,
  MOTION_IDLE_GREY,
  visitRecordsRecolour,
} from './camera_live_figma_icons.tsx';
import { screenshotFeedbackMetrics } from './live_geometry.ts';

// Testing Library appends each rendered container to the document, so every test has to unmount
// its pictures before the next one starts.
afterEach(() => cleanup());

/**
 * Renders a picture and reads back what the tests compare. Colours come in document order, fill
 * before stroke within an element, with absent and 'none' values dropped, so a second colour
 * anywhere in the drawing shows up in the list.
 */
function drawn(node: ReactNode) {
  const { container } = render(<div>{node}</div>);
  // The node must hold an svg; without one the attribute reads below throw and the test fails.
  const svg = container.querySelector('svg')!;
  // Null for pictures returned without toolIconSlot, such as the chevron and the lens badge.
  const slot = container.querySelector<HTMLElement>('[data-live-icon-slot]');
  return {
    name: svg.getAttribute('data-live-icon'),
    width: Number(svg.getAttribute('width')),
    height: Number(svg.getAttribute('height')),
    colors: [...container.querySelectorAll('[fill],[stroke]')].flatMap((e) =>
      ['fill', 'stroke'].map((a) => e.getAttribute(a)).filter((v) => v !== null && v !== 'none'),
    ),
    slot: slot === null ? null : [slot.style.width, slot.style.height],
  };
}

describe('CameraLiveFigmaIcons', () => {
  // Screenshot and ptz are left out: neither always fills its slot, and the active pad has a white
  // dot besides its blue.
  it.each([
    { icon: 'album', idle: '#000000' },
    { icon: 'night', idle: '#000000' },
    { icon: 'flip', idle: '#000000' },
    { icon: 'indicator', idle: '#000000' },
    { icon: 'lamp', idle: '#000000' },
    { icon: 'record', idle: '#000000' },
    { icon: 'motion', idle: MOTION_IDLE_GREY },
  ] as const)('paints $icon in one colour: blue when active, its idle colour otherwise', ({ icon, idle }) => {
    const active = drawn(CameraLiveFigmaIcons[icon](true, 26));
    const inactive = drawn(CameraLiveFigmaIcons[icon](false, 26));
    // A Set folds repeated strokes and fills into one entry, so equality fails on one stray
    // colour.
    expect(new Set(active.colors)).toEqual(new Set([LIVE_ACTIVE_BLUE]));
    expect(new Set(inactive.colors)).toEqual(new Set([idle]));
    expect([active.name, active.width, active.slot]).toEqual([`camera_live_icon_${icon}`, 26, ['26px', '26px']]);
  });

  it('draws the screenshot picture smaller than its slot and the active pan-and-tilt pad smaller than the idle one', () => {
    // At size 26 the size / 26 factor cancels, leaving the bare drawing measures; the slot still
    // takes the full 26.
    const shot = drawn(CameraLiveFigmaIcons.screenshot(false, 26));
    expect([shot.width, shot.height, shot.slot]).toEqual([15.779, 17.566, ['26px', '26px']]);
    const active = drawn(CameraLiveFigmaIcons.ptz(true, 26));
    const idle = drawn(CameraLiveFigmaIcons.ptz(false, 26));
    expect([active.name, active.width, idle.name, idle.width]).toEqual([
      'camera_live_icon_ptz_active',
      19.1533,
      'camera_live_icon_ptz',
      26,
    ]);
  });

  it.each([20, 33, 7])('keeps the expand chevron at 20 : 9 at width %i', (w) => {
    const chevron = drawn(CameraLiveFigmaIcons.expandChevron(false, w));
    // Compared as a ratio with a tolerance, since heights such as 33 * 9 / 20 = 14.85 are subject
    // to floating-point rounding.
    expect(chevron.height / chevron.width).toBeCloseTo(9 / 20, 12);
  });

  it('recolours the visit-records picture: black turns grey, white stays white', () => {
    expect(visitRecordsRecolour(0)).toEqual([0x67, 0x75, 0x84]);
    // Red gives 0.596 * 255 + 103 = 254.98, so white comes from the rounding, not from the cap at
    // 255.
    expect(visitRecordsRecolour(255)).toEqual([255, 255, 255]);
    // The card's fill comes first, then the lines' stroke; hex answers in upper case, which this
    // string comparison relies on.
    expect(drawn(CameraLiveFigmaIcons.visitRecords(24)).colors).toEqual(['#677584', '#FFFFFF']);
  });

  it('places the landscape talk disc centre and numbers the lens badges', () => {
    expect(CameraLiveFigmaIcons.landscapeTalkBlueCenter(76)).toEqual({ x: 38, y: 34 });
    expect(CameraLiveFigmaIcons.landscapeTalkBlueCenter(152)).toEqual({ x: 76, y: 68 });
    expect(drawn(CameraLiveFigmaIcons.dualLensBadge(DualLiveLens.secondary)).name).toBe(
      'camera_icon_dual_lens_badge_2',
    );
  });

  // 25 is the first value that is not low, the percent sign is optional, and empty or non-numeric
  // text counts as not low.
  it.each([
    { power: '24%', low: true },
    { power: '25%', low: false },
    { power: '100', low: false },
    { power: '', low: false },
    { power: 'full', low: false },
  ])('paints the battery red only below a quarter ($power)', ({ power, low }) => {
    expect(drawn(CameraLiveFigmaIcons.battery(power, 20)).name).toBe(low ? 'battery_low' : 'battery');
  });
});

describe('screenshotFeedbackMetrics', () => {
  const unscaled = (n: number) => n;

  it('fits the portrait card to the width and stands it above the tool bar', () => {
    const wide = screenshotFeedbackMetrics({ width: 375, height: 812 }, unscaled, false);
    // Portrait anchors the card by its bottom and leaves top null; landscape does the reverse.
    expect([wide.width, wide.height, wide.thumbWidth, wide.buttonWidth, wide.top]).toEqual([335, 72, 84, 98, null]);
    expect(wide.bottom).toBeCloseTo(83.6 + 4 + 12, 9);
    // A narrow screen shrinks every length by the same factor.
    const narrow = screenshotFeedbackMetrics({ width: 300, height: 640 }, unscaled, false);
    // k is 0.8, so the height of 72 becomes 57.6.
    const k = 268 / 335;
    expect(narrow.width).toBe(268);
    expect([narrow.height, narrow.thumbHeight, narrow.buttonCorner]).toEqual([72 * k, 49 * k, 18 * k]);
  });

  it('sizes the wide landscape card on an 812 × 375 design, near the lower middle', () => {
    // The scaler returns NaN, so a landscape figure that went through it would fail the comparison
    // below.
    const m = screenshotFeedbackMetrics({ width: 812, height: 375 }, () => Number.NaN, true);
    expect([m.width, m.height, m.top, m.bottom, m.thumbWidth, m.thumbHeight, m.buttonCorner]).toEqual([
      400,
      80,
      224,
      null,
      96,
      56,
      20,
    ]);
  });
});
