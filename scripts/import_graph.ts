// The project's import graph as the compiler parses it: every import, `export … from`, type-only import and
// dynamic `import()` (in code or a type), so that no regex can miss one in odd formatting or see one in a string.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { SyntaxKind } from 'typescript/ast';
import { projectOptions, withCompiler } from './ts_api.ts';

/** Tests and the files that only tests import (`*.test_support.ts`). */
export const testFileRe = /\.test(_support)?\.tsx?$/;

/** One module specifier in a file: as written, and the root-relative file it names when it is relative. */
export interface ImportRef {
  readonly specifier: string;
  readonly target: string | null;
}

/** The TypeScript files under `dir`, sorted, as absolute paths. */
export function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string): void => {
    let names: string[];
    try {
      names = readdirSync(at);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|tsx)$/.test(name)) found.push(path);
    }
  };
  walk(dir);
  return found;
}

const resolvedSuffixes = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The root-relative file a relative specifier names: as written, or with the extension or index it leaves out. */
function resolveRelative(root: string, fromFile: string, specifier: string): string {
  const base = join(fromFile, '..', specifier);
  for (const suffix of resolvedSuffixes) {
    const candidate = base + suffix;
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate);
  }
  return relative(root, base);
}

/** A program that parses only: no module resolution and no library, so it stays fast over the whole tree. */
const parseOnlyOptions = { ...projectOptions, noResolve: true, noLib: true };

/** Each file's imports (keyed by root-relative path), from one parse-only program over `files`. */
export function readImports(root: string, files: readonly string[]): Map<string, ImportRef[]> {
  const result = new Map<string, ImportRef[]>();
  if (files.length === 0) return result;
  const absolute = files.map((f) => resolve(root, f));
  withCompiler(root, (api) => {
    const program = api.createProgram(absolute, parseOnlyOptions as never);
    for (const file of absolute) {
      const sourceFile = program.getSourceFile(file);
      const refs: ImportRef[] = [];
      for (const node of sourceFile?.imports ?? []) {
        if (node.kind !== SyntaxKind.StringLiteral && node.kind !== SyntaxKind.NoSubstitutionTemplateLiteral) continue;
        const specifier = (node as unknown as { text: string }).text;
        const target = specifier.startsWith('.') ? resolveRelative(root, file, specifier) : null;
        refs.push({ specifier, target });
      }
      result.set(relative(root, file), refs);
    }
  });
  return result;
}

/** Files to the files they import; only edges between files of the graph are kept. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** The graph among `files` (root-relative) from their imports. */
export function importGraph(imports: ReadonlyMap<string, readonly ImportRef[]>, files: Iterable<string>): ImportGraph {
  const members = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of members) {
    const targets = (imports.get(file) ?? []).flatMap((r) =>
      r.target !== null && members.has(r.target) ? [r.target] : [],
    );
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The import circles of a graph: its strongly connected components of two or more files (or one that imports
 * itself), each sorted, in the order of their first files.
 */
export function importCircles(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so that a long import chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { file: string; edge: number }[] = [{ file: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next);
    next += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = graph.get(frame.file) ?? [];
      if (frame.edge < targets.length) {
        const target = targets[frame.edge];
        frame.edge += 1;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next);
          next += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.file, Math.min(low.get(frame.file) ?? 0, index.get(target) ?? 0));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file) ?? 0, low.get(frame.file) ?? 0));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        component.push(member);
      } while (member !== frame.file);
      if (component.length > 1 || targets.includes(frame.file)) circles.push(component.sort());
    }
  }
  return circles.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}
