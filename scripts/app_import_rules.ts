// The rules over app/'s import graph among product files: no import circle, the live page's controller reached
// from outside the live page only through its page handle, and no two page folders importing each other. Today's
// breaks stand in the baseline (layer_baseline.ts) and may only shrink.
import { type ImportGraph, importCircles } from './import_graph.ts';
import { compareCircles, compareEntries, type LayerBaseline } from './layer_baseline.ts';

const livePage = 'app/pages/camera_page/';
const liveController = `${livePage}controller/`;
/** The one file of the controller that the rest of the app may import. */
export const livePageHandle = `${liveController}session/live_page_handle.ts`;

/** Folders whose files must not import one another in a circle at all, type imports included. */
export const acyclicFolders: readonly string[] = [liveController];

const pageFolderOf = (file: string): string | null => /^app\/pages\/([^/]+)\//.exec(file)?.[1] ?? null;

/** What app/'s graph breaks today, in the baseline's form. */
export function currentDebts(graph: ImportGraph): LayerBaseline {
  const controllerImports: string[] = [];
  const pageEdges = new Set<string>();
  for (const [file, targets] of graph) {
    for (const target of targets) {
      if (!file.startsWith(livePage) && target.startsWith(liveController) && target !== livePageHandle)
        controllerImports.push(`${file} -> ${target}`);
      const from = pageFolderOf(file);
      const to = pageFolderOf(target);
      if (from !== null && to !== null && from !== to) pageEdges.add(`${from}\n${to}`);
    }
  }
  const pagePairs: string[] = [];
  for (const edge of pageEdges) {
    const [from, to] = edge.split('\n');
    if (from < to && pageEdges.has(`${to}\n${from}`)) pagePairs.push(`${from} <-> ${to}`);
  }
  return { circles: importCircles(graph), controllerImports, pagePairs: pagePairs.sort() };
}

export interface GraphCheck {
  readonly problems: string[];
  readonly notes: string[];
  readonly current: LayerBaseline;
  /** The baseline with only what is still there; never more than it lists. */
  readonly shrunk: LayerBaseline;
}

/** app/'s graph against its baseline, and the strict folders against none. */
export function checkAppGraph(graph: ImportGraph, baseline: LayerBaseline): GraphCheck {
  const current = currentDebts(graph);
  const circles = compareCircles(baseline.circles, current.circles);
  const controllerImports = compareEntries(baseline.controllerImports, current.controllerImports, {
    unlisted: `an import into ${liveController} from outside ${livePage}; go through ${livePageHandle}`,
    gone: `a listed import into ${liveController} is gone`,
  });
  const pagePairs = compareEntries(baseline.pagePairs, current.pagePairs, {
    unlisted: 'page folders import each other both ways',
    gone: 'listed page folders no longer import each other both ways',
  });
  const problems = [...circles.problems, ...controllerImports.problems, ...pagePairs.problems];
  for (const folder of acyclicFolders) {
    const inside = new Map<string, string[]>();
    for (const [file, targets] of graph)
      if (file.startsWith(folder))
        inside.set(
          file,
          targets.filter((t) => t.startsWith(folder)),
        );
    for (const circle of importCircles(inside))
      problems.push(`${folder}: an import circle among ${circle.length} files: ${circle.join(', ')}`);
  }
  return {
    problems,
    notes: [...circles.notes, ...controllerImports.notes, ...pagePairs.notes],
    current,
    shrunk: { circles: circles.shrunk, controllerImports: controllerImports.shrunk, pagePairs: pagePairs.shrunk },
  };
}
