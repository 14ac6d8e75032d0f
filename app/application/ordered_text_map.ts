// A map of texts to texts kept as one JSON object text, in its own order. Plain JS objects would move keys that
// look like array indices (short numeric accounts) to the front, and the sign-in histories are newest first.
import { parseJson, valueText } from '../../base/json_text.ts';

export function encodeTextMap(map: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  for (const [key, value] of map) parts.push(JSON.stringify(key) + ':' + JSON.stringify(value));
  return '{' + parts.join(',') + '}';
}

// The text has passed JSON.parse before it is scanned, so every string token is well formed.
const stringToken = /"(?:[^"\\]|\\.)*"/y;
const blanks = /[ \t\r\n]*/y;

function textOf(value: unknown): string {
  return valueText(value) ?? 'null';
}

/** Decodes a JSON object into texts, in source order. Not JSON, or not an object, fails with the decoding error. */
export function decodeTextMap(text: string): Map<string, string> {
  const parsed: unknown = parseJson(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SyntaxError('not a JSON object');
  }
  const values = parsed as Record<string, unknown>;
  const order: string[] = [];
  let i = 0;
  const skip = () => {
    blanks.lastIndex = i;
    blanks.exec(text);
    i = blanks.lastIndex;
  };
  skip();
  i++; // the opening brace
  for (;;) {
    skip();
    stringToken.lastIndex = i;
    const key = stringToken.exec(text);
    if (key === null) break;
    order.push(parseJson(key[0]) as string);
    i = stringToken.lastIndex;
    skip();
    i++; // the colon
    skip();
    stringToken.lastIndex = i;
    const value = stringToken.exec(text);
    // A value that is not a text ends the scan; the remaining keys follow in the parser's order.
    if (value === null) break;
    i = stringToken.lastIndex;
    skip();
    i++; // the comma or the closing brace
  }
  const result = new Map<string, string>();
  for (const key of order) if (Object.hasOwn(values, key)) result.set(key, textOf(values[key]));
  for (const [key, value] of Object.entries(values)) if (!result.has(key)) result.set(key, textOf(value));
  return result;
}
