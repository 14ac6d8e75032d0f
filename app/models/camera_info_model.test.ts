/*
 * Pins down how a device record behaves from parsing through merging and sorting to the relay
 * addresses built from it. Records are made either by parsing cloud-style JSON, starting from one
 * full sample object that tests alter key by key, or through the constructor when a few fields are
 * enough. Two pieces of state are shared: the list of captured log lines and the module-wide
 * source of the capability table, and both are set afresh before each test. Many tables hold
 * boundary cases side by side, so a changed rule shows up as one failing row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraType, DualLiveLens, EventSensitivityType, ResolutionMenu } from '../config/camera_types.ts';
import { CameraInfoModel, dualLensRelaySuffix, setIpcFunctionSource } from './camera_info_model.ts';
import { builtinIpcFunctions } from './ipc_function_table.ts';

/**
 * Vitest moves the mock below ahead of the imports, and its factory runs while they load. A plain
 * constant would not be initialised by then, so the list is created in the hoisted block.
 */
const logLines = vi.hoisted(() => [] as string[]);
// The real module is spread in first, so its other exports keep working for the modules under
// test; the two functions named here are replaced.
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  // The leading letter records the level, so an expected line also states which log function was
  // called.
  LogD: (m: string) => void logLines.push('D ' + m),
  LogW: (m: string) => void logLines.push('W ' + m),
}));

/**
 * The stored form's 43 keys in their exact order. The device password is deliberately not among
 * them, and a new stored field has to be added here at its place as well as to the sample object.
 */
const toJsonKeys = [
  'uid',
  'name',
  'email',
  'username',
  'deviceType',
  'version',
  'familyId',
  'terminalFamilyId',
  'onlineState',
  'mediaState',
  'natType',
  'wifiSsid',
  'connectionState',
  'createdAt',
  'updatedAt',
  'createBy',
  'updateBy',
  'sdPolicy',
  'sdState',
  'sd_total',
  'sd_available',
  'led',
  'infraredLight',
  'hflip',
  'vflip',
  'power',
  'signal',
  'shareId',
  'online_time',
  'relay_ip',
  'lampLight',
  'server_ip',
  'resolution',
  'event_sensitivity',
  'ringing',
  'ringingTime',
  'unReadEventCount',
  'charged',
  'interpolation',
  'purview',
  'isDualLens',
  'currentShot',
  'ptzPostion',
];

// A device object as the cloud sends it, every key filled.
const serverDevice = {
  uid: '100020481357',
  name: 'Porch',
  email: 'owner@example.com',
  username: 'owner',
  pwd: 'device-secret',
  deviceType: 'RV-GN',
  version: 'V1.0.1.2',
  familyId: 77,
  terminalFamilyId: 0,
  onlineState: '1',
  mediaState: '0',
  natType: '3',
  wifiSsid: 'Home',
  connectionState: '1',
  createdAt: '2025-01-02T03:04:05+08:00',
  updatedAt: '2025-02-03T03:04:05+08:00',
  createBy: 5,
  updateBy: 6,
  sdPolicy: '1',
  sdState: '1',
  sd_total: '29.7GB',
  sd_available: '512MB',
  led: '1',
  lampLight: '0',
  infraredLight: '2',
  hflip: '0',
  vflip: '1',
  power: '87.5%',
  signal: '60',
  shareId: 12,
  online_time: '1700000000',
  relay_ip: '10.0.0.9:554',
  server_ip: '10.0.0.8',
  resolution: '2',
  event_sensitivity: '1',
  ringing: '1',
  ringingTime: '1700000100',
  unReadEventCount: 3,
  charged: '1',
  interpolation: '200w',
  isDualLens: '0',
  currentShot: '0',
  ptzPostion: '1',
  purview: 'r',
};

// Emptying the list in place matters because the relay tests compare its whole content; a line
// left by an earlier test would fail them. Fixing the built-in table keeps results independent of
// any source installed elsewhere.
beforeEach(() => {
  logLines.length = 0;
  setIpcFunctionSource(() => builtinIpcFunctions);
});

