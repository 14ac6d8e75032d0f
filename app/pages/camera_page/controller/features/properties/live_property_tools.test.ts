import { describe, expect, it } from 'vitest';
import { infraredChoices, landscapeToolKeys, type PropertyToolInput, portraitToolKeys } from './live_property_tools.ts';

const none: PropertyToolInput = {
  readOnlyShare: false,
  supportPTZ: false,
  supportLampLight: false,
  supportIndicatorLight: false,
  supportInfraredLight: false,
  supportInfraredLightAuto: false,
  isDoorbell: false,
  hotspotDirect: false,
  dualLensPortrait: false,
};
const all: PropertyToolInput = {
  ...none,
  supportPTZ: true,
  supportLampLight: true,
  supportIndicatorLight: true,
  supportInfraredLight: true,
  supportInfraredLightAuto: true,
};

describe('the portrait tools', () => {
  it.each([
    { case: 'a camera without options', input: none, tools: 'flip screenshot record motion album' },
    { case: 'every option', input: all, tools: 'ptz lamp indicator flip screenshot record motion night album' },
    {
      case: 'a read-only share of any camera',
      input: { ...all, readOnlyShare: true },
      tools: 'screenshot record album',
    },
    {
      case: 'a doorbell',
      input: { ...none, isDoorbell: true, supportIndicatorLight: true },
      tools: 'indicator flip screenshot record album',
    },
    {
      case: 'a hotspot session',
      input: { ...all, hotspotDirect: true },
      tools: 'ptz lamp indicator flip screenshot record night album',
    },
    {
      case: 'two lenses in portrait',
      input: { ...all, dualLensPortrait: true },
      tools: 'lamp indicator flip screenshot record motion night album',
    },
    {
      case: 'infrared with auto only',
      input: { ...none, supportInfraredLightAuto: true },
      tools: 'flip screenshot record motion night album',
    },
  ])('$case: $tools', ({ input, tools }) => {
    expect(portraitToolKeys(input).join(' ')).toBe(tools);
  });
});

describe('the landscape column', () => {
  it.each([
    {
      case: 'every option in debug',
      input: all,
      debug: true,
      keys: 'noise turnLeftRight turnUpDown lamp night indicator resolution',
    },
    {
      case: 'night vision alone',
      input: { ...none, supportInfraredLight: true },
      debug: false,
      keys: 'turnLeftRight turnUpDown resolution night',
    },
    { case: 'nothing', input: none, debug: false, keys: 'turnLeftRight turnUpDown resolution' },
    {
      case: 'the lamp alone',
      input: { ...none, supportLampLight: true },
      debug: false,
      keys: 'turnLeftRight turnUpDown lamp resolution',
    },
  ])('$case: $keys', ({ input, debug, keys }) => {
    expect(landscapeToolKeys(input, debug).join(' ')).toBe(keys);
  });

  it.each([
    { auto: true, on: true, choices: ['auto', 'open', 'close'] },
    { auto: false, on: true, choices: ['open', 'close'] },
    { auto: false, on: false, choices: [] },
  ])('offers night vision $choices', ({ auto, on, choices }) => {
    expect(infraredChoices({ supportInfraredLightAuto: auto, supportInfraredLight: on })).toEqual(choices);
  });
});
