// The import debts app/ carries today, written down so that they can only shrink: its import circles, the
// imports into the live page's controller from outside the live page other than through its page handle, and the
// page folders that import each other both ways. A debt not in the list fails the check; a listed one that
// shrank or went is a note, and `check_layers.ts --shrink` writes the smaller list.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const baselineFile = 'scripts/layer_baseline.json';

export interface LayerBaseline {
  /** Each circle's files, sorted. */
  readonly circles: readonly (readonly string[])[];
  /** `importer -> controller file` for each such import. */
  readonly controllerImports: readonly string[];
  /** `a <-> b` for page folders a < b that import each other. */
  readonly pagePairs: readonly string[];
}

export const emptyBaseline: LayerBaseline = { circles: [], controllerImports: [], pagePairs: [] };

/** The baseline a tree carries, or none when it has no file. */
export function readBaseline(root: string): LayerBaseline {
  const path = join(root, baselineFile);
  if (!existsSync(path)) return emptyBaseline;
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Partial<LayerBaseline>;
  return {
    circles: raw.circles ?? [],
    controllerImports: raw.controllerImports ?? [],
    pagePairs: raw.pagePairs ?? [],
  };
}

/** Writes the baseline in one order (each file on its own line), so that merging two branches' lists stays plain. */
export function writeBaseline(root: string, baseline: LayerBaseline): void {
  const sorted: LayerBaseline = {
    circles: baseline.circles.map((c) => [...c].sort()).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)),
    controllerImports: [...new Set(baseline.controllerImports)].sort(),
    pagePairs: [...new Set(baseline.pagePairs)].sort(),
  };
  writeFileSync(join(root, baselineFile), `${JSON.stringify(sorted, null, 2)}\n`);
}

export interface Comparison<T> {
  readonly problems: string[];
  readonly notes: string[];
  /** The listed entries cut down to what is still there: never an entry or a file the list did not hold. */
  readonly shrunk: T[];
}

const preview = (files: readonly string[]): string =>
  files.length <= 3 ? files.join(', ') : `${files.slice(0, 3).join(', ')} and ${files.length - 3} more`;

/**
 * Today's circles against the listed ones. A circle that meets no listed circle is new; one that holds a file its
 * listed circle lacks, or meets two listed circles (they merged), has grown. Either fails.
 */
export function compareCircles(
  listed: readonly (readonly string[])[],
  current: readonly (readonly string[])[],
): Comparison<string[]> {
  const problems: string[] = [];
  const notes: string[] = [];
  const listedOf = new Map<string, number>();
  listed.forEach((circle, i) => {
    for (const file of circle) listedOf.set(file, i);
  });
  const parts: string[][][] = listed.map(() => []);
  for (const circle of current) {
    const met = [...new Set(circle.flatMap((f) => (listedOf.has(f) ? [listedOf.get(f) ?? 0] : [])))];
    if (met.length === 0) {
      problems.push(`app/: a new import circle among ${circle.length} files: ${circle.join(', ')}`);
      continue;
    }
    if (met.length > 1) {
      problems.push(
        `app/: listed import circles (${met.map((i) => `${listed[i].length} files from ${listed[i][0]}`).join('; ')}) joined into one of ${circle.length} files: ${circle.join(', ')}`,
      );
    } else {
      const added = circle.filter((f) => !listedOf.has(f));
      if (added.length > 0)
        problems.push(
          `app/: the listed import circle of ${listed[met[0]].length} files from ${listed[met[0]][0]} grew by ${added.length}: ${added.join(', ')}`,
        );
    }
    for (const i of met) parts[i].push(circle.filter((f) => listedOf.get(f) === i));
  }
  const shrunk: string[][] = [];
  listed.forEach((circle, i) => {
    const kept = parts[i].filter((p) => p.length > 1 || (p.length === 1 && circle.length === 1));
    const keptFiles = kept.reduce((n, p) => n + p.length, 0);
    if (kept.length === 0) notes.push(`the listed import circle of ${circle.length} files from ${circle[0]} is gone`);
    else if (keptFiles < circle.length || kept.length > 1)
      notes.push(
        `the listed import circle of ${circle.length} files from ${circle[0]} is now ${kept.map((p) => p.length).join(' + ')} (${preview(circle.filter((f) => !kept.some((p) => p.includes(f))))} left it)`,
      );
    shrunk.push(...kept);
  });
  return { problems, notes, shrunk };
}

/** Today's entries of a plain list against the listed ones: an entry not listed fails, a listed one gone is a note. */
export function compareEntries(
  listed: readonly string[],
  current: readonly string[],
  what: { unlisted: string; gone: string },
): Comparison<string> {
  const now = new Set(current);
  const before = new Set(listed);
  return {
    problems: [...now].filter((e) => !before.has(e)).map((e) => `${what.unlisted}: ${e}`),
    notes: [...before].filter((e) => !now.has(e)).map((e) => `${what.gone}: ${e}`),
    shrunk: [...before].filter((e) => now.has(e)),
  };
}
