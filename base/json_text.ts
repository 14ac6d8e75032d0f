// The one place where outside text becomes data. No record this app reads nests more than a few levels, while a
// reply or stored value nested thousands deep makes every recursive reader after it (stringify, masking,
// comparison) overflow the stack. Such text is refused here as not JSON, so nothing downstream ever sees it.

/** The deepest nesting of objects and arrays accepted from outside text. */
export const MAX_JSON_DEPTH = 200;

/**
 * How deep the text's objects and arrays nest, stopping early once past `limit`. Strings are skipped whole, by a
 * search for their closing quote: most of a reply's characters stand in its strings.
 */
function nestingOver(text: string, limit: number): boolean {
  // A text with no more openers in all than the limit cannot nest deeper. A reply holds few (a list of 50
  // devices about 50 in 40 KB), and the native search counts them far faster than the scan below reads.
  const braces = countUpTo(text, '{', limit);
  if (braces <= limit && braces + countUpTo(text, '[', limit - braces) <= limit) return false;
  try {
    return bracketsOver(text, limit);
  } catch {
    // The pattern's engine ran out of room (a text of millions of strings): read it character by character.
  }
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = closingQuote(text, i);
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** A run of whole strings and characters other than brackets: one step of the pattern per string, not per character. */
const NO_BRACKET = /(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"|[^"{}[\]]+)*/y;

/** As `nestingOver`, its strings and the text between brackets skipped by the pattern engine. */
function bracketsOver(text: string, limit: number): boolean {
  let depth = 0;
  for (let at = 0; ; at++) {
    NO_BRACKET.lastIndex = at;
    NO_BRACKET.test(text);
    at = NO_BRACKET.lastIndex;
    const c = text.charCodeAt(at);
    if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else {
      // The end, or a string left open, which runs to the end.
      return false;
    }
  }
}

/** How many times `char` stands in `text`, counted only until there are more than `cap`. */
function countUpTo(text: string, char: string, cap: number): number {
  let count = 0;
  for (let at = text.indexOf(char); at >= 0 && count <= cap; at = text.indexOf(char, at + 1)) count++;
  return count;
}

/** Where the string opened at `open` ends: the next quote after an even number of backslashes, else the end. */
function closingQuote(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return text.length;
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return at;
  }
}

/** `JSON.parse` that also refuses nesting deeper than `MAX_JSON_DEPTH`, with the same `SyntaxError`. */
export function parseJson(text: string): unknown {
  if (nestingOver(text, MAX_JSON_DEPTH)) throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  return JSON.parse(text) as unknown;
}

/** `JSON.stringify` of a value that never throws: undefined where it has no JSON form (cycles, depth, BigInt). */
export function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * The text form of a raw JSON value, for readers that accept any type: text as it stands, objects and arrays as
 * JSON, numbers and booleans spelled out; missing, null and unprintable values are undefined. Never calls a
 * value's own `toString`, which outside data can shadow (`{"toString": 1}`).
 */
export function valueText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return jsonText(value);
    default:
      return undefined;
  }
}
