// What the shared test tables need of Vitest, for a test page in the browser (the page's build points "vitest"
// here): describe, it and it.each, the four hooks, and the matchers the tables use. Tests run one after the other
// when the page asks; each outcome is a name and, for a failure, its message.

type Body = () => Promise<void> | void;

/**
 * A test carries its own hook lists because the module-level ones have moved on by the time it
 * runs.
 */
interface Collected {
  name: string;
  body: Body;
  before: Body[];
  after: Body[];
}

const collected: Collected[] = [];
const prefix: string[] = [];
let before: Body[] = [];
let after: Body[] = [];

export function describe(name: string, body: () => void): void {
  // Hooks added inside the body go into copies, so they end with the block: with one outer hook
  // and one inner, tests inside get two and a later sibling gets one. The body must register its
  // tests synchronously, as the prefix and hooks are restored as soon as it returns or throws.
  const saved = [before, after];
  prefix.push(name);
  before = [...before];
  after = [...after];
  try {
    body();
  } finally {
    prefix.pop();
    [before, after] = saved;
  }
}

export function beforeEach(hook: Body): void {
  before.push(hook);
}

export function afterEach(hook: Body): void {
  after.push(hook);
}

function add(name: string, body: Body): void {
  // The hook lists are copied at this moment, so a hook applies to tests added after it, not to
  // those before it in the same block.
  collected.push({ name: [...prefix, name].join(' > '), body, before: [...before], after: [...after] });
}

/**
 * Each row is spread into the body's arguments, and its first element replaces the first %s of the
 * title: the row ['a', 1] with 'reads %s' is named 'reads a' and calls body('a', 1).
 */
export const it = Object.assign(add, {
  each:
    <Row extends unknown[]>(rows: readonly Row[]) =>
    (title: string, body: (...row: Row) => Promise<void> | void) => {
      for (const row of rows) add(title.replace('%s', String(row[0])), () => body(...row));
    },
});

export interface Outcome {
  name: string;
  error: string | null;
}

/**
 * Failures become outcomes instead of rejections, so one failing test doesn't stop the rest. When
 * a before hook throws, the body and the after hooks are skipped; once the body has started, the
 * after hooks run even if it fails, and an error from them replaces the body's.
 */
export async function runCollected(): Promise<Outcome[]> {
  const out: Outcome[] = [];
  for (const test of collected) {
    let error: string | null = null;
    try {
      for (const hook of test.before) await hook();
      try {
        await test.body();
      } finally {
        for (const hook of test.after) await hook();
      }
    } catch (e) {
      error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
    out.push({ name: test.name, error });
  }
  return out;
}

/**
 * Keys holding undefined count as absent, so { a: 1, b: undefined } equals { a: 1 }. Object.is
 * makes NaN equal to itself but keeps 0 and -0 apart.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Only the keys of wanted are checked, at each depth; extra keys in actual are ignored.
 */
function contains(actual: unknown, wanted: unknown): boolean {
  if (typeof wanted !== 'object' || wanted === null) return same(actual, wanted);
  if (typeof actual !== 'object' || actual === null) return false;
  return Object.entries(wanted).every(([k, v]) => contains((actual as Record<string, unknown>)[k], v));
}

/**
 * JSON.stringify throws on cyclic values and BigInts, and that must not replace the matcher's own
 * message.
 */
const shown = (v: unknown) => {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
};

function matchers(actual: unknown, negated: boolean, message: string | undefined) {
  const check = (ok: boolean, what: string, expected?: unknown) => {
    // A check fails when its result equals the negation flag: false for a plain matcher, true
    // under not.
    if (ok !== negated) return;
    const expectation = `expected ${shown(actual)} ${negated ? 'not ' : ''}${what}${expected === undefined ? '' : ' ' + shown(expected)}`;
    throw new Error(message ? `${message}: ${expectation}` : expectation);
  };
  return {
    toBe: (expected: unknown) => check(Object.is(actual, expected), 'to be', expected),
    toEqual: (expected: unknown) => check(same(actual, expected), 'to equal', expected),
    toMatchObject: (expected: unknown) => check(contains(actual, expected), 'to match', expected),
    toBeNull: () => check(actual === null, 'to be null'),
  };
}

export function expect(actual: unknown, message?: string) {
  return { ...matchers(actual, false, message), not: matchers(actual, true, message) };
}
