// A build step that shapes the files a cold start loads before its first page.
//
// The app code every start runs first (what would be the entry) is cut into a few files that the browser
// compiles side by side, each opening with the engine's compile hint. With the hint the engine compiles a file
// whole while it streams in, on a thread of its own, instead of one function at a time on the page's thread as
// each is first called (about half of the start-up work there). One file compiled whole would hold the start back
// until that one thread is done; a few, each not much larger than the React file, are done about when it is. The
// cut follows the import order: a file only imports files before it, so each one's modules run in the order their
// imports ask for. The packages the start reads go into the first file.
//
// What every start loads through dynamic imports (the launch page, the platform bindings it opens) goes into one
// hinted file of its own, and what only one kind of start loads before its first page (the request layer, the tab
// page and home of a signed-in start) into the files of that kind, instead of a file per shared piece: fewer,
// larger files hold less import and export text, compress better and wait less for a connection. A kind may have
// its files hinted: they arrive with the start files but run only once the root is up, which leaves a thread
// time to compile each whole, side by side, before the page's thread calls into them.
import type { OutputBundle } from 'rolldown';
import type { Plugin, UserConfig } from 'vite';
import { COMPILE_HINT } from './react_vendor.ts';

/** The files of the start's code are named by their place in the import order: start_1 runs first. */
export const START_SLICE_PREFIX = 'start_';
const SLICE_NAME = /^start_\d+$/;
/** The file of what every start loads through dynamic imports. */
export const EVERY_START_FILE = 'every_start';

/** What one kind of start loads before its first page, and the names of its files. */
export interface StartKindModules {
  /** The name of the kind's first file. */
  name: string;
  /** Paths (from the project root) of the modules the kind loads through dynamic imports. */
  modules: readonly string[];
  /**
   * Later files of the kind, each with its own modules: a module the kind holds goes into the first of its files
   * whose modules reach it, so that a file imports only the kind's earlier files.
   */
  parts?: readonly { name: string; modules: readonly string[] }[];
  /** Whether the kind's files open with the compile hint. */
  compileWhole?: boolean;
}

/** A kind's files in order, its own first, each with the modules it starts from. */
export function kindFiles(kind: StartKindModules): { name: string; modules: readonly string[] }[] {
  return [{ name: kind.name, modules: kind.modules }, ...(kind.parts ?? [])];
}

/** Every module a kind loads through dynamic imports, its parts' included. */
export function kindModules(kind: StartKindModules): string[] {
  return kindFiles(kind).flatMap((file) => file.modules);
}

export interface ModuleGraph {
  /** Modules `id` imports statically. */
  imports(id: string): readonly string[];
  /** About how much code `id` adds to a file. */
  size(id: string): number;
}

/** App code: what the slices cut. Packages and the bundler's own modules all go into the first file. */
export function isAppModule(id: string): boolean {
  return !id.startsWith('\0') && !id.includes('/node_modules/');
}

/**
 * The app modules statically reachable from `entry`, dependencies first, cut into `count` runs of about equal
 * size: module → index of its run. Modules in an import cycle stay together, so no run imports a later one.
 */
export function sliceModules(entry: string, graph: ModuleGraph, count: number): Map<string, number> {
  const order = dependencyOrder(entry, graph);
  const sizes = order.map((group) => group.reduce((sum, id) => sum + graph.size(id), 0));
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const slices = new Map<string, number>();
  let before = 0;
  order.forEach((group, position) => {
    // A group goes where its middle falls, so the runs come out about equal.
    const middle = before + sizes[position] / 2;
    const slice = total === 0 ? 0 : Math.min(count - 1, Math.floor((middle * count) / total));
    for (const id of group) slices.set(id, slice);
    before += sizes[position];
  });
  return slices;
}

/** Strongly connected groups of the app modules reachable from `entry`, each after every group it imports. */
function dependencyOrder(entry: string, graph: ModuleGraph): string[][] {
  // Tarjan's algorithm, iterative: it closes a group only after every group it reaches.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  const edges = (id: string) => graph.imports(id).filter(isAppModule);
  const visit = (root: string) => {
    const frames: { id: string; next: number; out: readonly string[] }[] = [];
    const open = (id: string) => {
      index.set(id, index.size);
      low.set(id, index.get(id) as number);
      stack.push(id);
      onStack.add(id);
      frames.push({ id, next: 0, out: edges(id) });
    };
    open(root);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1];
      if (frame.next < frame.out.length) {
        const to = frame.out[frame.next++];
        if (!index.has(to)) open(to);
        else if (onStack.has(to)) low.set(frame.id, Math.min(low.get(frame.id) as number, index.get(to) as number));
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent !== undefined) low.set(parent.id, Math.min(low.get(parent.id) as number, low.get(frame.id) as number));
      if (low.get(frame.id) === index.get(frame.id)) {
        const group: string[] = [];
        let id: string;
        do {
          id = stack.pop() as string;
          onStack.delete(id);
          group.push(id);
        } while (id !== frame.id);
        groups.push(group);
      }
    }
  };
  if (isAppModule(entry)) visit(entry);
  return groups;
}

/** Every module statically reachable from `roots`, the roots included. */
export function reachableFrom(roots: Iterable<string>, imports: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...imports(id));
  }
  return seen;
}

