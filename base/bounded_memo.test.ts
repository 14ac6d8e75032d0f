/*
 * Runs the memo over a function that logs each text it is asked for, so the log tells computed
 * answers from remembered ones.
 */
import { expect, it } from 'vitest';
import { BoundedMemo } from './bounded_memo.ts';

function counted(maxEntries: number, maxChars: number) {
  const asked: string[] = [];
  const memo = new BoundedMemo(
    (text: string) => {
      asked.push(text);
      return text.toUpperCase();
    },
    maxEntries,
    maxChars,
  );
  return { memo, asked };
}

it.each([
  ['a text asked again', ['a', 'a'], ['a']],
  ['the oldest, once the memo is full', ['a', 'b', 'c', 'a'], ['a', 'b', 'c', 'a']],
  ['a newer one kept beside the next', ['a', 'b', 'b', 'c', 'c'], ['a', 'b', 'c']],
  ['a text past the bound, every time', ['long', 'long'], ['long', 'long']],
])('computes %s as expected', (_name, texts, computed) => {
  // Room for two entries of at most three characters: in a, b, c, a the third text pushes out a,
  // which is then computed again, while "long" has four characters.
  const { memo, asked } = counted(2, 3);
  for (const text of texts) expect(memo.get(text)).toBe(text.toUpperCase());
  expect(asked).toEqual(computed);
});

it('computes every text afresh after a clear', () => {
  const { memo, asked } = counted(4, 8);
  memo.get('a');
  memo.clear();
  memo.get('a');
  expect(asked).toEqual(['a', 'a']);
});