afterEach(() => {
  // Null removes the override, so queries go back to the default source and no test's table leaks
  // into the next.
  setIpcFunctionSource(null);
  vi.restoreAllMocks();
});

describe('JSON form', () => {
  it('round-trips a full server object, in the stored key order, without the device password', () => {
    const model = CameraInfoModel.fromJson(serverDevice);
    const json = model.toJson();
    // Comparing objects with toEqual ignores key order, so the order is checked separately on the
    // key list.
    expect(Object.keys(json)).toEqual(toJsonKeys);
    const { pwd: _pwd, ...withoutPwd } = serverDevice;
    expect(json).toEqual(withoutPwd);
    // Searching the serialised text catches the password under whatever key it might appear, not
    // just under its own name.
    expect(JSON.stringify(json)).not.toContain('device-secret');
    // JSON.stringify calls toJson on nested values too, so a record stored inside another object
    // must also come out in this form without the password.
    expect(JSON.parse(JSON.stringify({ camera: model }))).toEqual({ camera: withoutPwd });

    const back = CameraInfoModel.fromJson(json);
    expect(back.pwd).toBeUndefined();
    // Ringing survives storing and reading back, in contrast to copyWith, which drops it.
    expect(back.ringing).toBe('1');
    expect(back.equals(model)).toBe(false); // only the password differs
    expect(back.equals(CameraInfoModel.fromJson(withoutPwd))).toBe(true);
  });

  it('reads an object without keys as the empty record', () => {
    const model = CameraInfoModel.fromJson({});
    expect([model.isEmpty, model.needConnectWiFi, model.isOn, model.isFree]).toEqual([true, true, false, false]);
    // The right falls back to "ctl", but the flag remembers that nobody stated it. The merge
    // depends on that difference: it takes a cached "r" when the flag is false.
    expect([model.purview, model.purviewGiven]).toEqual(['ctl', false]);
    const json = model.toJson();
    expect(Object.keys(json)).toHaveLength(43);
    // Absent values are written as null instead of being left out, so the key count stays at 43
    // even for an empty record. Resolution and purview are the two with a default of their own.
    const notNull = Object.entries(json).filter(([, v]) => v !== null);
    expect(notNull).toEqual([
      ['resolution', '0'],
      ['purview', 'ctl'],
    ]);
    expect(model.equals(new CameraInfoModel())).toBe(true);
  });

  it('takes null as missing and ignores keys it does not know', () => {
    const model = CameraInfoModel.fromJson({ uid: null, shareId: null, led: null, extra: { x: 1 } });
    expect(model.uid).toBeUndefined();
    expect(model.shareId).toBeUndefined();
    expect(model.led).toBeUndefined();
  });

  // Each row breaks one key with a value of the wrong type. Nothing is converted here: the number
  // 1 is no online state, the text "77" no family id, and 1.5 no share id because that key needs
  // an integer.
  it.each([
    ['uid', 100020481357],
    ['deviceType', ['W8']],
    ['onlineState', 1],
    ['led', true],
    ['relay_ip', { host: 'x' }],
    ['familyId', '77'],
    ['createBy', false],
    ['shareId', 1.5],
    ['shareId', '12'],
    ['unReadEventCount', '3'],
  ])('rejects %s given as %j', (key, value) => {
    const json = { ...serverDevice, [key]: value };
    const decoded = CameraInfoModel.decode(json);
    expect(decoded.ok).toBe(false);
    // The message has to quote the offending key, since that is what tells which field of a large
    // record was refused. The same input makes decode return an error and fromJson throw.
    if (!decoded.ok) expect(decoded.error).toContain(`"${key}"`);
    expect(() => CameraInfoModel.fromJson(json)).toThrow(TypeError);
  });

  it.each([null, [], 'device', 42])('rejects %j as a device object without throwing from decode', (json) => {
    expect(CameraInfoModel.decode(json).ok).toBe(false);
  });

  // These keys are lenient where others refuse: the number 1 becomes "1" and is stored as text
  // from then on. A family id may even be fractional, 12.5 here, while a share id of 1.5 fails the
  // parse.
  it('turns any value of the text-form keys into text, trimming the lens and picture keys', () => {
    const model = CameraInfoModel.fromJson({
      username: 13800001111,
      interpolation: ' 100w ',
      isDualLens: 1,
      currentShot: 1,
      ptzPostion: ' 0 ',
      purview: ' R ',
      familyId: 12.5,
    });
    expect(model.username).toBe('13800001111');
    expect(model.interpolation).toBe('100w');
    expect(model.isDualLens).toBe('1');
    expect(model.currentShot).toBe('1');
    expect(model.ptzPostion).toBe('0');
    expect(model.purview).toBe('r');
    expect(model.familyId).toBe(12.5);
    expect(model.toJson()['isDualLens']).toBe('1');
  });
});

