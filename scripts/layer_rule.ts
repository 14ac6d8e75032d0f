// Dependencies point one way: app -> toolkit, platform, plugins; plugins -> platform; every layer may use base/,
// which imports nothing of the project. app/ reaches the platform only through ports, so it must not touch
// node:*, Capacitor plugins or DOM globals itself, and it reaches antd-mobile only through toolkit/. Inside app/ a floor imports only its own floor or lower ones.
// Product code never imports the tools (devkit/, e2e/, bench/, scripts/); tests and test support may.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { checkAppGraph, type GraphCheck } from './app_import_rules.ts';
import { importGraph, readImports, sourceFiles, testFileRe } from './import_graph.ts';
import { readBaseline } from './layer_baseline.ts';

// `navigator` is also the usual name of a route navigator, so only its browser members count.
const domRe =
  /(?<![.\w])(?:(window|document|localStorage|sessionStorage|indexedDB)\s*[.[]|(location\.(?:href|reload|assign)|navigator\.(?:onLine|userAgent|languages?|clipboard|mediaDevices|permissions|geolocation|serviceWorker|share|vibrate))\b)/;

// A page route's name ("/TabPage"): written only in the route table, so every push goes through its types.
const routeLiteralRe = /(['"`])\/[A-Z][A-Za-z0-9]*\1/;
const routeTable = 'app/config/app_routes.ts';
// By-name opening on a bare navigator skips the route table's argument types; the router's typed view has them.
const rawNamedPushRe = /(?<![.\w])(?:Navigator\.instance|navigator|nav)\s*\.\s*(toNamed|offNamed|offAllNamed)\s*\(/;

// The live page's units take the session's views; only the controller itself names its class.
const liveUnitRe = /^app\/pages\/camera_page\/controller\/(?!camera_page_controller\.ts$)/;

export { testFileRe };

const productLayers = ['base', 'app', 'toolkit', 'platform', 'plugins'];
const toolLayers = new Set(['devkit', 'e2e', 'bench', 'scripts']);

/**
 * The floors of app/, low to high, by path prefix (the longest matching prefix decides). The event bus lives
 * in config/ but carries device records, so it stands above models; locator helpers, the loading and toast
 * front and the advertising stand-ins are read by the store and stand with the transport; the media share,
 * gallery save and video album save helpers show toasts, so they stand with them.
 */
export const appFloors: readonly (readonly [name: string, prefixes: readonly string[]])[] = [
  ['support', ['app/utils/src/', 'app/services/sentry/']],
  ['config', ['app/config/']],
  ['models', ['app/models/']],
  ['bus', ['app/config/event_bus.ts', 'app/config/rx_bus.ts']],
  [
    'request',
    [
      'app/request/',
      'app/base/',
      'app/utils/src/ui/',
      'app/utils/src/media_share_helper',
      'app/utils/src/gallery_save_helper',
      'app/utils/src/video_album_save',
      'app/utils/widgets/ads/',
    ],
  ],
  ['application', ['app/application/', 'app/application.ts']],
  ['api', ['app/common/']],
  ['services', ['app/services/']],
  ['pages', ['app/pages/', 'app/router/', 'app/utils/widgets/']],
  ['root', ['app/']],
];

/**
 * Upward imports the order accepts for now: stand-ins of later subsystems whose state the store's front reads.
 * Their subsystems turn them around; a new entry needs a reason as good.
 */
export const acceptedUpward: ReadonlySet<string> = new Set([
  'app/application/media_state.ts -> app/pages/photos/sd_download_store.ts',
  'app/application/media_files.ts -> app/pages/photos/sd_download_store.ts',
  'app/application.ts -> app/pages/photos/sd_download_store.ts',
  // The standard two-button dialog is built with the shared widgets; the permission layer's own two dialogs
  // (the nearby intro and the maker notification note) use it through this one file.
  'app/services/permission/permission_intro_dialog.tsx -> app/utils/widgets/dialogs/common_utils.tsx',
]);

/** The floor of a file under app/ (its index and name). */
export function appFloorOf(rel: string): { index: number; name: string } {
  let best = { index: appFloors.length - 1, name: 'root', length: -1 };
  appFloors.forEach(([name, prefixes], index) => {
    for (const prefix of prefixes) {
      if (rel.startsWith(prefix) && prefix.length > best.length) best = { index, name, length: prefix.length };
    }
  });
  return { index: best.index, name: best.name };
}

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, '')).replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

// The shared widgets stand on the pages floor, but no page's state: a page gives them what they need.
const sharedWidgets = 'app/utils/widgets/';

export interface LayerReport {
  /** Every break of the layer rule, one line each. */
  readonly problems: string[];
  /** Listed import debts that shrank or went: not breaks, but the baseline can be cut down. */
  readonly notes: string[];
  readonly graph: GraphCheck;
}

/** The layer rule over the tree at `root`, against the import baseline it carries. */
export function checkLayers(root: string): LayerReport {
  const problems: string[] = [];
  const layerOf = (rel: string) => rel.split('/')[0];
  const files = productLayers.flatMap((layer) => sourceFiles(join(root, layer)));
  const imports = readImports(root, files);

  for (const file of files) {
    const rel = relative(root, file);
    const layer = layerOf(rel);
    const isTest = testFileRe.test(file);
    const text = stripComments(readFileSync(file, 'utf8'));
    for (const { specifier: source, target: targetRel } of imports.get(rel) ?? []) {
      const target = targetRel === null ? null : layerOf(targetRel);
      if (layer === 'base' && target !== null && target !== 'base')
        problems.push(`${rel}: base/ imports from ${target}/ (${source})`);
      if (layer !== 'app' && target === 'app') problems.push(`${rel}: ${layer}/ imports from app/ (${source})`);
      if (layer === 'platform' && (target === 'toolkit' || target === 'plugins'))
        problems.push(`${rel}: platform/ imports from ${target}/ (${source})`);
      if (isTest) continue;
      if (target !== null && toolLayers.has(target))
        problems.push(`${rel}: ${layer}/ imports the tool folder ${target}/ outside test code (${source})`);
      if (targetRel !== null && testFileRe.test(targetRel))
        problems.push(`${rel}: imports test code outside a test (${source})`);
      if (layer !== 'app') continue;
      if (source.startsWith('node:')) problems.push(`${rel}: app/ imports ${source}`);
      if (source.startsWith('@capacitor') || source.startsWith('@aparajita/'))
        problems.push(`${rel}: app/ imports a Capacitor plugin (${source})`);
      if (source === 'antd-mobile' || source.startsWith('antd-mobile/'))
        problems.push(`${rel}: app/ imports the control library (${source}) instead of toolkit/`);
      if (rel.startsWith(sharedWidgets) && targetRel?.startsWith('app/pages/'))
        problems.push(`${rel}: a shared widget imports page code (${source}); the page hands it in`);
      if (target === 'app' && targetRel !== null) {
        const from = appFloorOf(rel);
        const to = appFloorOf(targetRel);
        if (to.index > from.index && !acceptedUpward.has(`${rel} -> ${targetRel}`))
          problems.push(`${rel}: the ${from.name} floor imports from the higher ${to.name} floor (${source})`);
      }
    }
    if (layer === 'app' && !isTest) {
      text.split('\n').forEach((line, i) => {
        const dom = domRe.exec(line);
        if (dom) problems.push(`${rel}:${i + 1}: app/ touches the DOM global ${dom[1] ?? dom[2]}`);
        const route = rel === routeTable ? null : routeLiteralRe.exec(line);
        if (route) problems.push(`${rel}:${i + 1}: route name ${route[0]} written outside ${routeTable}`);
        const push = rel.startsWith('app/router/') ? null : rawNamedPushRe.exec(line);
        if (push)
          problems.push(`${rel}:${i + 1}: ${push[1]} on a bare navigator; open routes through AppPages.navigator`);
        if (liveUnitRe.test(rel) && /(?<![\w[])CameraPageController(?![\w\]])/.test(line))
          problems.push(`${rel}:${i + 1}: a live unit names CameraPageController; it takes the session's views`);
      });
    }
  }

  const appProduct = files.map((f) => relative(root, f)).filter((f) => layerOf(f) === 'app' && !testFileRe.test(f));
  const graph = checkAppGraph(importGraph(imports, appProduct), readBaseline(root));
  problems.push(...graph.problems);
  return { problems, notes: graph.notes, graph };
}
