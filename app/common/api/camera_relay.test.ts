/*
 * Checks setVideoRelayIP with the cloud request replaced by a spy and the debug log collected in
 * an array, so both the record's new state and the swallowed failures can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { CameraAPI } from './camera_api.ts';
import { setVideoRelayIP } from './camera_relay.ts';

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be hoisted too.
 */
const logLines = vi.hoisted(() => [] as string[]);
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logLines.push('D ' + m),
}));

beforeEach(() => {
  logLines.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('setVideoRelayIP', () => {
  it('asks the cloud once and keeps the answer', async () => {
    const ask = vi.spyOn(CameraAPI.prototype, 'requestDeviceRelayIP').mockResolvedValue('10.1.1.1:554');
    const m = new CameraInfoModel({ uid: '100020481357' });
    expect(await setVideoRelayIP(m)).toBe(m);
    expect(m.relayIP).toBe('10.1.1.1:554');
    // The stream path carries the uid without its first four digits: 100020481357 becomes
    // 20481357.
    expect(m.relayUrl).toBe('rtsp://10.1.1.1:554/rtp/20481357');
    // The address is now filled, so this call returns before reaching the spy, which stays at one
    // call.
    await setVideoRelayIP(m);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith('100020481357');
    expect(m.toJson()['relay_ip']).toBe('10.1.1.1:554');
  });

  it('only logs a failed request or a record without a number', async () => {
    vi.spyOn(CameraAPI.prototype, 'requestDeviceRelayIP').mockRejectedValue(new Error('timeout'));
    const m = new CameraInfoModel({ uid: '100020481357' });
    expect(await setVideoRelayIP(m)).toBe(m);
    expect(m.relayIP).toBeUndefined();
    expect(await setVideoRelayIP(new CameraInfoModel())).toBeInstanceOf(CameraInfoModel);
    // The second line comes from the check inside the try block, before any request.
    expect(logLines).toEqual(['D 获取 转发 ip 异常: timeout', 'D 获取 转发 ip 异常: no uid']);
  });
});
