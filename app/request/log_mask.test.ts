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

  it.each([
    ['a list', '{"tokens":["t-1","t-2"],"n":1}'],
    ['an object', 'reply {"password":{"old":"o-1","new":"n-1"},"n":1}'],
    ['a nested list cut off', '{"data":{"codes":[["c-1"],"c-2'],
  ])('masks %s held by a sensitive key in JSON text', (_name, text) => {
    const masked = maskLogText(text);
    for (const secret of ['t-1', 't-2', 'o-1', 'n-1', 'c-1', 'c-2']) expect(masked).not.toContain(secret);
    expect(masked).toContain(LOG_MASK);
    if (text.includes('"n":1')) expect(masked).toContain('"n":1');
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
    // A map that is not an envelope gets no exemption.
    expect(maskReplyBody({ code: '4455' })).toEqual({ code: LOG_MASK });
  });
});
