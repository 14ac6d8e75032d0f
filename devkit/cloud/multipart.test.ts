import { describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipart } from './multipart.ts';

describe('parseMultipart', () => {
  it('reads quoted parameters with separators inside, and a body without a final line break', () => {
    const body = Buffer.from(
      '--b1\r\n' +
        'Content-Disposition: form-data; name="txt"; filename="a; b \\"c\\".txt"\r\n' +
        'Content-Type: text/plain\r\n\r\n' +
        'x\r\ny\r\n' +
        '--b1\r\n' +
        "Content-Disposition: form-data; name=plain; filename*=UTF-8''%E6%97%A5%E5%BF%97.txt\r\n\r\n" +
        '\r\n' +
        '--b1--',
    );
    const parts = parseMultipart(body, 'b1');
    expect(parts.map((p) => [p.name, p.filename, Buffer.from(p.data).toString()])).toEqual([
      ['txt', 'a; b "c".txt', 'x\r\ny'],
      ['plain', '日志.txt', ''],
    ]);
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['application/json', null],
    [undefined, null],
  ])('finds the boundary of %s', (type, boundary) => {
    expect(multipartBoundary(type)).toBe(boundary);
  });
});