/** A kind of start as the file cut sees it: its files in order, each with the modules it starts from. */
export interface KindFiles {
  files: readonly { name: string; roots: readonly string[] }[];
}

/**
 * Module → the file that holds it, for what the entry does not reach: what the chunks every start loads reach
 * goes into the every-start file, and so does what every kind reaches (a file fewer for each kind to wait for);
 * what a kind's modules reach, less that and what another kind reaches, into the first of the kind's files whose
 * roots reach it. What some kinds share but not all stays where the bundler puts it, in a file they can load.
 */
export function startFiles(
  entry: string,
  everyStart: readonly string[],
  kinds: readonly KindFiles[],
  imports: (id: string) => readonly string[],
): Map<string, string> {
  const fromEntry = reachableFrom([entry], imports);
  const outside = (id: string) => imports(id).filter((to) => !fromEntry.has(to));
  const owner = new Map<string, string>();
  for (const id of reachableFrom(everyStart, outside)) if (!fromEntry.has(id)) owner.set(id, EVERY_START_FILE);
  const shared = (id: string) => fromEntry.has(id) || owner.has(id);
  const notShared = (id: string) => imports(id).filter((to) => !shared(to));
  const reached = kinds.map((kind) =>
    reachableFrom(
      kind.files.flatMap((file) => file.roots),
      notShared,
    ),
  );
  if (kinds.length > 1) {
    for (const id of reached[0])
      if (!shared(id) && reached.every((other) => other.has(id))) owner.set(id, EVERY_START_FILE);
  }
  const own = kinds.map(
    (_, k) => (id: string) => !shared(id) && reached.every((other, o) => o === k || !other.has(id)),
  );
  kinds.forEach((kind, k) => {
    const held = (id: string) => imports(id).filter((to) => reached[k].has(to) && own[k](to));
    for (const file of kind.files) {
      for (const id of reachableFrom(file.roots, held)) if (own[k](id) && !owner.has(id)) owner.set(id, file.name);
    }
  });
  return owner;
}

/** Code without its comments and runs of blanks: closer to what a module adds to a minified file. */
export function codeSize(code: string): number {
  return code
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/\s+/g, ' ').length;
}

/**
 * Puts the compile hint on the first line of each start file, its source map moved down by that line: the runs
 * of the start's code (the entry holds the last: the bundler keeps that run's modules in it), the every-start
 * file and the files named in `alsoHinted`.
 */
export function hintStartFiles(bundle: OutputBundle, alsoHinted: ReadonlySet<string> = new Set()): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue;
    const hinted = file.isEntry || SLICE_NAME.test(file.name) || file.name === EVERY_START_FILE;
    if (!(hinted || alsoHinted.has(file.name))) continue;
    file.code = `${COMPILE_HINT}\n${file.code}`;
    if (file.map) file.map.mappings = `;${file.map.mappings}`;
    const mapFile = bundle[`${file.fileName}.map`];
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

export interface StartSlicesOptions {
  /** How many files the start's code is cut into. */
  count: number;
  /** Modules (paths from the root, or package paths) every start loads through dynamic imports. */
  everyStart?: readonly string[];
  kinds?: readonly StartKindModules[];
}

export function startSlices(options: StartSlicesOptions): Plugin {
  const { count, everyStart = [], kinds = [] } = options;
  const fileNames = (kind: StartKindModules) => kindFiles(kind).map((file) => file.name);
  const kindFileNames = kinds.flatMap(fileNames);
  const hintedKindFiles = new Set(kinds.filter((kind) => kind.compileWhole === true).flatMap(fileNames));
  let slices = new Map<string, number>();
  let owners = new Map<string, string>();
  return {
    name: 'start-slices',
    apply: 'build',
    config: (): UserConfig => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // Only the modules a group names: a group must not pull in what another file holds.
              includeDependenciesRecursively: false,
              groups: [
                ...Array.from({ length: count }, (_, slice) => ({
                  name: `${START_SLICE_PREFIX}${slice + 1}`,
                  // What the entry loads as it starts, as the bundler sees it once unused imports are dropped.
                  tags: ['$initial' as const],
                  test: (id: string) => (slices.get(id) ?? 0) === slice,
                })),
                ...[EVERY_START_FILE, ...kindFileNames].map((name) => ({
                  name,
                  test: (id: string) => owners.get(id) === name,
                })),
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const entry = ids.find((id) => this.getModuleInfo(id)?.isEntry && isAppModule(id));
      if (entry === undefined) return;
      const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      slices = sliceModules(entry, { imports, size: (id) => codeSize(this.getModuleInfo(id)?.code ?? '') }, count);
      const idOf = (path: string) => {
        const id = ids.find((candidate) => candidate.replaceAll('\\', '/').endsWith(`/${path}`));
        if (id === undefined) this.error(`start slices: no module ${path}`);
        return id;
      };
      owners = startFiles(
        entry,
        everyStart.map(idOf),
        kinds.map((kind) => ({
          files: kindFiles(kind).map((file) => ({ name: file.name, roots: file.modules.map(idOf) })),
        })),
        imports,
      );
    },
    // After Vite has put its preload table at the top of the entry: the hint counts only on the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        hintStartFiles(bundle, hintedKindFiles);
      },
    },
  };
}