describe('purview', () => {
  // Trimmed and lower-cased, "r" alone means read-only; any other text, such as "rw", becomes
  // "ctl" but still counts as stated. Blank text counts as not stated.
  it.each([
    [' R ', 'r', true],
    ['r', 'r', true],
    ['rw', 'ctl', true],
    ['CTL', 'ctl', true],
    ['', 'ctl', false],
    ['   ', 'ctl', false],
    [undefined, 'ctl', false],
  ])('%j gives %s (given: %s)', (given, purview, wasGiven) => {
    // The constructor and the parser must normalise alike, or a record built in code would merge
    // differently from the same one parsed.
    for (const model of [new CameraInfoModel({ purview: given }), CameraInfoModel.fromJson({ purview: given })]) {
      expect(model.purview).toBe(purview);
      expect(model.purviewGiven).toBe(wasGiven);
    }
  });

  it('counts the purview of every copy as given, and drops the ringing state', () => {
    const ringing = CameraInfoModel.fromJson({ uid: '1', ringing: '1', ringingTime: '99' });
    expect(ringing.purviewGiven).toBe(false);
    const copy = ringing.copyWith({ name: 'Door', led: null });
    // A copy carries the resolved "ctl" as if it had been stated. A remote record that was copied
    // before merging would therefore no longer pick up a cached "r", so merge the freshly parsed
    // one.
    expect(copy.purviewGiven).toBe(true);
    expect(copy.purview).toBe('ctl');
    expect(copy.name).toBe('Door');
    expect(copy.ringing).toBeUndefined();
    expect(copy.toJson()['ringing']).toBeNull();
    // The source has no led value, so passing null for it gives a copy equal to one that leaves it
    // out.
    expect(copy.equals(ringing.copyWith({ name: 'Door' }))).toBe(true);
  });
});

