/*
 * Checks through `Application` that stored device lists and the stored capability table are
 * decoded again only when their stored text changes. Each test starts on an empty in-memory
 * preferences store, fills it either by the app's own saves or by writing to
 * `Platform.preferences` directly, then reads it back. What a read cost is measured by a spy on
 * `CameraInfoModel.decode`, by object identity, or by the number of warnings collected from the
 * mocked `LogW`. The spies are set after the records are built and stored, so that only the
 * decoding done by reads is counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { Application } from '../application.ts';
import { CameraInfoModel } from '../models/camera_info_model.ts';
import { builtinIpcFunctions } from '../models/ipc_function_table.ts';
import { PrefKeys } from './pref_keys.ts';

/**
 * Hoisted together with the mock below, which runs ahead of the imports, so the array already
 * exists whenever a loading module logs.
 */
const warnings = vi.hoisted(() => [] as string[]);
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogW: (m: string) => void warnings.push(m),
}));

/**
 * The two tables differ only in the category of the same model, so the answer of
 * `isDoorbellDevice` for an X1 record shows which table was used.
 */
const doorbellTable = { list: [{ deviceType: 'X1', category: '3' }] };
const cameraTable = { list: [{ deviceType: 'X1', category: '1' }] };
const x1 = () => CameraInfoModel.fromJson({ uid: '1', deviceType: 'X1' });

beforeEach(async () => {
  warnings.length = 0;
  Platform.install({ preferences: await PreferencesStore.open(FakePreferencesBackend.withValues({})) });
  Application.resetForTests();
});

afterEach(() => {
  Application.resetForTests();
  Platform.reset();
});

describe('the stored capability table', () => {
  it('is read once for any number of queries, and again once its stored text changes, however it changed', async () => {
    await Application.saveIpcFunctions(doorbellTable);
    const first = Application.getIpcFunctions();
    expect(first).toEqual(doorbellTable);
    // Two thousand device records asking: one table, not two thousand readings of it.
    const devices = Array.from({ length: 2000 }, x1);
    expect(devices.every((d) => d.isDoorbellDevice)).toBe(true);
    // Identity, not equality, is the point: a second parse of the same text would give an equal
    // but different object.
    expect(Application.getIpcFunctions()).toBe(first);

    await Application.saveIpcFunctions(cameraTable);
    expect(Application.getIpcFunctions()).toEqual(cameraTable);
    expect(x1().isDoorbellDevice).toBe(false);

    // Written past the app's own save (another version of the app, a restored backup): read anew as well.
    await Platform.preferences.setString(PrefKeys.icpFuncList, JSON.stringify(doorbellTable));
    expect(x1().isDoorbellDevice).toBe(true);
    await Platform.preferences.remove(PrefKeys.icpFuncList);
    // With the key removed the stored text is null, which differs from the remembered text, so the
    // remembered doorbell table is dropped for the built-in one.
    expect(Application.getIpcFunctions()).toBe(builtinIpcFunctions);
  });

  it('counts as none while its stored text does not read, with one warning for that text', async () => {
    await Platform.preferences.setString(PrefKeys.icpFuncList, 'not json');
    const devices = Array.from({ length: 50 }, x1);
    expect(devices.some((d) => d.isDoorbellDevice)).toBe(false);
    expect(Application.getIpcFunctions()).toBe(builtinIpcFunctions);
    // The built-in table is remembered under the unreadable text, so the lookups after the first
    // find it there and neither parse nor warn again.
    expect(warnings.filter((w) => w.includes('capability table unreadable'))).toHaveLength(1);
    await Application.saveIpcFunctions(doorbellTable);
    expect(x1().isDoorbellDevice).toBe(true);
  });
});

