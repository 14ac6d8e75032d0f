// The device name limit, counted in user-perceived characters (an emoji, or a letter with its combining marks,
// is one), the same way by the field, its counter and the check before sending.
export const DEVICE_NAME_LIMIT = 24;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut after `limit` user-perceived characters, never inside one. */
export function cutToGraphemes(text: string, limit = DEVICE_NAME_LIMIT): string {
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === limit) return text.slice(0, index);
    n++;
  }
  return text;
}
