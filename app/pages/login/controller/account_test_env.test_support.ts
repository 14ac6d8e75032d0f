// The account-request tests' environment: the simulated cloud (one per test), diagnosis probes kept on loopback
// and the toasts the code asked for. Test files only; it registers Vitest hooks where it is called.
import { afterEach, beforeEach } from 'vitest';
import { type ApiTestEnv, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AccountNetworkDiagSettings } from '../../../request/account_network_diag_session.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';

export interface AccountTestEnv {
  readonly env: ApiTestEnv;
  /** The source texts of the toasts asked for in the running test. */
  readonly toasts: string[];
}

export function setUpAccountTestEnv(): AccountTestEnv {
  const env = setUpApiTestEnv({ cloudPerTest: true });
  const saved = { ...AccountNetworkDiagSettings };
  const toasts: string[] = [];
  let stop: () => void = () => {};
  beforeEach(() => {
    AccountNetworkDiagSettings.publicProbeEndpoints = [env.cloud.baseUrl + '/'];
    toasts.length = 0;
    stop = ToastSink.listen((text) => toasts.push(text));
  });
  afterEach(() => {
    stop();
    Object.assign(AccountNetworkDiagSettings, saved);
  });
  return { env, toasts };
}
