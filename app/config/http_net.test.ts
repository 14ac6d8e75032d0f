import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../../platform/secure_store/secure_store_fake.ts';
import { PrefKeys } from '../application/pref_keys.ts';
import { Application } from '../application.ts';
import { HttpClientFactory } from '../request/http_client.ts';
import { installNetworkCaptureProxy } from '../request/network_capture_proxy.ts';
import { HTTPNet, HttpNetSettings, NetworkCaptureConfig } from './http_net.ts';

async function install(values: Record<string, string | boolean> = {}): Promise<void> {
  Platform.install({
    preferences: await PreferencesStore.open(FakePreferencesBackend.withValues(values)),
    secureStore: new FakeSecureStore(),
  });
}

beforeEach(async () => {
  Platform.reset();
  Application.resetForTests();
  Application.appUuid = 'app-1';
  await install();
});

afterEach(() => {
  Application.resetForTests();
  Application.appUuid = '';
  HttpClientFactory.reset();
  Platform.reset();
});

describe('environment and REST base', () => {
  it('stores the production base on first use of a fresh installation', () => {
    expect(HTTPNet.appServerUrl).toBe(HttpNetSettings.productionOrigin + '/api');
    expect(Application.getCustomIP).toBe(HttpNetSettings.productionOrigin + '/api');
    expect(HTTPNet.env).toBe('PROD');
  });

  it.each([
    [HttpNetSettings.productionOrigin + '/api', 'PROD'],
    [HttpNetSettings.productionOrigin.replace('https://', 'http://') + '/api', 'PROD'],
    ['http://192.168.1.20:8080/api', 'DEV'],
  ])('a custom base %s is %s', async (custom, env) => {
    await install({ [PrefKeys.customServerIP]: custom });
    expect(HTTPNet.env).toBe(env);
    expect(HTTPNet.baseUrl).toBe(env === 'PROD' ? HttpNetSettings.productionOrigin : HttpNetSettings.developmentOrigin);
  });

  it('forms the development socket and signalling addresses from the development host', async () => {
    await install({ [PrefKeys.customServerIP]: 'http://10.0.0.5/api' });
    const host = new URL(HttpNetSettings.developmentOrigin).host;
    expect(HTTPNet.webSocketUrl).toBe('ws://' + host + ':7080/ws');
    expect(HTTPNet.appSignIPAddress).toBe(host + ':8882');
  });
});

describe('device sockets', () => {
  async function withCamera(record: Record<string, unknown>): Promise<void> {
    await install({
      [PrefKeys.customServerIP]: HttpNetSettings.productionOrigin + '/api',
      [PrefKeys.currentCamera]: JSON.stringify(record),
    });
  }

  it('uses the camera server address when the record has one', async () => {
    await withCamera({ uid: '100000000001', server_ip: '47.1.2.3' });
    expect(HTTPNet.websocketSD).toBe('ws://47.1.2.3:7080/ws?appId=app-1&uid=100000000001');
    expect(HTTPNet.webSocketVoice).toBe('ws://47.1.2.3:7090/ws?appId=app-1&uid=100000000001');
  });

  it('falls back to the environment defaults with the same query', async () => {
    await withCamera({ uid: '100000000001' });
    const host = HttpNetSettings.productionWebSocketHost;
    expect(HTTPNet.websocketSD).toBe('ws://' + host + ':7080/ws?appId=app-1&uid=100000000001');
    expect(HTTPNet.webSocketVoice).toBe('ws://' + host + ':7090/ws?appId=app-1&uid=100000000001');
  });

  it('percent-encodes the ids so that neither can add a parameter', async () => {
    Application.appUuid = 'a&uid=evil';
    await withCamera({ uid: '1 2#3' });
    const url = new URL(HTTPNet.websocketSD);
    expect([...url.searchParams]).toEqual([
      ['appId', 'a&uid=evil'],
      ['uid', '1 2#3'],
    ]);
  });

  it('takes both socket ports from the settings, so a loopback server can stand in', async () => {
    expect([HttpNetSettings.signallingSocketPort, HttpNetSettings.talkSocketPort]).toEqual([7080, 7090]);
    await withCamera({ uid: '100000000001', server_ip: '127.0.0.1' });
    HttpNetSettings.signallingSocketPort = 41001;
    HttpNetSettings.talkSocketPort = 41002;
    try {
      expect(HTTPNet.websocketSD).toBe('ws://127.0.0.1:41001/ws?appId=app-1&uid=100000000001');
      expect(HTTPNet.webSocketVoiceFor('100000000002', '127.0.0.1')).toBe(
        'ws://127.0.0.1:41002/ws?appId=app-1&uid=100000000002',
      );
    } finally {
      HttpNetSettings.signallingSocketPort = 7080;
      HttpNetSettings.talkSocketPort = 7090;
    }
  });

  it('gives no talk address without a device id', () => {
    expect(HTTPNet.webSocketVoiceFor('', '47.1.2.3')).toBe('');
    expect(HTTPNet.webSocketVoice).toBe('');
  });
});

describe('policy documents', () => {
  it.each([
    ['zh', 'zh'],
    ['cn', 'zh'],
    ['en', 'en'],
    ['ja', 'en'],
  ])('language %s opens the %s documents', async (code, suffix) => {
    await install({ [PrefKeys.languageCode]: code });
    expect(HTTPNet._privacyPolicyUrl).toBe(HttpNetSettings.policyPageBase + 'privacy_policy_' + suffix + '.html');
    expect(HTTPNet._userPolicyUrl).toBe(HttpNetSettings.policyPageBase + 'user_agreement_' + suffix + '.html');
  });
});

describe('network-capture proxy rule', () => {
  it.each([
    ['http://camera.local/x', true],
    ['http://LOCALHOST:8080/', true],
    ['http://192.168.4.1/', true],
    ['http://192.0.2.1/', false],
    ['http://172.31.255.255/', true],
    ['http://172.32.0.0/', false],
    ['http://172.15.255.255/', false],
    ['http://10.1.2.3/', true],
    ['http://169.254.3.4/', true],
    ['http://[fd12:3456::1]/', true],
    ['http://[fe80::1]/', true],
    ['http://[::1]/', true],
    ['http://[::ffff:192.168.0.9]/', true],
    ['http://[2001:db8::1]/', false],
    ['https://app.tavrix.cn/api', false],
    ['http://8.8.8.8/', false],
  ])('%s goes direct: %s', (url, direct) => {
    HttpNetSettings.captureProxyHost = '10.0.0.2';
    HttpNetSettings.captureProxyPort = 8888;
    try {
      expect(NetworkCaptureConfig.findProxyFor(url)).toBe(direct ? 'DIRECT' : 'PROXY 10.0.0.2:8888');
    } finally {
      HttpNetSettings.captureProxyHost = '';
      HttpNetSettings.captureProxyPort = 0;
    }
  });

  it('is not installed by default, and installing it makes it the clients\u2019 proxy finder', () => {
    expect(HttpClientFactory.proxyFinder).toBeNull();
    installNetworkCaptureProxy();
    expect(HttpClientFactory.proxyFinder?.('http://192.168.0.1/')).toBe('DIRECT');
  });
});