describe('mergeRemoteWithCache', () => {
  // The padded user name shows that cached text is trimmed when it is taken over.
  const cached = new CameraInfoModel({
    uid: '100000000001',
    username: '  alice  ',
    interpolation: ' 100w ',
    purview: 'r',
    isDualLens: '1',
    currentShot: '1',
    ptzPostion: '0',
  });

  it('returns the remote record itself when the cache has nothing to add', () => {
    const remote = CameraInfoModel.fromJson({ uid: '100000000001', purview: 'ctl', username: 'bob' });
    // Identity is checked, not equality: with nothing to add the merge makes no copy, so the
    // ringing state and the purview flag of the remote record survive.
    expect(CameraInfoModel.mergeRemoteWithCache(remote, null)).toBe(remote);
    const plain = new CameraInfoModel({ uid: '100000000001' });
    expect(CameraInfoModel.mergeRemoteWithCache(remote, plain)).toBe(remote);
  });

  it('completes user name, picture class, read-only right and lenses of the same device', () => {
    // A user name of one blank counts as missing and gives way to the cached one. The ringing
    // value is there to show that a merge which does change something loses it, as it goes through
    // copyWith.
    const remote = CameraInfoModel.fromJson({ uid: '100000000001', username: ' ', ringing: '1' });
    const merged = CameraInfoModel.mergeRemoteWithCache(remote, cached);
    expect(merged).not.toBe(remote);
    expect(merged.username).toBe('alice');
    expect(merged.interpolation).toBe('100w');
    expect(merged.purview).toBe('r');
    expect([merged.isDualLens, merged.currentShot, merged.ptzPostion]).toEqual(['1', '1', '0']);
    expect(merged.ringing).toBeUndefined();
  });

  it('keeps what the server said when it said it', () => {
    const remote = CameraInfoModel.fromJson({
      uid: '100000000001',
      username: 'bob',
      purview: 'ctl',
      interpolation: '30w',
      isDualLens: '0',
    });
    const merged = CameraInfoModel.mergeRemoteWithCache(remote, cached);
    expect([merged.username, merged.purview, merged.interpolation, merged.isDualLens]).toEqual([
      'bob',
      'ctl',
      '30w',
      '0',
    ]);
    // Lens fields are filled one by one. The server's "0" for isDualLens stays, yet the missing
    // current lens and position still come from the cache.
    expect([merged.currentShot, merged.ptzPostion]).toEqual(['1', '0']);
  });

  it('takes no lens fields from the cache of another device', () => {
    const remote = CameraInfoModel.fromJson({ uid: '100000000002' });
    const merged = CameraInfoModel.mergeRemoteWithCache(remote, cached);
    // Matching device numbers are required for the lens fields alone. User name, picture class and
    // the read-only right are taken whatever the cached number is, so the caller has to pair the
    // records.
    expect([merged.username, merged.interpolation, merged.purview]).toEqual(['alice', '100w', 'r']);
    expect([merged.isDualLens, merged.currentShot, merged.ptzPostion]).toEqual([undefined, undefined, undefined]);
  });

  it('leaves a missing current lens missing when the caller has just asked the device', () => {
    const lensOnly = new CameraInfoModel({ uid: '100000000001', currentShot: '1' });
    const remote = CameraInfoModel.fromJson({ uid: '100000000001', purview: 'ctl' });
    // With the option off, a cached current lens is no reason to merge, and this cache holds
    // nothing else of use, so the remote record itself comes back.
    expect(CameraInfoModel.mergeRemoteWithCache(remote, lensOnly, { keepCachedCurrentShot: false })).toBe(remote);

    const merged = CameraInfoModel.mergeRemoteWithCache(remote, cached, { keepCachedCurrentShot: false });
    // Here the other lens fields do cause a merge, so the option is needed a second time, when the
    // current lens itself is filled in.
    expect([merged.isDualLens, merged.currentShot, merged.ptzPostion]).toEqual(['1', undefined, '0']);
  });
});

describe('sortDevices', () => {
  it('puts online devices first, then orders by the number in the uid', () => {
    const devices = [
      new CameraInfoModel({ uid: '20', onlineState: '0' }),
      new CameraInfoModel({ uid: '3', onlineState: '1' }),
      new CameraInfoModel({ uid: '10', onlineState: '1' }),
      new CameraInfoModel({ uid: 'abc', onlineState: '0' }),
    ];
    const sorted = CameraInfoModel.sortDevices(devices);
    expect(sorted).toBe(devices);
    // As text "10" would come before "3"; as numbers it follows. The number of "abc" does not read
    // and counts as 0, which puts it ahead of "20" among the offline devices.
    expect(sorted.map((d) => d.uid)).toEqual(['3', '10', 'abc', '20']);
  });

  // Both long numbers lie far above 2^53 and would round to the same floating-point value, leaving
  // them in input order. Comparing them as BigInt keeps the last digit.
  it('compares long device numbers exactly and reads a missing uid as 0', () => {
    const devices = [
      new CameraInfoModel({ uid: '900000000000000001', onlineState: '1' }),
      new CameraInfoModel({ uid: '900000000000000000', onlineState: '1' }),
      new CameraInfoModel({ uid: '5' }),
      new CameraInfoModel({}),
    ];
    expect(CameraInfoModel.sortDevices(devices).map((d) => d.uid)).toEqual([
      '900000000000000000',
      '900000000000000001',
      undefined,
      '5',
    ]);
  });
});

