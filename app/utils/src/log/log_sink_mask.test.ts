// Every line reaches the day file masked, whatever function wrote it and whether or not its caller masked:
// the key forms a secret travels in, and the live secrets by value wherever a server or a camera echoes them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../../../../base/seeded_random.test_support.ts';
import { CustomBleProtocolPacket } from '../../../config/custom_ble_protocol_packet.ts';
import { _saveLogMsg, AppLogSettings, appLogWriter, LogD, LogE, LogI, LogLevel, LogW } from './com_log_utils.ts';
import { LOG_MASK, LogSecrets, maskedLogHead, maskLogText } from './log_text_mask.ts';
import { MediaOperationTrace } from './media_operation_trace.ts';
import { ServiceLog } from './service_log.ts';

let lines: string[];
let consoleLines: string[];

beforeEach(() => {
  lines = [];
  consoleLines = [];
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
  AppLogSettings.platformConsole = (text) => consoleLines.push(text);
});

const WRITERS: [string, (text: string) => void][] = [
  ['LogD', LogD],
  ['LogI', LogI],
  ['LogW', LogW],
  ['LogE', LogE],
  ['ServiceLog.d', (t) => ServiceLog.d('P2P', t)],
  ['ServiceLog.e', (t) => ServiceLog.e('P2P', t)],
  ['_saveLogMsg', (t) => _saveLogMsg(LogLevel.info, t)],
  ['a media trace', (t) => new MediaOperationTrace(t).event('open', t)],
];

const S = 'Zq7S3cr3tV4lue';

// Free text as servers, cameras, libraries and the app's own callers write a secret: each holds `S`.
const FORMS: [string, string][] = [
  ['a query pair', `GET /x?uid=7&token=${S}&n=1`],
  ['a form body', `username=a&password=${S}`],
  ['a JSON member', `{"password":"${S}"}`],
  ['a JSON list', `{"token":["${S}"]}`],
  ['a JSON object', `{"credential":{"v":"${S}"}}`],
  ['JSON inside a JSON string', `{"body":"{\\"token\\":\\"${S}\\"}"}`],
  ['an escaped key', `{"\\u0070assword":"${S}"}`],
  ['an escaped key letter in a token', `{"to\\u006ben":"${S}"}`],
  ['a single-quoted member', `{'password': '${S}'}`],
  ['a single-quoted token', `{'token':'${S}'}`],
  ['a double-quoted pair', `password="${S}"`],
  ['a single-quoted pair', `psk='${S}'`],
  ['key: value', `password: ${S}`],
  ['key : value', `token : ${S}`],
  ['auth', `auth=${S}`],
  ['auth as a member', `{"auth":"${S}"}`],
  ['psk', `wpa_psk=${S}`],
  ['psk as a member', `{"psk":"${S}"}`],
  ['passphrase', `passphrase: ${S}`],
  ['passphrase as a member', `{"passphrase":"${S}"}`],
  ['wifi_key', `wifi_key=${S}`],
  ['wifi_key as key: value', `wifi_key: ${S}`],
  ['bindKey', `{"bindKey":"${S}"}`],
  ['bindKey as a pair', `bindKey=${S}`],
  ['a registration code', `regCode: ${S}`],
  ['an XML element', `<password>${S}</password>`],
  ['an XML element with attributes', `<psk type="wpa">${S}</psk>`],
  ['a SOAP token', `<wsse:Password>${S}</wsse:Password>`],
  ['an HTML input', `<input type="password" name="password" value="${S}">`],
  ['an HTML input, value first', `<input value='${S}' id="wifi_key">`],
  ['the Wi-Fi QR text', `WIFI:T:WPA;S:home;P:${S};;`],
  ['the Wi-Fi QR text, password first', `WIFI:P:${S};T:WPA;S:home;;`],
  ['the Wi-Fi QR text with escapes', `WIFI:S:my\\;net;T:WPA;P:${S}\\;x;;`],
  ['a Bearer header', `Authorization: Bearer ${S}`],
  ['a Basic header', `authorization: Basic ${S}`],
  ['a cookie header', `Cookie: theme=1; sid=${S}`],
  ['an X-Api-Key header', `X-Api-Key: ${S}`],
  ['user info in an address', `rtsp://admin:${S}@192.168.1.2/live`],
  ['user info without a password', `https://${S}@h.example/p`],
  ['a percent-encoded query', `q=${encodeURIComponent('password=' + S)}`],
  ['a percent-encoded JSON payload', `data=${encodeURIComponent(JSON.stringify({ token: S }))}`],
  ['a signed address', `https://c.example/r.m3u8?Expires=1&Signature=${S}`],
  ['a thrown error text', `Error: login failed {"pwd":"${S}"}`],
  ['a talk socket address', `✅ WebSocket 连接成功: ws://10.0.0.1:8886/ws?appId=${S}&uid=1`],
  ['a close reason', `🔌 WebSocket 连接被关闭, code: 4001, reason: {"token":"${S}"}`],
];