describe('the stored device lists', () => {
  // The same index gives the same record and so the same stored text; two lists made here share
  // the texts of their common indexes.
  const stored = (n: number, name = '摄像头') =>
    Array.from({ length: n }, (_, i) =>
      CameraInfoModel.fromJson({ uid: String(300000000000 + i), name, onlineState: '1' }),
    );
  const texts = (devices: CameraInfoModel[]) => devices.map((device) => JSON.stringify(device.toJson()));
  const storeBound = (entries: string[]) => Platform.preferences.setStringList(PrefKeys.currentDevices, entries);

  it('decode an entry once until its stored text changes, and hand every read records of its own', async () => {
    // The first 1999 entries equal those of `stored(2000)` and only the last one differs, hence
    // the single decode expected after the second save.
    const renamed = [...stored(1999), CameraInfoModel.fromJson({ uid: 'X1', name: '新名字', onlineState: '1' })];
    await Application.saveCurrentDevices(stored(2000));
    // This read decodes all 2000 entries and fills the cache before the spy starts counting.
    const first = Application.cacheCurrentDevices;
    const decode = vi.spyOn(CameraInfoModel, 'decode');
    const second = Application.cacheCurrentDevices;
    expect(decode).not.toHaveBeenCalled();
    expect(second).toEqual(first);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0]).toBeInstanceOf(CameraInfoModel);
    // What one reader does to its record reaches no other read.
    first[0].rememberRelayIP('10.0.0.9');
    expect(Application.cacheCurrentDevices[0].relayIP).toBeUndefined();

    await Application.saveCurrentDevices(renamed);
    const third = Application.cacheCurrentDevices;
    expect(decode).toHaveBeenCalledTimes(1);
    expect([third.length, third.at(-1)?.uid, third.at(-1)?.name]).toEqual([2000, 'X1', '新名字']);
    // Written past the app's own save: read as stored.
    await Platform.preferences.setStringList(PrefKeys.currentDevices, [JSON.stringify({ uid: 'Y2', name: '门口' })]);
    expect(Application.cacheCurrentDevices.map((d) => [d.uid, d.name])).toEqual([['Y2', '门口']]);
    decode.mockRestore();
  });

  it('are looked through in place, and what a look finds comes as a record of its own', async () => {
    await Application.saveIpcFunctions(doorbellTable);
    await Application.saveCurrentDevices(stored(3));
    expect(Application.pushTokenMissingWithDoorbell).toBe(false);
    await Application.saveSharedDevices([x1()]);
    expect(Application.pushTokenMissingWithDoorbell).toBe(true);
    // Each lookup runs twice: the first result is changed, and the second must not show the
    // change. The first id is the second bound record, the other is the record in the shared list.
    for (const find of [() => Application.cacheMapByUID('300000000001'), () => Application.getCameraByUID('1')]) {
      find()!.rememberRelayIP('10.0.0.9');
      expect(find()!.relayIP).toBeUndefined();
    }
  });

  // Columns: name, how the list is stored, the expected answer, the expected decode calls.
  // `{broken` fails in the JSON parser before `decode` is reached, so it adds nothing to the
  // count; `[1]` parses but is refused by `decode`, which counts as one.
  it.each([
    ['a list just saved', () => Application.saveCurrentDevices(stored(2000)), true, 1],
    ['a list whose first entry does not read', () => storeBound(['{broken', ...texts(stored(2000))]), true, 1],
    ['entries that do not read', () => storeBound(['{broken', JSON.stringify([1])]), false, 1],
    ['no list', () => Promise.resolve(), false, 0],
  ])(
    'tell whether they hold a device from %s, decoding only up to the first entry that reads',
    async (_name, store, has, decoded) => {
      await store();
      const decode = vi.spyOn(CameraInfoModel, 'decode');
      try {
        expect(Application.hasBoundDevices).toBe(has);
        expect(decode).toHaveBeenCalledTimes(decoded);
        expect(Application.hasBoundDevices).toBe(has);
        // The second question adds no call, since failed entries are remembered too, as null.
        expect(decode).toHaveBeenCalledTimes(decoded);
      } finally {
        decode.mockRestore();
      }
    },
  );

  // Columns: name, index of the doorbell in the bound list, its index in the shared list, the
  // expected answer, the expected decode calls. A doorbell at bound index 2 stops the look after
  // entries 0, 1 and 2; otherwise all 2000 bound entries and the one shared entry are decoded,
  // 2001 in all.
  it.each([
    ['the third bound one', 2, null, true, 3],
    ['none', null, null, false, 2001],
    ['only the shared one', null, 0, true, 2001],
  ])(
    'tell whether one is a doorbell (%s), decoding only up to the first that is',
    async (_name, boundAt, sharedAt, missing, decoded) => {
      await Application.saveIpcFunctions(doorbellTable);
      const bound = stored(2000);
      if (boundAt !== null) bound[boundAt] = x1();
      const shared = [CameraInfoModel.fromJson({ uid: 'S1', name: '分享' })];
      if (sharedAt !== null) shared[sharedAt] = x1();
      await Application.saveCurrentDevices(bound);
      await Application.saveSharedDevices(shared);
      const decode = vi.spyOn(CameraInfoModel, 'decode');
      try {
        expect(Application.pushTokenMissingWithDoorbell).toBe(missing);
        expect(decode).toHaveBeenCalledTimes(decoded);
        expect(Application.pushTokenMissingWithDoorbell).toBe(missing);
        expect(decode).toHaveBeenCalledTimes(decoded);
        // What the look decoded is what a later full read finds, without decoding it again.
        expect(Application.cacheCurrentDevices.map((d) => d.uid)).toEqual(bound.map((d) => d.uid));
        // With the doorbell at index 2, three entries are known and the full read decodes the
        // other 1997, 3 + 1997 = 2000. In the other cases every bound entry is already known and
        // the count stays at 2001.
        expect(decode).toHaveBeenCalledTimes(boundAt === null ? decoded : 2000 + decoded - 3);
      } finally {
        decode.mockRestore();
      }
    },
  );

  it('skip an entry that does not read, with one warning for its text', async () => {
    await Platform.preferences.setStringList(PrefKeys.shareDevices, ['{broken', JSON.stringify({ uid: 'S1' })]);
    // The broken text is remembered as null after the first read, so the second and third skip it
    // silently.
    for (let read = 0; read < 3; read++) expect(Application.cacheSharedDevices.map((d) => d.uid)).toEqual(['S1']);
    expect(warnings.filter((w) => w.includes('设备缓存无法解析'))).toHaveLength(1);
  });
});