describe('equality', () => {
  // Differences a user would not see must not make records unequal: empty power compares as "100"
  // and empty signal as "50", and an unknown sensitivity code compares like a missing one.
  it.each([
    ['time stamps and updateBy', { createdAt: 'x', updatedAt: 'y', updateBy: 99 }, {}],
    ['empty power and signal against their defaults', { power: '', signal: '' }, { power: '100', signal: '50' }],
    ['two unknown sensitivities', { event_sensitivity: '7' }, { event_sensitivity: null }],
  ])('ignores %s', (_, changesA, changesB) => {
    const a = CameraInfoModel.fromJson({ ...serverDevice, ...changesA });
    const b = CameraInfoModel.fromJson({ ...serverDevice, ...changesB });
    expect(a.equals(b)).toBe(true);
    // Equal records must give equal hash codes, so whatever equality ignores or normalises has to
    // be treated the same way in the hash.
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([
    ['name', { name: 'Garden' }],
    ['onlineState', { onlineState: '0' }],
    ['relay_ip', { relay_ip: '10.0.0.10' }],
    ['interpolation', { interpolation: '30w' }],
    ['ringing', { ringing: '0', ringingTime: null }],
  ])('tells records apart by %s', (_, changes) => {
    const base = CameraInfoModel.fromJson(serverDevice);
    expect(CameraInfoModel.fromJson({ ...serverDevice, ...changes }).equals(base)).toBe(false);
  });

  it('reads an empty led and lamp as on, a missing one as itself', () => {
    const empty = new CameraInfoModel({ uid: '1', led: '', lampLight: '' });
    expect(empty.equals(new CameraInfoModel({ uid: '1', led: '1', lampLight: '1' }))).toBe(true);
    expect(empty.equals(new CameraInfoModel({ uid: '1' }))).toBe(false);
  });
});

describe('state queries', () => {
  // A missing or empty state means the device still needs its Wi-Fi set up, whereas "0" is merely
  // offline. Both are not on, so the two queries cannot replace each other.
  it.each([
    [undefined, false, true],
    ['', false, true],
    ['0', false, false],
    ['1', true, false],
  ])('onlineState %j: isOn %s, needConnectWiFi %s', (onlineState, isOn, needWiFi) => {
    const m = new CameraInfoModel({ onlineState });
    expect([m.isOn, m.needConnectWiFi]).toEqual([isOn, needWiFi]);
  });

  // Empty text counts as free but a missing value does not, unlike the online state, where the two
  // are treated alike.
  it.each([
    [undefined, false],
    ['', true],
    ['0', true],
    ['2', false],
  ])('mediaState %j: isFree %s', (mediaState, isFree) => {
    expect(new CameraInfoModel({ mediaState }).isFree).toBe(isFree);
  });

  it('names a device by its name, else its number', () => {
    expect(new CameraInfoModel({ uid: '7', name: 'Hall' }).title).toBe('Hall');
    expect(new CameraInfoModel({ uid: '7', name: '' }).title).toBe('7');
    expect(new CameraInfoModel().title).toBe('');
  });

  it('maps its codes to the enumerations', () => {
    const m = CameraInfoModel.fromJson(serverDevice);
    expect(m.resolutionVal).toBe(ResolutionMenu.SD);
    expect(m.eventSensitivity).toBe(EventSensitivityType.middle);
    expect(new CameraInfoModel().resolutionVal).toBe(ResolutionMenu.FHD);
    expect(new CameraInfoModel().eventSensitivity).toBe(EventSensitivityType.none);
    expect(new CameraInfoModel({ deviceType: 'W8' }).device).toBe(CameraType.RovelW8);
    expect(new CameraInfoModel().device).toBe(CameraType.Other);
  });

  // The percentage is the free share: 512MB of 29.7GB is about 1.7 %. It is capped at 100 when
  // more is free than the total, and empty when the total is zero or unreadable. State "0" is not
  // abnormal even without sizes, while "2" is abnormal even with good ones.
  it.each([
    ['29.7GB', '512MB', '1', '1.7 %', false],
    ['32GB', '16GB', '1', '50.0 %', false],
    ['8GB', '9GB', '1', '100.0 %', false],
    ['0GB', '1GB', '1', '', true],
    ['', '1GB', '1', '', true],
    ['', '', '0', '', false],
    ['32GB', '16GB', '2', '50.0 %', true],
  ])('SD card of %j with %j free (state %s): %j, abnormal %s', (sdTotal, sdAvailable, sdState, text, abnormal) => {
    const m = new CameraInfoModel({ sdTotal, sdAvailable, sdState });
    expect(m.sdSpaceProgress).toBe(text);
    expect(m.isSdAbnormal).toBe(abnormal);
  });

  it('offers the SD plan only with a card present and the policy on', () => {
    expect(new CameraInfoModel({ sdState: '1', sdPolicy: '1' }).showSDPlan).toBe(true);
    expect(new CameraInfoModel({ sdState: '0', sdPolicy: '1' }).showSDPlan).toBe(false);
    expect(new CameraInfoModel({ sdState: '1' }).showSDPlan).toBe(false);
  });

  // Out-of-range values are dropped, not clamped, so "101" gives nothing. " 99.4% " loses its
  // blanks and sign and rounds to "99"; "87.5" rounds up to "88". Empty text gives nothing here,
  // although equality treats it as a default.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['-1', undefined],
    ['101', undefined],
    ['abc', undefined],
    [' 99.4% ', '99'],
    ['87.5', '88'],
    ['100%', '100'],
    ['0', '0'],
  ])('reported percentage of %j is %j', (raw, reported) => {
    const m = new CameraInfoModel({ power: raw, signal: raw });
    expect(m.reportedPower).toBe(reported);
    expect(m.reportedSignal).toBe(reported);
  });
});