describe('the log sink', () => {
  it('masks every form through every log function, whether or not the caller masked', () => {
    const leaked: string[] = [];
    for (const [writer, write] of WRITERS) {
      for (const [form, text] of FORMS) {
        lines.length = 0;
        consoleLines.length = 0;
        write('before ' + text + ' after');
        for (const line of [...lines, ...consoleLines]) {
          if (line.includes(S)) leaked.push(writer + ' / ' + form + ': ' + line.trim());
        }
        if (lines.length === 0) leaked.push(writer + ' / ' + form + ': nothing written');
      }
    }
    expect(leaked).toEqual([]);
  });

  it('masks the console lines of a development build too', () => {
    AppLogSettings.developmentBuild = true;
    const printed: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((text: string) => printed.push(text));
    LogW(`password=${S}`);
    expect(printed).toHaveLength(1);
    expect(printed[0]).not.toContain(S);
  });

  it('leaves ordinary text, result codes and masked text as they are', () => {
    const text = 'ping=12 compass=N code: 401 path=/a%20b https://h/api/v1/x?uid=7 <b>bold</b> time: 12:30';
    expect(maskLogText(text)).toBe(text);
    const once = maskLogText(FORMS.map(([, form]) => form).join(' '));
    expect(maskLogText(once)).toBe(once);
  });
});

describe('live secrets', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjEwMDF9.c2lnbmF0dXJl';
  const router = 'hunter2-router';
  const digest = 'E10ADC3949BA59ABBE56E057F20F883E';

  beforeEach(() => {
    LogSecrets.remember(token);
    LogSecrets.rememberPassword(' typed-pw-1 ', digest);
    LogSecrets.remember('c0ffee00-1111-4222-8333-444455556666');
  });

  // How a server or a camera may echo a secret under no key the rule knows.
  const ECHOES: [string, (secret: string) => string][] = [
    ['a bare value', (s) => `invalid ${s}`],
    ['a message text', (s) => `{"code":500,"msg":"凭据 ${s} 已过期"}`],
    ['an unknown member', (s) => `{"data":{"value":"${s}"}}`],
    ['a list', (s) => `["${s}"]`],
    ['a path segment', (s) => `/v1/session/${s}/state`],
    ['an unknown pair', (s) => `x=${s}&y=1`],
    ['percent-encoded', (s) => `q=${encodeURIComponent(s)}`],
    ['glued to text', (s) => `prefix${s}suffix`],
    ['twice', (s) => `${s},${s}`],
  ];

  it.each([
    ['the session token', token],
    ['the typed password', 'typed-pw-1'],
    ['the installation id', 'c0ffee00-1111-4222-8333-444455556666'],
    ['its digest', digest],
    ['its digest in lower case', digest.toLowerCase()],
  ])('masks %s wherever it is echoed', (_name, secret) => {
    for (const [, echo] of ECHOES) {
      LogW(echo(secret));
      expect(lines.at(-1)).not.toContain(secret);
      expect(lines.at(-1)).toContain(LOG_MASK);
    }
  });

  it('masks the router password and registration code in a credentials frame dump', () => {
    const frame = CustomBleProtocolPacket.sendApInfoRequest(1, 'home', router, 'sig.example', 8, 987654);
    lines.length = 0;
    LogD('frame ' + CustomBleProtocolPacket._convertHex16Msg(frame.packet));
    LogD('echo ' + router + ' code 987654');
    const hexOfRouter = CustomBleProtocolPacket._convertHex16Msg(new TextEncoder().encode(router));
    const all = lines.join('');
    expect(all).not.toContain(router);
    expect(all).not.toContain(hexOfRouter);
    expect(all).not.toContain('987654');
    expect(all).not.toContain('000f1206');
    expect(CustomBleProtocolPacket.frameLogText(frame.packet)).not.toContain(hexOfRouter);
  });

  it('masks user info of an address inside a hex dump', () => {
    const reply = new TextEncoder().encode('url=rtsp://admin:cam-pass-9@10.0.0.2/live');
    LogD('AP reply ' + CustomBleProtocolPacket._convertHex16Msg(reply));
    const hexOfPassword = CustomBleProtocolPacket._convertHex16Msg(new TextEncoder().encode('cam-pass-9'));
    expect(lines[0]).not.toContain(hexOfPassword);
    expect(lines[0]).toContain(CustomBleProtocolPacket._convertHex16Msg(new TextEncoder().encode('@10.0.0.2/live')));
  });

  it('lets no seeded echo of a live secret through any log function', () => {
    const random = mulberry32(0x31);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const secrets = [token, 'typed-pw-1', digest];
    const leaked: string[] = [];
    for (let round = 0; round < 500; round++) {
      const secret = pick(secrets);
      const [, echo] = pick(ECHOES);
      const [, form] = pick(FORMS);
      const [, write] = pick(WRITERS);
      lines.length = 0;
      write(form.replace(S, echo(secret)) + ' ' + echo(secret));
      for (const line of lines) if (line.includes(secret)) leaked.push(line);
    }
    expect(leaked).toEqual([]);
  });
});

