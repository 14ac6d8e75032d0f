// Free text the app did not build: hand-written forms of each secret, and a seeded fuzz over every masking
// path that counts leaks.

import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../base/seeded_random.test_support.ts';
import { LOG_MASK, logText, maskLogText, replyLogText, thrownLogText } from './log_mask.ts';

const S = 'S3cr3tV4lue';

describe('free text', () => {
  it.each([
    ['JSON inside a JSON string', `{"body":"{\\"token\\":\\"${S}\\",\\"n\\":1}"}`],
    ['JSON escaped twice', `{"body":"{\\\\\\"password\\\\\\":\\\\\\"${S}\\\\\\"}"}`],
    ['a percent-encoded JSON payload', `data=${encodeURIComponent(JSON.stringify({ token: S }))}`],
    ['a percent-encoded query', `q=${encodeURIComponent('password=' + S)}`],
    ['a payload encoded twice', `q=${encodeURIComponent(encodeURIComponent(JSON.stringify({ pwd: S })))}`],
    ['a Basic header', `Authorization: Basic ${S}`],
    ['a Token header', `authorization: Token ${S}`],
    ['a bearer pair', `authorization=Bearer ${S}&x=1`],
    ['a Proxy-Authorization header', `Proxy-Authorization: Basic ${S}`],
    ['a Cookie header', `Cookie: a=1; theme=${S}`],
    ['a Set-Cookie header', `Set-Cookie: JSESSIONID=${S}; Path=/; HttpOnly`],
    ['an X-Auth-Token header', `X-Auth-Token: ${S}`],
    ['an X-Api-Key pair', `x-api-key=${S}`],
    ['passwd', `passwd=${S}`],
    ['pass', `user=a&pass=${S}`],
    ['pin', `{"pin":"${S}"}`],
    ['sessionId', `sessionId=${S}`],
    ['a signed storage address', `https://b.example/r.mp4?X-Amz-Signature=${S}&X-Amz-Credential=${S}`],
    ['a signed CDN address', `https://c.example/r.m3u8?Expires=1&Signature=${S}&Key-Pair-Id=${S}&Policy=${S}`],
    ['a sign parameter', `https://c.example/a?sign=${S}&auth_key=${S}`],
    ['user info in an address', `rtsp://admin:${S}@192.168.1.2/live`],
  ])('masks %s', (_name, text) => {
    const masked = maskLogText(text);
    expect(masked).not.toContain(S);
    expect(masked).toContain(LOG_MASK);
    expect(masked).not.toContain(LOG_MASK + LOG_MASK);
  });

  it('leaves ordinary words, result codes and plain escapes alone', () => {
    const text = 'ping=12 compass=N spinner=1 code: 401 Basic settings path=/a%20b/c https://h/api/v1/x?uid=7';
    expect(maskLogText(text)).toBe(text);
  });

  it.each([
    [
      'a cycle',
      (() => {
        const a: Record<string, unknown> = { name: 'a' };
        a.self = a;
        return a;
      })(),
    ],
    ['deep nesting', JSON.parse('['.repeat(5000) + ']'.repeat(5000))],
    [
      'a throwing getter',
      Object.defineProperty({}, 'x', {
        enumerable: true,
        get: () => {
          throw new Error('no');
        },
      }),
    ],
    ['a toString that is no function', { toString: 1 }],
    ['a bare object', Object.create(null)],
    ['a big integer', 12n],
  ])('renders %s without throwing', (_name, value) => {
    for (const render of [logText, replyLogText, thrownLogText]) expect(typeof render(value)).toBe('string');
  });
});

const SECRET_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789._~-+/=';
const KEYS = [
  'token',
  'password',
  'pwd',
  'passwd',
  'pass',
  'pin',
  'sessionId',
  'refresh_token',
  'verifyCode',
  'clientSecret',
  'appid',
  'sign',
  'Signature',
  'X-Amz-Signature',
  'x-api-key',
  'apiKey',
  'Cookie',
  'auth',
  'psk',
  'passphrase',
  'wifi_key',
  'bindKey',
];
const HEADERS = [
  'Authorization: Bearer ',
  'Authorization: Basic ',
  'Authorization: Token ',
  'Cookie: sid=',
  'Set-Cookie: sid=',
  'X-Auth-Token: ',
  'X-Api-Key: ',
];

type Form = (key: string, secret: string) => string;
const FREE_FORMS: Form[] = [
  (k, s) => `${k}=${s}`,
  (k, s) => `GET https://h.example/api/v1/x?uid=7&${k}=${s}&n=1`,
  (k, s) => `{"${k}":"${s}","n":1}`,
  (k, s) => `{"data":{"${k}":["${s}"]}}`,
  (k, s) => `{"body":"{\\"${k}\\":\\"${s}\\"}"}`,
  (k, s) => 'q=' + encodeURIComponent(JSON.stringify({ [k]: s })),
  (k, s) => 'q=' + encodeURIComponent(`${k}=${s}`),
  (_k, s) => `https://u:${s}@h.example/p`,
  (k, s) => `${k}: ${s}`,
  (k, s) => `{'${k}': '${s}'}`,
  (k, s) => `${k}="${s}"`,
  (k, s) => `<${k}>${s}</${k}>`,
  (k, s) => `<input name="${k}" value="${s}">`,
  (_k, s) => `WIFI:T:WPA;S:home;P:${s};;`,
];

describe('masking fuzz', () => {
  it('lets no generated secret through any log path (seeded)', () => {
    const random = mulberry32(0x5eed26);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const secret = () => {
      let out = 'Zq';
      const length = 8 + Math.floor(random() * 24);
      for (let i = 0; i < length; i++) out += pick([...SECRET_CHARS]);
      return out;
    };
    let leaks = 0;
    const leaked: string[] = [];
    const check = (secretText: string, rendered: string) => {
      if (rendered.includes(secretText)) {
        leaks++;
        if (leaked.length < 5) leaked.push(rendered);
      }
    };
    for (let round = 0; round < 2000; round++) {
      const s = secret();
      const key = pick(KEYS);
      const free = random() < 0.2 ? pick(HEADERS) + s : pick(FREE_FORMS)(key, s);
      const padded = 'before ' + free + ' after';
      check(s, maskLogText(padded));
      check(s, logText({ message: padded, list: [padded] }));
      check(s, logText({ outer: { [key]: s } }));
      check(s, replyLogText({ code: 500, msg: padded, data: { [key]: s } }));
      check(s, replyLogText(padded));
      check(s, thrownLogText(new Error(padded)));
      check(s, thrownLogText({ reason: padded }));
    }
    expect(leaked).toEqual([]);
    expect(leaks).toBe(0);
  });
});
