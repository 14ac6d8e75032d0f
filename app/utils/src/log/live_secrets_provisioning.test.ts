// The long-lived secrets stay masked by value however many provisioning runs come after the sign-in: each run
// brings router passwords (two tries here), the stored one, a registration code and a credentials frame, all
// through the provisioning services themselves.
import { describe, expect, it } from 'vitest';
import { Platform } from '../../../../platform/platform.ts';
import { Application } from '../../../application.ts';
import { HOME_WIFI } from '../../../common/api/api_fixture.test_support.ts';
import { LoginAPI } from '../../../common/api/login_api.ts';
import { setUpProvisioningRuns } from '../../../services/provisioning/bind/provisioning_run.test_support.ts';
import { ProvisioningServiceRegistry } from '../../../services/provisioning/provisioning_service_registry.ts';
import { StringExt } from '../text/string_ext.ts';
import { LogW } from './com_log_utils.ts';
import { tapLog } from './log_tap.test_support.ts';
import { LOG_MASK } from './log_text_mask.ts';

const run = setUpProvisioningRuns();
const RUNS = 20;
// A camera without its own uid yet: its run gets a registration code.
const UNNAMED = 'FFFFFFFFFFFF';
const INSTALL_ID = '5b0c7e4a-93d2-4f1e-8a6b-2c9d4e7f1a30';

async function signIn(password: string): Promise<string> {
  let token = '';
  await new LoginAPI().requestLogin(
    (reply) => {
      token = String(reply.token);
    },
    true,
    null,
    password,
    run.env.cloud.account?.phone ?? '',
  );
  await Application.setLoginPwd(password);
  await Application.setLoginToken(token);
  return token;
}

describe('the long-lived secrets', () => {
  it('stay masked by value through twenty provisioning runs with two router-password tries each', async () => {
    const tap = tapLog();
    Platform.install({ installId: { getId: () => Promise.resolve(INSTALL_ID) } });
    const installId = await run.drive(Application.ensureAppUuid());
    expect(installId).toBe(INSTALL_ID);
    const password = run.env.cloud.account?.password ?? '';
    const token = await run.drive(signIn(password));
    expect(token).not.toBe('');
    const digest = StringExt.generateMD5(password.trim()).toUpperCase();

    const wifi = ProvisioningServiceRegistry.wifiSession;
    const ble = await ProvisioningServiceRegistry.bleServices();
    for (let i = 0; i < RUNS; i++) {
      for (const attempt of ['a', 'b']) {
        expect(await run.drive(wifi.confirmRouteWifiCredentials(HOME_WIFI.ssid, `router-${i}-${attempt}-pw`))).toBe(
          true,
        );
      }
      const runId = run.session.beginProvisioningRun();
      run.session.cacheDeviceUID = UNNAMED;
      expect(await run.drive(run.bind.prepareRegCodeForRun(runId))).not.toBe(0);
      await run.drive(ble.protocol.getApCommand());
    }

    const secrets = { token, password, digest, 'digest in lower case': digest.toLowerCase(), installId };
    const unmasked = Object.entries(secrets).filter(([, secret]) => {
      LogW(`echo ${secret} and {"value":"${secret}"}`);
      return !tap.lines.at(-1)?.includes(LOG_MASK);
    });
    expect(unmasked.map(([name]) => name)).toEqual([]);
    expect(tap.leaks(Object.values(secrets))).toEqual([]);
    // The last run's router password is masked too.
    LogW('echo router-19-b-pw');
    expect(tap.leaks(['router-19-b-pw'])).toEqual([]);
  });
});
