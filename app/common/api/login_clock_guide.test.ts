import { Agent } from 'node:https';
import axios from 'axios';
import type { ReactElement } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestCertificates, type TestCertificates, TlsEndpoint } from '../../../devkit/cloud/tls_endpoint.ts';
import { FrameScheduler, timerFrameDriver } from '../../../toolkit/frame/frame_scheduler.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { LoadingOverlay } from '../../../toolkit/overlay/loading_overlay.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { HttpClientFactory } from '../../request/http_client.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { AppNavigatorObserver } from '../../router/app_navigator_observer.ts';
import type { CertificateTimeSheetProps } from '../../services/network/certificate_time_sheet.tsx';
import { CERTIFICATE_TIME_SHEET_ROUTE } from '../../services/network/home_popup_coordinator.ts';
import { setUpApiTestEnv } from './api_fixture.test_support.ts';
import { LoginAPI } from './login_api.ts';

const env = setUpApiTestEnv();

describe('a sign-in that fails on the phone clock', () => {
  let certs: TestCertificates;
  beforeAll(async () => {
    certs = await makeTestCertificates();
  }, 30_000);
  afterAll(async () => {
    await certs.dispose();
  });

  it.each(['expired', 'notYetValid'] as const)(
    'a certificate that looks %s opens the clock guide on the sign-in page, not the loading error',
    async (which) => {
      const endpoint = new TlsEndpoint(certs[which]);
      await endpoint.start();
      const ca = new Agent({ ca: certs.caCert, keepAlive: false });
      HttpClientFactory.create = (defaults) => axios.create({ ...defaults, httpsAgent: ca });
      RequestUtil.resetForTests();
      FrameScheduler.reset(timerFrameDriver);
      AppLifecycle.reset().feed('resumed');
      const nav = Navigator.instance;
      nav.transitionDuration = 0;
      nav.addObserver(new AppNavigatorObserver());
      const sheets: CertificateTimeSheetProps[] = [];
      // Builds the sheet as the view would.
      nav.addObserver({
        didPush: (route) => {
          if (route.name === CERTIFICATE_TIME_SHEET_ROUTE) {
            sheets.push((route.build(route) as ReactElement<CertificateTimeSheetProps>).props);
          }
        },
      });
      try {
        await env.install({ signedIn: false, prefs: { [PrefKeys.customServerIP]: endpoint.origin + '/api' } });
        void nav.to({}, undefined, { name: '/LoginPage', transition: 'none' });
        const signIn = nav.current!;
        const success = vi.fn();
        const login = new LoginAPI().requestLogin(success, true, null, '123456', '13800138000');
        await vi.waitFor(() => expect(sheets).toHaveLength(1));
        expect(nav.routes.map((r) => r.name)).toEqual(['/LoginPage', CERTIFICATE_TIME_SHEET_ROUTE]);
        sheets[0]!.onClose(false);
        await login;
        expect(success).not.toHaveBeenCalled();
        expect(nav.current).toBe(signIn);
        expect(LoadingOverlay.instance.visible).toBe(false);
        expect(env.logged('[CertificateTimeGuide] result=shown reason=' + which + ' origin=/LoginPage')).toHaveLength(
          1,
        );
      } finally {
        ca.destroy();
        await endpoint.stop();
      }
    },
  );
});
