// Dependencies point one way: app -> toolkit, platform, plugins; plugins -> platform. app/ reaches the
// platform only through ports, so it must not touch node:*, Capacitor plugins or DOM globals itself.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const importRe =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s*['"]([^'"]+)['"]/g;
// `navigator` is also the usual name of a route navigator, so only its browser members count.
const domRe =
  /(?<![.\w])(?:(window|document|localStorage|sessionStorage|indexedDB)\s*[.[]|(location\.(?:href|reload|assign)|navigator\.(?:onLine|userAgent|languages?|clipboard|mediaDevices|permissions|geolocation|serviceWorker|share|vibrate))\b)/;

function* sources(dir: string): Generator<string> {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, '')).replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** Every break of the layer rule under `root`, one line each. */
export function checkLayers(root: string): string[] {
  const problems: string[] = [];
  const layerOf = (file: string) => relative(root, file).split('/')[0];

  for (const layer of ['app', 'toolkit', 'platform', 'plugins']) {
    for (const file of sources(join(root, layer))) {
      const rel = relative(root, file);
      const isTest = /\.test(_support)?\.tsx?$/.test(file);
      const text = stripComments(readFileSync(file, 'utf8'));
      for (const m of text.matchAll(importRe)) {
        const source = m[1] ?? m[2] ?? m[3];
        const target = source.startsWith('.') ? layerOf(join(file, '..', source)) : null;
        if (layer !== 'app' && target === 'app') problems.push(`${rel}: ${layer}/ imports from app/ (${source})`);
        if (layer === 'platform' && (target === 'toolkit' || target === 'plugins'))
          problems.push(`${rel}: platform/ imports from ${target}/ (${source})`);
        if (layer === 'app' && !isTest) {
          if (source.startsWith('node:')) problems.push(`${rel}: app/ imports ${source}`);
          if (source.startsWith('@capacitor') || source.startsWith('@aparajita/'))
            problems.push(`${rel}: app/ imports a Capacitor plugin (${source})`);
        }
      }
      if (layer === 'app' && !isTest) {
        text.split('\n').forEach((line, i) => {
          const dom = domRe.exec(line);
          if (dom) problems.push(`${rel}:${i + 1}: app/ touches the DOM global ${dom[1] ?? dom[2]}`);
        });
      }
    }
  }

  return problems;
}