describe('how long a live secret is masked', () => {
  const echo = (secret: string) => {
    LogW('echo ' + secret);
    return lines.at(-1) ?? '';
  };
  const routerPasswords = (n: number, from = 0) => {
    for (let i = from; i < from + n; i++) LogSecrets.remember(`router-pass-${i}`);
  };

  it('keeps the held ones however many others come after', () => {
    LogSecrets.hold('token', 'tok-5f1e2d3c4b5a');
    LogSecrets.hold('installId', 'c0ffee00-1111-4222-8333-444455556666');
    LogSecrets.hold('account', '13912345678');
    LogSecrets.rememberPassword(' typed-pw-1 ', 'E10ADC3949BA59ABBE56E057F20F883E');
    routerPasswords(200);
    for (const secret of [
      'tok-5f1e2d3c4b5a',
      'c0ffee00-1111-4222-8333-444455556666',
      '13912345678',
      'typed-pw-1',
      'e10adc3949ba59abbe56e057f20f883e',
    ]) {
      expect(echo(secret)).not.toContain(secret);
    }
  });

  it('masks a text masked before as it stood from the moment its secret is remembered or held', () => {
    const text = 'echo wifi-pw-7731 and tok-a8c0e1f2 and wifi-pw-7731';
    for (let i = 0; i < 2; i++) expect(maskLogText(text)).toBe(text);
    LogSecrets.remember('wifi-pw-7731');
    expect(maskLogText(text)).toBe('echo <已脱敏> and tok-a8c0e1f2 and <已脱敏>');
    LogSecrets.hold('token', 'tok-a8c0e1f2');
    expect(maskLogText(text)).toBe('echo <已脱敏> and <已脱敏> and <已脱敏>');
  });

  it('makes a value remembered again the newest, and masks a replaced held value a while longer', () => {
    LogSecrets.remember('first-router-pw');
    LogSecrets.hold('token', 'old-token-value');
    routerPasswords(10);
    LogSecrets.remember('first-router-pw');
    LogSecrets.hold('token', 'new-token-value');
    routerPasswords(5, 10);
    expect(echo('first-router-pw')).not.toContain('first-router-pw');
    expect(echo('old-token-value')).not.toContain('old-token-value');
    routerPasswords(100, 15);
    expect(echo('new-token-value')).not.toContain('new-token-value');
  });
});

describe('a bounded head', () => {
  it('masks the head of a long text as the whole text would be masked', () => {
    const text = `{"data":[${Array.from({ length: 2000 }, (_, i) => `{"id":${i},"token":"${S}${i}"}`).join(',')}]}`;
    const head = maskedLogHead(text, 1000);
    expect(head).toHaveLength(1000);
    expect(head).toBe(maskLogText(text).slice(0, 1000));
    expect(head).not.toContain(S);
  });
});
