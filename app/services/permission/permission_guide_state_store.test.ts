/*
 * Checks the guide store against a fake platform whose preferences hold a chosen raw record. Each
 * test installs its own platform, lets the store read or change the record, then compares the
 * statuses in memory and, where it matters, the stored text. Logged warnings are caught in a list,
 * so a record that cannot be read is told apart from one that is merely absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import {
  rationaleCopy,
  PermissionGuideStep as Step,
  PermissionGuideStateStore as Store,
} from './permission_guide_state_store.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the list its factory uses has to be hoisted as
 * well.
 */
const warnings = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogW: (m: string) => void warnings.lines.push(m),
}));
// Only the array is replaced. The mock looks up `warnings.lines` at each call, so it writes to the
// new one.
afterEach(() => {
  warnings.lines = [];
});

const KEY = 'permissionGuideStateKey';
const withRecord = (raw: string | null): Promise<FakePlatform> =>
  installFakePlatform({ preferences: raw === null ? {} : { [KEY]: raw } });
const snapshot = () => Object.fromEntries(Object.values(Step).map((s) => [s, Store.statusOf(s)]));
/**
 * Expected statuses start with every step pending and name only the exceptions, so a step added to
 * the enum is covered too.
 */
const pendingExcept = (changes: Record<string, string>) => ({
  ...Object.fromEntries(Object.values(Step).map((s) => [s, 'pending'])),
  ...changes,
});

describe('PermissionGuideStateStore', () => {
  // The last column is the number of warnings. A record that is no JSON object warns once and
  // leaves all steps pending; a bad entry inside a good object is skipped silently and its
  // neighbours still load, as location does beside the numeric microphone.
  it.each([
    [
      'a foreign key and a foreign status',
      '{"camera":"deferred","bogus":"granted","photos":"maybe"}',
      { camera: 'deferred' },
      0,
    ],
    ['not JSON', '{camera:', {}, 1],
    ['a list', '["camera"]', {}, 1],
    ['JSON null', 'null', {}, 1],
    ['a number for a status', '{"microphone":3,"location":"granted"}', { location: 'granted' }, 0],
    ['empty', '', {}, 0],
    ['absent', null, {}, 0],
  ])('loads a record with %s', async (_label, raw, expected, warned) => {
    await withRecord(raw);
    Store.load();
    expect(snapshot()).toEqual(pendingExcept(expected));
    expect(warnings.lines).toHaveLength(warned);
  });

  it('a cold start forgives every step but the notification one, and writes only when something changed', async () => {
    const fake = await withRecord(
      '{"location":"deferred","notification":"deferred","camera":"denied","photos":"granted"}',
    );
    // No load is called first, yet the statuses come out of the record. Deferred location and
    // denied camera return to pending, while granted photos and the deferred notification stay.
    await Store.onColdStart();
    expect(snapshot()).toEqual(pendingExcept({ notification: 'deferred', photos: 'granted' }));
    expect(JSON.parse(fake.preferences.getString(KEY)!)).toEqual({
      location: 'pending',
      notification: 'deferred',
      camera: 'pending',
      photos: 'granted',
    });
    const before = fake.preferences.getString(KEY);
    await Store.onColdStart();
    expect(fake.preferences.getString(KEY)).toBe(before);
  });

  it('prompts automatically only pending and denied steps, and forgets everything at sign-out', async () => {
    const fake = await withRecord(null);
    Store.load();
    await Store.markDenied(Step.camera);
    await Store.setStatus(Step.photos, 'deferred');
    await Store.markGranted(Step.location);
    // In order: denied prompts, deferred does not, granted does not, and the untouched microphone,
    // still pending, does.
    expect([Step.camera, Step.photos, Step.location, Step.microphone].map((s) => Store.shouldAutoPrompt(s))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    Store.load();
    expect(Store.statusOf(Step.photos)).toBe('deferred');
    Store.resetAll();
    expect(Store.statusOf(Step.photos)).toBe('pending');
    // `resetAll` is not awaited, so one microtask turn passes before the stored key is checked.
    await Promise.resolve();
    expect(fake.preferences.containsKey(KEY)).toBe(false);
  });

  it('puts the app name into the wireless-data description', () => {
    expect(rationaleCopy(Step.wirelessData, 'Cam').description).toContain('「设置 → Cam → 无线数据」');
    expect(rationaleCopy(Step.camera, 'Cam')).toEqual({ title: '访问相机权限', description: '用于扫码添加设备' });
  });
});
