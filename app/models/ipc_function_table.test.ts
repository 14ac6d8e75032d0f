/*
 * Checks what a camera record answers about its device when the capability table behind it
 * changes. Each test puts a table in the `table` variable, builds a record with `device` and reads
 * its getters, which look up the row of the record's model through the installed source. The first
 * group pins the built-in rows; the later ones feed stored tables that are partial, malformed or
 * loosely typed and check the defaults, the firmware minimums, the picture flips, the dual-lens
 * layout and the debug warning. Source, config and log lines are shared state and are reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DualLiveLens } from '../config/camera_types.ts';
import { Config } from '../config/config.ts';
import { CameraInfoModel, setIpcFunctionSource } from './camera_info_model.ts';
import { builtinIpcFunctions, findIpcFunctionRow, ipcFunctionRows } from './ipc_function_table.ts';

const logLines = vi.hoisted(() => [] as string[]);
// Only debug lines and warnings are recorded here; the other log functions stay real.
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logLines.push('D ' + m),
  LogW: (m: string) => void logLines.push('W ' + m),
}));

/**
 * The source installed below reads this variable at each call, so a test may replace the table
 * even after it has built a record.
 */
let table: unknown = builtinIpcFunctions;

/**
 * `extra` is spread last, so a test can override the uid or the model as well as add fields.
 */
function device(deviceType: string | undefined, extra: ConstructorParameters<typeof CameraInfoModel>[0] = {}) {
  return new CameraInfoModel({ uid: '100020481357', deviceType, ...extra });
}

/**
 * Gathers the getters into one plain object, so that a single comparison covers them and a failure
 * shows which answer differs. The order inside `levels` matters to the expected arrays.
 */
function answers(m: CameraInfoModel) {
  return {
    supportPTZ: m.supportPTZ,
    supportVoiceIntercom: m.supportVoiceIntercom,
    supportInfraredLight: m.supportInfraredLight,
    supportInfraredLightAuto: m.supportInfraredLightAuto,
    supportLampLight: m.supportLampLight,
    supportIndicatorLight: m.supportIndicatorLight,
    supportUpgrade: m.supportUpgrade,
    needHFlip: m.needHFlip,
    needVFlip: m.needVFlip,
    showBattery: m.showBattery,
    supportSdCard: m.supportSdCard,
    isDoorbellDevice: m.isDoorbellDevice,
    isCloudStorageSupported: m.isCloudStorageSupported,
    supportNoiseReduce: m.supportNoiseReduce,
    levels: [m.noiseLevel, m.noiseSwitch, m.agcSwitch, m.apNoiseLevel, m.apNoiseSwitch, m.apAgcSwitch],
    rotationAngle: m.rotationAngle,
  };
}

/**
 * The answers for a model without a row. Most features are off, but battery and SD card are on,
 * and noise levels are 2 with their switches at 1. The cases below spread this object and state
 * only what their row changes.
 */
const unknownAnswers = {
  supportPTZ: false,
  supportVoiceIntercom: false,
  supportInfraredLight: false,
  supportInfraredLightAuto: false,
  supportLampLight: false,
  supportIndicatorLight: false,
  supportUpgrade: false,
  needHFlip: false,
  needVFlip: false,
  showBattery: true,
  supportSdCard: true,
  isDoorbellDevice: false,
  isCloudStorageSupported: false,
  supportNoiseReduce: false,
  levels: [2, 1, 1, 2, 1, 1],
  rotationAngle: 0,
};

// The table goes back to the built-in one first, since tests assign to it. The source is a
// function, not the table itself, so later assignments are seen.
beforeEach(() => {
  logLines.length = 0;
  table = builtinIpcFunctions;
  setIpcFunctionSource(() => table);
});

// Takes the test's source out again, so it does not outlive the test in the module.
afterEach(() => {
  setIpcFunctionSource(null);
  Config.resetForTests();
});

