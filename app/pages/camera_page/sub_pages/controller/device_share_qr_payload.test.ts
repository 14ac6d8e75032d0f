/*
 * Checks that a share payload survives being written as JSON and read back, and which scanned
 * texts are accepted as JSON or as the bar form. Parsing tries JSON first and falls back to the
 * first bar. The last test captures console output to check what a failed JSON parse logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogSettings } from '../../../../utils/src/log/com_log_utils.ts';
import { DeviceShareQrPayload } from './device_share_qr_payload.ts';

afterEach(() => {
  // The flag is shared static state that the last test turns on, so it is reset here for the
  // others.
  AppLogSettings.developmentBuild = false;
  vi.restoreAllMocks();
});

describe('DeviceShareQrPayload', () => {
  // These values need JSON escaping, lie outside ASCII or contain a bar, which must not split the
  // code while the JSON reading succeeds.
  it.each([
    ['200000000001', 'ABC123'],
    ['id "quoted"', 'code\\with\nnewline'],
    ['设备', 'a|b'],
  ])('encodes %j and reads it back', (uid, code) => {
    const text = DeviceShareQrPayload.encode({ uid, code });
    expect(DeviceShareQrPayload.tryParse(text)).toEqual({ uid, code });
  });

  it('writes compact JSON with uid before code', () => {
    expect(DeviceShareQrPayload.encode({ uid: '200000000001', code: 'X1' })).toBe('{"uid":"200000000001","code":"X1"}');
  });

  // The first bar splits, and it may be neither the first nor the last character: in
  // "200000000001|a|" it is at index 12 of 15 characters, leaving "a|" as the code. Valid JSON
  // without both parts still falls through to the bar, which explains the odd halves of
  // '{"uid":"a|b"}'.
  it.each([
    ['bar form with spaces around both parts', '  200000000001 |  X1  ', { uid: '200000000001', code: 'X1' }],
    ['a second bar belongs to the code', '200000000001|a|b', { uid: '200000000001', code: 'a|b' }],
    ['a bar last after another bar belongs to the code', '200000000001|a|', { uid: '200000000001', code: 'a|' }],
    ['a leading bar, even with a second one', '|200000000001|X1', null],
    ['the only bar last', '200000000001|', null],
    ['white space only', ' \n\t ', null],
    ['code before uid in JSON', '{"code":"X1","other":3,"uid":"200000000001"}', { uid: '200000000001', code: 'X1' }],
    ['an empty JSON code', '{"uid":"200000000001","code":""}', null],
    ['a missing JSON code', '{"uid":"200000000001"}', null],
    ['a JSON object that also reads as the bar form', '{"uid":"a|b"}', { uid: '{"uid":"a', code: 'b"}' }],
    ['a JSON array without a bar', '[1,2]', null],
    ['a JSON array with a bar in it', '["a|b"]', { uid: '["a', code: 'b"]' }],
    ['a bare JSON number', '123', null],
    ['a numeric uid', '{"uid":200000000001,"code":"X1"}', { uid: '200000000001', code: 'X1' }],
    ['a blank part around the bar', ' | X1', null],
  ])('%s', (_name, text, payload) => {
    expect(DeviceShareQrPayload.tryParse(text)).toEqual(payload);
  });

  it('logs neither the code nor the text it came in when the text is not JSON', () => {
    AppLogSettings.developmentBuild = true;
    const lines: string[] = [];
    for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    expect(DeviceShareQrPayload.tryParse('CAM000000001|SECRETCODE9')).toEqual({
      uid: 'CAM000000001',
      code: 'SECRETCODE9',
    });
    // Without this check, the next one would also pass if nothing had been logged.
    expect(lines.some((line) => line.includes('分享二维码 JSON 解析失败'))).toBe(true);
    expect(lines.join('\n')).not.toContain('SECRETCODE9');
  });
});
