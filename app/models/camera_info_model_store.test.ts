// The record against the real app shell: the capability table and device caches come from the preferences store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { Application } from '../application.ts';
import { Config } from '../config/config.ts';
import { CameraInfoModel } from './camera_info_model.ts';
import { builtinIpcFunctions } from './ipc_function_table.ts';

/**
 * `vi.mock` calls are moved above the imports, so the array its replacements write to is made in
 * `vi.hoisted`, which runs before them too.
 */
const logLines = vi.hoisted(() => [] as string[]);
// The real log module stays in place except for these four functions. The leading letter keeps the
// level, so a test can tell a warning from a debug line with the same text.
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logLines.push('D ' + m),
  LogI: (m: string) => void logLines.push('I ' + m),
  LogW: (m: string) => void logLines.push('W ' + m),
  LogE: (m: string) => void logLines.push('E ' + m),
}));

let backend: FakePreferencesBackend;

// The log array is emptied in place because the mocked loggers hold this very array. Opening the
// store is asynchronous and must finish before the platform is installed with it.
beforeEach(async () => {
  logLines.length = 0;
  backend = new FakePreferencesBackend();
  Platform.install({ preferences: await PreferencesStore.open(backend) });
});

// Both the platform and the config outlive a test; without the reset, a debug flag set in one test
// would still be on in the next.
afterEach(() => {
  Platform.reset();
  Config.resetForTests();
});

describe('capability table from the store', () => {
  const doorbell = () => new CameraInfoModel({ uid: '100020481357', deviceType: 'RV-GN', version: '1.0.0.5' });

  it('answers from the built-in table while nothing is stored, warning in debug mode', () => {
    // `toBe` compares identity: with nothing stored, the built-in table object itself comes back.
    expect(Application.getIpcFunctions()).toBe(builtinIpcFunctions);
    Config.showDebugUI = true;
    const m = doorbell();
    expect([m.isDoorbellDevice, m.supportVoiceIntercom, m.supportSdCard, m.isSupportCloud]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(logLines).toContain('W 云存 使用的是 本地的配置文件');
  });

  it('answers from the table the cloud supplied once it is stored, read afresh on every call', async () => {
    // The record is made and asked before the table is saved, so the changed answers below show
    // that it keeps no earlier result.
    const m = doorbell();
    expect(m.isDoorbellDevice).toBe(true);
    await Application.saveIpcFunctions({
      list: [
        {
          deviceType: 'RV-GN',
          category: '1',
          sdCard: '1',
          cloudStorage: '1',
          csMinVersion: '1.0.1.0',
          dualLensLive: '1',
        },
      ],
    });
    Config.showDebugUI = true;
    // Category "1" is not the doorbell's "3", and the stored row has no `voiceIntercom`, so the
    // built-in row's intercom does not show through.
    expect([m.isDoorbellDevice, m.supportVoiceIntercom, m.supportSdCard, m.supportDualLensLive]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(m.cloudServiceSupportStatus).toBe(0);
    expect(logLines.filter((l) => l.startsWith('W 云存'))).toEqual([]);
  });
});

describe('device caches', () => {
  it('keeps the record through the store without its device password', async () => {
    const camera = CameraInfoModel.fromJson({ uid: '100020481357', pwd: 'device-secret', purview: 'r', ringing: '1' });
    await Application.saveCurrentCamera(camera);
    // The search covers the backend's whole content, so the password would be found under
    // whichever key it was written.
    expect(JSON.stringify(backend.snapshot())).not.toContain('device-secret');
    const back = Application.getCurrentCamera;
    expect(back.uid).toBe('100020481357');
    expect(back.purview).toBe('r');
    expect(back.ringing).toBe('1');
    expect(back.pwd).toBeUndefined();
  });

  it('tells shared devices by the cached shared list', async () => {
    await Application.saveSharedDevices([new CameraInfoModel({ uid: '100000000009' })]);
    expect(Application.isShareDevice(new CameraInfoModel({ uid: '100000000009' }))).toBe(true);
    expect(Application.isShareDevice(new CameraInfoModel({ uid: '100000000001' }))).toBe(false);
  });
});

describe('records the app shell knows', () => {
  it('tells a device shared with the account by its number', async () => {
    await Application.saveSharedDevices([new CameraInfoModel({ uid: '100000000009' })]);
    expect(Application.isShareDevice(new CameraInfoModel({ uid: '100000000009' }))).toBe(true);
    expect(Application.isShareDevice(new CameraInfoModel({ uid: '100000000001' }))).toBe(false);
    // A record without a uid matches no entry of the shared list.
    expect(Application.isShareDevice(new CameraInfoModel())).toBe(false);
  });

  it('finds the picture class in the record in hand, the current device, then the bound list', async () => {
    // A1 has a different class in each place, so the value returned tells which source answered.
    // The padding checks that the class is trimmed.
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: 'A1', interpolation: ' 100w ' }));
    await Application.saveCurrentDevices([
      new CameraInfoModel({ uid: 'A1', interpolation: '30w' }),
      new CameraInfoModel({ uid: 'B2', interpolation: '2mp' }),
    ]);
    expect(Platform.preferences.getString('currentDeviceUID')).toBe('A1');

    // The function is taken off `Application` and called bare, so it must work without `this`.
    const resolve = Application.resolveDeviceInterpolation;
    expect(resolve('A1', { primary: new CameraInfoModel({ interpolation: '1mp' }) })).toBe('1mp');
    // A blank class counts as none, and the lookup moves on to the current device.
    expect(resolve('A1', { primary: new CameraInfoModel({ interpolation: '  ' }) })).toBe('100w');
    // No uid at all means the current device, whereas the empty uid tested below finds nothing.
    expect(resolve(undefined)).toBe('100w');
    expect(resolve('B2')).toBe('2mp');
    expect(resolve('C3')).toBeUndefined();
    expect(resolve('')).toBeUndefined();
    // The current device now has no class, so the same uid falls through to the bound list's
    // "30w".
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: 'A1' }));
    expect(resolve('A1')).toBe('30w');
  });
});