describe('built-in table', () => {
  it('holds one frozen row per model, keyed by an exact model code', () => {
    expect(builtinIpcFunctions.list).toHaveLength(19);
    // Frozen rows matter because the table is one shared object: a write from one reader would
    // change the answers for the others.
    expect(Object.isFrozen(builtinIpcFunctions.list[0])).toBe(true);
    expect(findIpcFunctionRow(builtinIpcFunctions, 'W8')?.['csMinVersion']).toBe('1.0.12.9');
    // The model code is matched with its case, so "w8" does not find the row of "W8".
    expect(findIpcFunctionRow(builtinIpcFunctions, 'w8')).toBeUndefined();
    expect(findIpcFunctionRow(builtinIpcFunctions, '')).toBeUndefined();
  });

  // H20-E has the level 100, which turns the matching switch to 0, whereas RV-M7-M's level 0 keeps
  // it at 1: zero is a real level, not a missing one. A vertical flip alone turns H20 by three
  // quarters, both flips turn W8 by a half.
  it.each([
    [
      'RV-GN',
      {
        ...unknownAnswers,
        supportVoiceIntercom: true,
        supportInfraredLightAuto: true,
        supportIndicatorLight: true,
        supportUpgrade: true,
        supportSdCard: false,
        isDoorbellDevice: true,
        isCloudStorageSupported: true,
        supportNoiseReduce: true,
      },
    ],
    [
      'H20-E',
      {
        ...unknownAnswers,
        supportPTZ: true,
        supportVoiceIntercom: true,
        showBattery: false,
        supportNoiseReduce: true,
        levels: [2, 1, 1, 100, 0, 1],
      },
    ],
    [
      'RV-M7-M',
      {
        ...unknownAnswers,
        supportInfraredLight: true,
        supportIndicatorLight: true,
        supportUpgrade: true,
        isCloudStorageSupported: true,
        supportNoiseReduce: true,
        levels: [2, 1, 1, 0, 1, 1],
      },
    ],
    [
      'W8',
      {
        ...unknownAnswers,
        supportInfraredLight: true,
        supportIndicatorLight: true,
        supportUpgrade: true,
        needHFlip: true,
        needVFlip: true,
        isCloudStorageSupported: true,
        supportNoiseReduce: true,
        levels: [3, 1, 0, 3, 1, 1],
        rotationAngle: Math.PI,
      },
    ],
    [
      'H20',
      {
        ...unknownAnswers,
        supportPTZ: true,
        supportVoiceIntercom: true,
        supportInfraredLight: true,
        supportLampLight: true,
        needVFlip: true,
        showBattery: false,
        supportNoiseReduce: true,
        rotationAngle: (3 * Math.PI) / 2,
      },
    ],
    ['X-UNKNOWN', unknownAnswers],
    [undefined, unknownAnswers],
  ])('answers for %s', (deviceType, expected) => {
    expect(answers(device(deviceType))).toEqual(expected);
  });

  it.each([
    ['M7', '1.0.1.3', -1],
    ['P41', '1.0.1.3', 0],
    ['P41', '1.0.1.5', 1],
    ['P41', 'P41_V1.0.1.6', 1],
    ['P41', undefined, -1],
    ['P41', '', -1],
    ['X-UNKNOWN', '1.0.1.5', -1],
    [undefined, '1.0.1.5', -1],
  ])('cloud service of %s at firmware %j is %d', (deviceType, version, status) => {
    const m = device(deviceType, { version });
    expect(m.cloudServiceSupportStatus).toBe(status);
    // Status 0 still counts as supported: the model can have the service, only its firmware is too
    // old.
    expect(m.isSupportCloud).toBe(status !== -1 && m.isCloudStorageSupported);
  });

  it('tells a doorbell that needs charging', () => {
    expect(device('RV-GN', { charged: '0' }).isDoorBellNeedCharged).toBe(true);
    // A doorbell that reports no charging state is treated like one that reports "0"; only "1"
    // clears the need. W8 is not a doorbell, so its "0" has no effect.
    expect(device('RV-GN').isDoorBellNeedCharged).toBe(true);
    expect(device('RV-GN', { charged: '1' }).isDoorBellNeedCharged).toBe(false);
    expect(device('W8', { charged: '0' }).isDoorBellNeedCharged).toBe(false);
  });
});