describe('relay addresses', () => {
  // The path ends in the last eight characters of the device number, so 100020481357 gives
  // 20481357, and a shorter number is used whole. An empty number or address gives an empty text
  // instead of a partial URL.
  it.each([
    ['100020481357', '10.0.0.9', 'rtsp://10.0.0.9/rtp/20481357'],
    ['12345', '10.0.0.9', 'rtsp://10.0.0.9/rtp/12345'],
    ['12345', '', ''],
    ['', '10.0.0.9', ''],
    // An id that would add path segments to the address has no relay stream.
    ['1000/2048/1357', '10.0.0.9', ''],
  ])('relayUrl of uid %j at %j', (uid, relayIP, url) => {
    expect(new CameraInfoModel({ uid, relayIP }).relayUrl).toBe(url);
  });

  // The second lens is named "A" plus the same eight digits as seven hexadecimal ones: 20481357 is
  // 138854D, and 12345 is 3039, padded to 0003039. Eight decimal digits always fit in seven
  // hexadecimal ones. A tail with a letter still names the main stream but cannot be converted, so
  // the second has none.
  it.each([
    ['100020481357', DualLiveLens.main, '20481357'],
    ['100020481357', DualLiveLens.secondary, 'A138854D'],
    ['12345', DualLiveLens.secondary, 'A0003039'],
    ['1000A0481357', DualLiveLens.main, 'A0481357'],
    ['1000A0481357', DualLiveLens.secondary, ''],
    ['', DualLiveLens.main, ''],
  ])('stream name of %j for %s is %j', (uid, lens, name) => {
    expect(dualLensRelaySuffix(uid, lens)).toBe(name);
  });

  it.each([
    ['single lens, newer form', { deviceType: 'P41' }, DualLiveLens.main, 'rtsp://r:554/rtp/20481357', '新'],
    [
      'single lens asked for the second lens',
      { deviceType: 'P41' },
      DualLiveLens.secondary,
      'rtsp://r:554/rtp/20481357',
      '新',
    ],
    [
      'dual lens, second lens',
      { deviceType: 'P41', isDualLens: '1' },
      DualLiveLens.secondary,
      'rtsp://r:554/rtp/A138854D',
      '新',
    ],
    [
      'old W8 firmware',
      { deviceType: 'W8', version: 'W8_V1.0.11.52' },
      DualLiveLens.main,
      'rtsp://r:554/live/100020481357',
      '旧',
    ],
    [
      'old W8 firmware, second lens',
      { deviceType: 'W8', version: '1.0.11.40', isDualLens: '1' },
      DualLiveLens.secondary,
      '',
      '旧',
    ],
    [
      'new W8 firmware',
      { deviceType: 'W8', version: 'V1.0.11.53' },
      DualLiveLens.main,
      'rtsp://r:554/rtp/20481357',
      '新',
    ],
  ])('relayPath for %s', (_, fields, lens, path, form) => {
    const m = new CameraInfoModel({ uid: '100020481357', ...fields });
    expect(m.relayPath('r:554', { lens })).toBe(path);
    // Comparing the whole list also shows that one line is logged per call and no warning comes
    // with it. The two words in the table mean "new" and "old" and name the form chosen.
    expect(logLines).toEqual([`D 转发地址: 使用的流程是 ${form} 的 -> ${path}`]);
  });

  it('gives no relay path without a device number, or with one that would address another stream', () => {
    expect(new CameraInfoModel({ deviceType: 'P41' }).relayPath('r:554')).toBe('');
    const old = { deviceType: 'W8', version: '1.0.11.40' };
    expect(new CameraInfoModel({ uid: '../admin', ...old }).relayPath('r:554')).toBe('');
    // Same old firmware with a plain number: the path appears, so the empty result above comes
    // from the device number and not from the version.
    expect(new CameraInfoModel({ uid: '100020481357', ...old }).relayPath('r:554')).toBe(
      'rtsp://r:554/live/100020481357',
    );
  });

  it('offers a dual-lens relay only where both lenses have a stream', () => {
    expect(new CameraInfoModel({ uid: '100020481357', isDualLens: '1' }).supportsDualLensRelay).toBe(true);
    // The tail A0481357 is not decimal, so no second stream name can be formed even though the
    // device has two lenses.
    expect(new CameraInfoModel({ uid: '1000A0481357', isDualLens: '1' }).supportsDualLensRelay).toBe(false);
    expect(new CameraInfoModel({ uid: '100020481357', isDualLens: '0' }).supportsDualLensRelay).toBe(false);
    const oldW8 = new CameraInfoModel({ uid: '100020481357', isDualLens: '1', deviceType: 'W8', version: '1.0.11.52' });
    expect(oldW8.supportsDualLensRelay).toBe(false);
  });

  it.each([
    ['W8', '1.0.11.46', false],
    ['W8', '1.0.11.47', true],
    ['W8', undefined, false],
    ['W9N', undefined, true],
  ])('reuses a prepared path for %s %s: %s', (deviceType, version, reuse) => {
    expect(new CameraInfoModel({ deviceType, version }).supportCacheStun).toBe(reuse);
  });
});

