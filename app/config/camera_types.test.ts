/*
 * Pins the codes, lookups and labels of the camera enums. The lookups are fed exact, malformed and
 * absent input, to fix which member each falls back to. The last case also fills the shared
 * translation table, which is why that table is reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Translations } from '../../toolkit/i18n/translations.ts';
import {
  CameraCMDType,
  CameraEventType,
  CameraType,
  DualLiveLens,
  EventSensitivityType,
  IRLightMenu,
  ResolutionMenu,
} from './camera_types.ts';

describe('command and event codes', () => {
  // Order and type count as well as the numbers: command codes are text, event codes are numbers.
  // Commands skip 24 and 26 to 28, events skip 6, 7 and 10, so a code can't be derived from a
  // member's position.
  it('carries the wire codes, with the gaps the cloud leaves', () => {
    expect(CameraCMDType.values.map((m) => m.value)).toEqual([
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
      '13',
      '14',
      '15',
      '16',
      '17',
      '18',
      '19',
      '20',
      '21',
      '22',
      '23',
      '25',
      '29',
    ]);
    expect(CameraCMDType.cameraSwitch.value).toBe('29');
    expect(CameraCMDType.sensitivity.value).toBe('25');
    expect(CameraEventType.values.map((m) => m.value)).toEqual([0, 1, 2, 3, 4, 5, 8, 9, 11]);
    expect(CameraEventType.dualLensSwitchNotify.value).toBe(11);
  });

  it('writes members as Enum.member in log lines', () => {
    expect(`${CameraCMDType.ptzMoveStop}`).toBe('CameraCMDType.ptzMoveStop');
    expect(String(CameraEventType.keepAlive)).toBe('CameraEventType.keepAlive');
    expect(String(DualLiveLens.secondary)).toBe('DualLiveLens.secondary');
  });
});

describe('lookups', () => {
  // The match is exact and case-sensitive: `w8` and `W8-E` give `Other`, not the W8 member.
  it.each([
    ['W8', CameraType.RovelW8],
    ['W9N', CameraType.RovelW9N],
    ['M7', CameraType.QuanZhi],
    ['w8', CameraType.Other],
    ['W8-E', CameraType.Other],
    ['', CameraType.Other],
    [undefined, CameraType.Other],
  ])('CameraType.fromFields(%j)', (code, member) => {
    expect(CameraType.fromFields(code)).toBe(member);
  });

  // An unknown or empty code falls back to HD. `value` holds the label here, not the code that was
  // looked up.
  it.each([
    ['0', ResolutionMenu.FHD, 'FHD'],
    ['1', ResolutionMenu.HD, 'HD'],
    ['2', ResolutionMenu.SD, 'SD'],
    ['3', ResolutionMenu.HD, 'HD'],
    ['', ResolutionMenu.HD, 'HD'],
  ])('ResolutionMenu.fromValue(%j)', (code, member, label) => {
    const m = ResolutionMenu.fromValue(code);
    expect(m).toBe(member);
    expect(m.value).toBe(label);
  });

  // The text is compared as it stands, not parsed as a number: `02` and a leading blank both give
  // `none`, although 2 is `high`.
  it.each([
    ['2', EventSensitivityType.high],
    ['-1', EventSensitivityType.none],
    ['0', EventSensitivityType.low],
    ['02', EventSensitivityType.none],
    [' 2', EventSensitivityType.none],
    [undefined, EventSensitivityType.none],
  ])('EventSensitivityType.fromValue(%j)', (text, member) => {
    expect(EventSensitivityType.fromValue(text)).toBe(member);
  });

  it('gives sensitivity values as decimal text', () => {
    expect(EventSensitivityType.values.map((m) => m.value)).toEqual(['-1', '0', '1', '2']);
  });

  // Numbers and text are both taken, and blanks around the text are ignored. Empty text must not
  // turn into 0, which would pick the main lens; no match gives undefined rather than a default
  // member.
  it.each([
    [1, DualLiveLens.secondary],
    [' 0 ', DualLiveLens.main],
    ['1', DualLiveLens.secondary],
    [2, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('DualLiveLens.tryFromShot(%j)', (shot, member) => {
    expect(DualLiveLens.tryFromShot(shot)).toBe(member);
  });

  it('sends the lens as the camera-switch content', () => {
    expect(DualLiveLens.main.command).toBe('0');
    expect(DualLiveLens.secondary.command).toBe('1');
  });

  afterEach(() => Translations.reset());

  it('keeps infrared codes apart from their labels, shown in the app language', () => {
    expect(IRLightMenu.values.map((m) => [m.code, m.label])).toEqual([
      ['0', '关闭'],
      ['1', '开启'],
      ['2', '自动'],
    ]);
    // The table is added after the labels were read, so `value` has to translate on each access.
    // Only 自动 has an entry; 关闭 has none and comes back as its source text.
    Translations.reset().addTranslations('en_US', { 自动: 'Auto' });
    expect(IRLightMenu.auto.value).toBe('Auto');
    expect(IRLightMenu.close.value).toBe('关闭');
  });
});
