/*
 * Checks the served capability rows through the app's own camera model rather than by their raw
 * fields. The rows are fetched over HTTP, installed with `setIpcFunctionSource`, and then decide
 * what each `CameraInfoModel` supports. That source outlives a single test, so it is reset after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setIpcFunctionSource } from '../../app/models/camera_info_ipc_source.ts';
import { CameraInfoModel } from '../../app/models/camera_info_model.ts';
import { builtinIpcFunctions } from '../../app/models/ipc_function_table.ts';
import { DevkitCloud } from './cloud_server.ts';
import { createDemoAccount } from './demo_account.ts';

afterEach(() => setIpcFunctionSource(null));

describe('the served capability rows', () => {
  it('give the demo account online cameras with and without online SD playback, the app table untouched', async () => {
    const cloud = new DevkitCloud({ port: 0 });
    const base = await cloud.start();
    try {
      const list = (await (await fetch(base + '/api/v1/ipc-function')).json()).data.list as Record<string, unknown>[];
      setIpcFunctionSource(() => ({ list }));
      const online = createDemoAccount().devices.filter((d) => d.onlineState === '1' && d.deviceType !== 'RV-GN');
      const supports = online.map((d) => [
        d.uid,
        new CameraInfoModel({ uid: String(d.uid), deviceType: String(d.deviceType), version: String(d.version) })
          .supportsSdBackPlay,
      ]);
      expect(supports).toEqual([
        ['100000000001', true],
        ['100000000002', false],
        ['100000000005', false],
      ]);
      // Serving adds the playback minimum to copies of the rows; a column found here would mean
      // the shared built-in table had been changed.
      expect(builtinIpcFunctions.list.some((row) => 'sdBackPlay' in row)).toBe(false);
    } finally {
      await cloud.stop();
    }
  });
});