describe('firmware versions', () => {
  // Parts compare as numbers, so 1.0.9 is older than 1.0.10, and missing parts count as zero,
  // which makes V1.0.0 and 1.0 equal. A model prefix is skipped. If either side is empty or
  // missing, no update is reported.
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['V1.0.0', '1.0', false],
    ['1.0', 'V1.0.0', false],
    ['W8_V1.0.11.46', '1.0.11.52', true],
    ['RV-GN_V1.0.2', 'V1.0.1.9', false],
    ['', '1.0', false],
    ['1.0', '', false],
    [undefined, '1.0', false],
  ])('deviceNeedUpdate(%j, %j) is %s', (a, b, older) => {
    expect(CameraInfoModel.deviceNeedUpdate(a, b)).toBe(older);
    // The same question with the arguments swapped; rows with an empty or missing side are left
    // out of this check.
    if (a && b) expect(CameraInfoModel.isNewVersion(b, a)).toBe(older);
  });

  // The prefix may itself hold hyphens and underscores, but the version needs at least two numeric
  // parts, a capital V if any, and nothing after the last digit.
  it.each([
    ['  AB-1_C_V1.2.3  ', [1, 2, 3]],
    ['1.0.10', [1, 0, 10]],
    ['V1', undefined],
    ['v1.2', undefined],
    ['1.2x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('firmware version parts of %j', (text, parts) => {
    expect(CameraInfoModel._firmwareVersionParts(text)).toEqual(parts);
    // In these rows a version is valid for flipping exactly when its parts can be read, so the two
    // checks have to change together.
    expect(CameraInfoModel.isValidDeviceFlipVersion(text)).toBe(parts !== undefined);
  });
});
