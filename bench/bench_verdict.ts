// The verdict on a bench's target, in one place: in a full run a figure with a target ends its line with `ok` or
// `FAIL`, and every miss is kept so that `run.ts` fails the bench (and with it `npm run bench`). A short form
// states the target and judges nothing: its figures only show that the bench still runs.

const missed: string[] = [];

/**
 * The end of a figure's line: "(target ≤ ×2.5) ok", "(target ≤ ×2.5) FAIL", or in a short form "(target ≤ ×2.5)".
 * `what` names the figure in the list of misses.
 */
export function verdict(what: string, target: string, met: boolean, short: boolean): string {
  const stated = `(target ${target})`;
  if (short) return stated;
  if (!met) missed.push(`${what} (target ${target})`);
  return `${stated} ${met ? 'ok' : 'FAIL'}`;
}

/** `verdict` of a figure that must stay at or below `limit`; one that is not a number misses. */
export function atMost(what: string, value: number, limit: number, targetText: string, short: boolean): string {
  return verdict(what, targetText, value <= limit, short);
}

/** `verdict` of a ratio that must stay at or below ×`limit`. */
export function ratioAtMost(what: string, ratio: number, limit: number, short: boolean): string {
  return atMost(`${what} ×${ratio.toFixed(2)}`, ratio, limit, `≤ ×${limit}`, short);
}

/** The targets missed so far in this process, each as "<figure> (target …)". */
export function missedTargets(): readonly string[] {
  return missed;
}