describe('stored table', () => {
  it('replaces the built-in rows whole', () => {
    table = { list: [{ deviceType: 'P41', ptz: '1' }] };
    const p41 = device('P41');
    // The stored P41 row names only `ptz`, and the flags it lacks are off rather than taken from
    // the built-in row.
    expect([p41.supportPTZ, p41.supportInfraredLight, p41.supportUpgrade]).toEqual([true, false, false]);
    expect(device('RV-GN').isDoorbellDevice).toBe(false);
    // With its row gone, RV-GN gets the default for an unknown model, true, where its built-in row
    // says it has no card.
    expect(device('RV-GN').supportSdCard).toBe(true);
  });

  it('compares flags as text but SD card, cloud storage and the minimum as the value text', () => {
    // The number 1 is not the text "1", so PTZ stays off, and the number 3 does not make a
    // doorbell. For `sdCard` and `cloudStorage` the number is turned into text first, so 0 and 1
    // work.
    table = { list: [{ deviceType: 'A', ptz: 1, battery: 0, sdCard: 0, cloudStorage: 1, category: 3 }] };
    const m = device('A', { version: '1.0.0.1' });
    expect([m.supportPTZ, m.showBattery, m.supportSdCard, m.isCloudStorageSupported]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(m.isDoorbellDevice).toBe(false);
  });

  it('passes over entries that are not objects and rows whose type is not text', () => {
    table = { list: [null, 'P41', 7, [], { deviceType: 1, ptz: '1' }, { deviceType: 'P41', ptz: '1', category: '3' }] };
    // Of the six entries two are objects and count as rows. The one with the numeric type 1 is
    // kept but matches no model, not even "1".
    expect(ipcFunctionRows(table)).toHaveLength(2);
    expect(device('P41').supportPTZ).toBe(true);
    expect(device('P41').isDoorbellDevice).toBe(true);
    expect(device('1').supportPTZ).toBe(false);
  });

  it('lets the first row of a model decide', () => {
    // The first row's "bad" is not a version, and the search does not go on to the second row's
    // 1.0.5.
    table = {
      list: [
        { deviceType: 'A', ptz: '0', deviceFlipVersion: 'bad' },
        { deviceType: 'A', ptz: '1', deviceFlipVersion: '1.0.5' },
      ],
    };
    expect(device('A').supportPTZ).toBe(false);
    expect(device('A').deviceFlipMinVersion).toBeUndefined();
  });

  it.each([null, undefined, 'table', {}, { list: 'rows' }, { list: {} }])(
    'falls back to defaults for table %j',
    (t) => {
      table = t;
      // The record has a model with a built-in row and a readable firmware, so only the broken
      // table can cause the defaults.
      const m = device('RV-GN', { version: '1.0.1.0' });
      expect(answers(m)).toEqual(unknownAnswers);
      expect(m.cloudServiceSupportStatus).toBe(-1);
    },
  );

  it.each([
    ['', true],
    ['1.0.0.0', true],
    ['1.0.1', true],
    ['0.9.9', false],
    [undefined, false],
  ])('sets up audio processing for a minimum of %j: %s', (nsMinVersion, on) => {
    // The spread leaves the key out altogether for the undefined case, as in a row that never had
    // it.
    table = { list: [{ deviceType: 'A', ...(nsMinVersion === undefined ? {} : { nsMinVersion }) }] };
    expect(device('A', { version: '0.0.1' }).supportNoiseReduce).toBe(on);
  });

  it('takes non-integer levels as missing', () => {
    // The text "100" is no integer, so the level falls back to 2 and the switch stays 1, while the
    // integer 100 switches the other one off. The fraction 0.5 falls back to 1.
    table = { list: [{ deviceType: 'A', nsLevel: '100', apNsLevel: 100, agcSwitch: 0.5 }] };
    const m = device('A');
    expect([m.noiseLevel, m.noiseSwitch, m.apNoiseLevel, m.apNoiseSwitch, m.agcSwitch]).toEqual([2, 1, 100, 0, 1]);
  });
});

describe('firmware minimums from the table', () => {
  // The built-in W8 row gives no flip minimum, and without one even 9.9.9 is not enough.
  it('never lets the device flip without a minimum, whatever the firmware', () => {
    const m = device('W8', { version: '9.9.9' });
    expect(m.deviceFlipMinVersion).toBeUndefined();
    expect(m.supportsDeviceFlipForVersion('9.9.9')).toBe(false);
    expect(m.deviceHandlesFlip).toBe(false);
  });

  it.each([
    ['V1.0.5', true],
    ['1.0.10', true],
    ['W8_V1.0.5.0', true],
    ['1.0.4', false],
    ['', false],
    ['1.0.x', false],
  ])('flips on the device from 1.0.5: firmware %j gives %s', (firmware, flips) => {
    table = { list: [{ deviceType: 'W8', deviceFlipVersion: ' W8_V1.0.5 ', sdBackPlay: '2.0' }] };
    const m = device('W8', { version: firmware });
    expect(m.deviceFlipMinVersion).toBe('W8_V1.0.5');
    expect(m.supportsDeviceFlipForVersion(firmware)).toBe(flips);
    expect(m.deviceHandlesFlip).toBe(flips);
    expect(m.sdBackPlayMinVersion).toBe('2.0');
    expect(m.supportsSdBackPlay).toBe(false);
  });

  // A number, a word and "V1" all fail: a version needs at least two numbers joined by a dot.
  it.each([[123], ['abc'], ['V1']])('ignores a minimum of %j that is not a version', (value) => {
    table = { list: [{ deviceType: 'W8', sdBackPlay: value }] };
    expect(device('W8', { version: '1.0.0' }).sdBackPlayMinVersion).toBeUndefined();
    expect(device('W8', { version: '1.0.0' }).supportsSdBackPlay).toBe(false);
  });
});

describe('display flips', () => {
  // Horizontal alone gives a quarter turn, vertical alone three quarters, both together a half.
  // The numeric 1 in the last case is not the text "1" and turns nothing.
  it.each([
    [{ isHflip: '1' }, Math.PI / 2],
    [{ isVflip: '1' }, (3 * Math.PI) / 2],
    [{ isHflip: '1', isVflip: '1' }, Math.PI],
    [{ isHflip: 1 }, 0],
  ])('turns previews of a row %j by %d', (flags, angle) => {
    table = { list: [{ deviceType: 'A', ...flags }] };
    expect(device('A').rotationAngle).toBe(angle);
  });

  // W8 needs both flips and M7 neither, so the same device state gives opposite results: W8 is
  // mirrored, scale -1, while the device flip is on, and M7 while it is off.
  it('mirrors the live picture against the device flip where the model needs it', () => {
    const w8 = device('W8');
    const m7 = device('M7');
    expect([w8.sessionDisplayScaleX(true), w8.sessionDisplayScaleX(false)]).toEqual([-1, 1]);
    expect([w8.sessionFlipVertical(true), w8.sessionFlipVertical(false)]).toEqual([true, false]);
    expect([m7.sessionDisplayScaleY(true), m7.sessionDisplayScaleY(false)]).toEqual([1, -1]);
    expect([m7.sessionFlipHorizontal(true), m7.sessionFlipHorizontal(false)]).toEqual([false, true]);
  });

  it('hands the player its flip options and logs them', () => {
    expect(device('W8').ijkplayerInfo).toEqual({ flip: { x: true, y: true } });
    expect(device('M7').ijkplayerInfo).toEqual({ flip: { x: false, y: false } });
    // One line per read of the getter; comparing the whole array also shows that no other debug
    // line or warning was written.
    expect(logLines).toEqual([
      'D 当前摄像头的设置是: {"flip":{"x":true,"y":true}}',
      'D 当前摄像头的设置是: {"flip":{"x":false,"y":false}}',
    ]);
  });
});

describe('dual-lens layout', () => {
  const dualRow = { deviceType: 'D2', dualLensLive: '1', dualLensMainSlot: '1', ptzPostion: '0' };

  it('takes the record’s own lens flag before the table', () => {
    table = { list: [dualRow] };
    expect(device('D2').supportDualLensLive).toBe(true);
    // The record's "0" wins over the row's "1", and its "1" works for P41, which has no row in
    // this table. A text that is neither, such as "yes", does not switch the feature on.
    expect(device('D2', { isDualLens: '0' }).supportDualLensLive).toBe(false);
    expect(device('P41', { isDualLens: '1' }).supportDualLensLive).toBe(true);
    expect(device('P41', { isDualLens: 'yes' }).supportDualLensLive).toBe(false);
  });

  it('falls back to the built-in row of the same type for a key the stored row lacks', () => {
    table = { list: [{ deviceType: 'W8', ptz: '1' }] };
    expect(device('W8').supportDualLensLive).toBe(false);
    expect(device('W8', { isDualLens: '1' }).supportDualLensLive).toBe(true);
  });

  // Slots count from 0 at the top. With the main lens in slot 1 the secondary one is on top, and
  // PTZ slot 0 means that top lens. The record's slot goes before the row's and is trimmed: " 1 "
  // picks the lower lens. Without slots the main lens is on top and no lens is named for PTZ.
  it.each([
    [dualRow, undefined, DualLiveLens.secondary, DualLiveLens.secondary],
    [dualRow, '1', DualLiveLens.secondary, DualLiveLens.main],
    [{ ...dualRow, dualLensMainSlot: '0' }, ' 1 ', DualLiveLens.main, DualLiveLens.secondary],
    [{ ...dualRow, dualLensMainSlot: undefined, ptzPostion: undefined }, undefined, DualLiveLens.main, undefined],
  ])('places the lenses of row %j with the record’s slot %j', (row, ptzPostion, top, ptz) => {
    table = { list: [row] };
    const m = device('D2', { ptzPostion });
    expect(m.dualLensTopLens).toBe(top);
    expect(m.dualLensPtzLens).toBe(ptz);
  });

  // Text and numbers are both taken, fractions included, but the height must be above zero;
  // otherwise 240 is used.
  it.each([
    ['180', 180],
    [180.5, 180.5],
    ['0', 240],
    ['-5', 240],
    ['abc', 240],
    [undefined, 240],
  ])('sizes a lens cell of %j as %d', (dualLensCellHeight, height) => {
    table = { list: [{ deviceType: 'D2', dualLensCellHeight }] };
    expect(device('D2').dualLensCellDesignHeight).toBe(height);
  });
});

describe('debug warning', () => {
  it('warns on every cloud-storage query in debug mode while only the built-in table is there', () => {
    Config.showDebugUI = true;
    expect(device('W8').isCloudStorageSupported).toBe(true);
    expect(device('M7').isCloudStorageSupported).toBe(false);
    table = { list: [] };
    expect(device('W8').isCloudStorageSupported).toBe(false);
    Config.showDebugUI = false;
    table = builtinIpcFunctions;
    expect(device('W8').isCloudStorageSupported).toBe(true);
    // Four queries, two warnings: W8 and M7 are asked in debug mode with the built-in table, and
    // M7 warns although its answer is no. An empty stored table does not warn, nor does the
    // built-in one with debug mode off.
    expect(logLines).toEqual(['W 云存 使用的是 本地的配置文件', 'W 云存 使用的是 本地的配置文件']);
  });
});
