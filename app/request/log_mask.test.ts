import { describe, expect, it } from 'vitest';
import { MultipartForm } from './http_types.ts';
import { LOG_MASK, logText, maskLogText, maskReplyBody, maskSensitiveLogData, replyLogText } from './log_mask.ts';

describe('the masking rule', () => {
  it('masks the secrets of a header map and keeps the rest in clear, in order', () => {
    const masked = maskSensitiveLogData({
      Authorization: 'Bearer abc',
      'X-Device-Id': '0123456789abcdef',
      Language: 'en',
    });
    expect(masked).toEqual({ Authorization: LOG_MASK, 'X-Device-Id': LOG_MASK, Language: 'en' });
    expect(Object.keys(masked as object)).toEqual(['Authorization', 'X-Device-Id', 'Language']);
  });

  it.each([
    ['password', 'hunter2'],
    ['newPwd', 'Qw9-new'],
    ['refresh_token', 'r3fr3sh'],
    ['clientSecret', 's3cr3t'],
    ['verifyCode', '123456'],
    ['code', '654321'],
    ['Cookie', 'sid=77aa'],
    ['X-App-UUID', '9f0e-uuid'],
    ['appId', 'installation-id'],
  ])('masks %s wherever it stands', (key, value) => {
    const text = logText({ outer: [{ [key]: value, name: 'kept' }] });
    expect(text).not.toContain(value);
    expect(text).toContain('kept');
    expect(text).toContain(LOG_MASK);
  });

  it('masks the fields of a multipart form and names its files only by field, name and size', () => {
    const form = new MultipartForm()
      .addField('password', 'p4ss')
      .addField('uid', '123')
      .addFile('txt', { bytes: new Uint8Array(10), fileName: 'a.txt' });
    expect(maskSensitiveLogData(form)).toEqual({ fields: { password: LOG_MASK, uid: '123' }, files: ['txt:a.txt:10'] });
  });

  it('masks secrets inside free text: query pairs, JSON members and bearer credentials', () => {
    const text = maskLogText(
      'GET https://h/api/v1/x?uid=7&code=991122&token=abc.def {"password":"p w","n":1,"pwd":42} Bearer eyJhbGciOi.x-y',
    );
    for (const secret of ['991122', 'abc.def', 'p w', '42', 'eyJhbGciOi']) expect(text).not.toContain(secret);
    expect(text).toContain('uid=7');
    expect(text).toContain('"n":1');
  });

  // A login token is three base64url parts joined by dots: all of it goes, and nothing around it.
  const dotted = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMDAxIn0.Q2x-_a9Zt0k';
  it.each([
    ['a query pair', `GET https://h/api/v1/x?token=${dotted}&uid=7`, `GET https://h/api/v1/x?token=${LOG_MASK}&uid=7`],
    ['a bearer credential', `Authorization: Bearer ${dotted} ok`, `Authorization: Bearer ${LOG_MASK} ok`],
    ['a JSON member', `{"loginToken":"${dotted}","n":1}`, `{"loginToken":"${LOG_MASK}","n":1}`],
  ])('masks a dotted token in %s exactly', (_name, text, masked) => {
    expect(maskLogText(text)).toBe(masked);
  });

  it('masks a dotted token in the header form exactly', () => {
    expect(logText({ Authorization: 'Bearer ' + dotted, Language: 'zh' })).toBe(
      `{"Authorization":"${LOG_MASK}","Language":"zh"}`,
    );
  });

  // The whole value goes, brackets inside its texts included, and the text after it stays exactly as it was.
  it.each([
    ['a list', '{"tokens":["t-1","t-2"],"n":1}', `{"tokens":"${LOG_MASK}","n":1}`],
    ['a list whose text holds a bracket', '{"tokens":["t]1","t-2"],"n":1}', `{"tokens":"${LOG_MASK}","n":1}`],
    ['an object', 'reply {"password":{"old":"o-1","new":"n-1"},"n":1}', `reply {"password":"${LOG_MASK}","n":1}`],
    ['a nested list cut off', '{"data":{"codes":[["c-1"],"c-2', `{"data":{"codes":"${LOG_MASK}"`],
  ])('masks %s held by a sensitive key in JSON text', (_name, text, masked) => {
    expect(maskLogText(text)).toBe(masked);
  });

  it('keeps the result code of a reply envelope but masks a token and a code inside its data', () => {
    const body = { code: 200, msg: 'ok', token: 'T0K', data: { code: '4455', shareCode: 'AB12', name: 'cam' } };
    expect(maskReplyBody(body)).toEqual({
      code: 200,
      msg: 'ok',
      token: LOG_MASK,
      data: { code: LOG_MASK, shareCode: LOG_MASK, name: 'cam' },
    });
    expect(replyLogText({ code: '401', msg: 'expired' })).toContain('"code":"401"');
    // Only the result code is exempt: a longer code text, or a number under another sensitive key, is masked.
    expect(maskReplyBody({ code: '654321', msg: 'ok', verifyCode: 864209 })).toEqual({
      code: LOG_MASK,
      msg: 'ok',
      verifyCode: LOG_MASK,
    });
    // A map that is not an envelope gets no exemption.
    expect(maskReplyBody({ code: '4455' })).toEqual({ code: LOG_MASK });
  });

  it('writes a reply that is text or none as masked text', () => {
    expect(replyLogText('<html>token=abc</html>')).toBe(`<html>token=${LOG_MASK}</html>`);
    expect([replyLogText(undefined), logText(undefined), logText(null)]).toEqual(['null', 'null', 'null']);
  });
});
