/*
 * Checks parseJson on both sides of its depth cap, and the two text makers on values that make
 * stringify or a toString call throw. Accepted texts are compared with the result of JSON.parse,
 * so the depth scan must not change what is read. Brackets, quotes and backslashes inside strings
 * check that only real nesting counts.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, MAX_JSON_DEPTH, parseJson, valueText } from './json_text.ts';

const nested = (depth: number, open = '[', close = ']', inner = '1') =>
  open.repeat(depth) + inner + close.repeat(depth);

// More strings than the pattern that skips them can take in one step: the text is read character by character.
const TEXTS = 5_000_000;
/**
 * Four characters a piece make 20 million in all, so the text is built once and shared by the
 * tests.
 */
const manyTexts = '"a",'.repeat(TEXTS);

describe('parseJson', () => {
  it.each([
    ['arrays a few thousand deep', nested(5000)],
    ['objects a few thousand deep', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
    ['one level past the cap', nested(MAX_JSON_DEPTH + 1)],
    ['objects in arrays past the cap', nested(150, '[{"a":', '}]')],
    ['deep data inside a normal reply', `{"code":200,"data":{"purview":${nested(3000)}}}`],
    ['deep data after a text that ends in a backslash', `{"a":"x\\\\","b":${nested(3000)}}`],
    ['deep data after a text holding escaped quotes', `{"a":"\\"}\\"","b":${nested(3000)}}`],
    ['deep data after millions of texts', `[${manyTexts}${nested(MAX_JSON_DEPTH)}]`],
  ])('refuses %s as not JSON', (_name, text) => {
    // The 150 repeats of an object in an array make 300 levels against a cap of 200. In the
    // backslash case two backslashes stand before the quote, an even number, so the string closes
    // there and the arrays after it count.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it.each([
    ['nesting at the cap', nested(MAX_JSON_DEPTH), MAX_JSON_DEPTH],
    ['brackets inside texts', JSON.stringify({ a: '['.repeat(5000), b: '{'.repeat(5000) }), 1],
    ['escaped quotes before brackets', JSON.stringify({ a: '\\"' + '['.repeat(5000) + '"\\' }), 1],
    ['texts ending in backslashes and quotes', JSON.stringify({ a: '\\', b: '"', c: '\\"[' + '{'.repeat(500) }), 1],
  ])('reads %s', (_name, text, depth) => {
    let value = parseJson(text);
    let levels = 0;
    // Walks down the first elements, one level per array; the object cases never enter the loop
    // and count as one.
    while (Array.isArray(value)) {
      value = value[0];
      levels++;
    }
    expect(levels === 0 ? 1 : levels).toBe(depth);
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('reads millions of texts nested up to the cap', () => {
    // One level less than the cap, because the outer array adds its own: 199 + 1 = 200. With two
    // such runs side by side, closing brackets must lower the depth again, or the second run would
    // pass the cap.
    const atCap = nested(MAX_JSON_DEPTH - 1);
    expect((parseJson(`[${manyTexts}${atCap},${atCap}]`) as unknown[]).length).toBe(TEXTS + 2);
  });

  it('fails on broken text as JSON.parse does', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
    expect(() => parseJson('')).toThrow(SyntaxError);
  });
});

describe('valueText and jsonText', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  let deep: unknown = 1;
  for (let i = 0; i < 20000; i++) deep = [deep];

  it.each([
    ['text', 'a', 'a'],
    ['a number', 12.5, '12.5'],
    ['a boolean', false, 'false'],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
    ['an object with a toString that is no function', { toString: 1 }, '{"toString":1}'],
    [
      'an object with a throwing toString',
      {
        // Throws if called, so the expected "{}" also shows that it was not: stringify leaves
        // functions out.
        toString: () => {
          throw new Error('no');
        },
      },
      '{}',
    ],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['a cycle', cycle, undefined],
    ['a value nested far too deep', deep, undefined],
    ['a function', () => 1, undefined],
    ['a symbol', Symbol('s'), undefined],
  ])('reads %s without throwing', (_name, value, expected) => {
    expect(valueText(value)).toBe(expected);
  });

  it('jsonText gives undefined where stringify would throw', () => {
    expect(jsonText(cycle)).toBeUndefined();
    expect(jsonText(deep)).toBeUndefined();
    // stringify throws on a BigInt, which is why valueText spells one out with String instead of
    // passing it on.
    expect(jsonText(10n)).toBeUndefined();
    expect(jsonText({ a: [1] })).toBe('{"a":[1]}');
  });
});
