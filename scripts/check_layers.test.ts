import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers } from './layer_rule.ts';

let tree = '';

function check(files: Record<string, string>): { ok: boolean; output: string } {
  tree = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  const problems = checkLayers(tree);
  return { ok: problems.length === 0, output: problems.join('\n') };
}

afterEach(() => rmSync(tree, { recursive: true, force: true }));

describe('layer rule', () => {
  it('accepts imports that point downward and DOM use below app/', () => {
    const r = check({
      'app/a.ts': "import { Platform } from '../platform/platform.ts';\nexport const x = Platform;\n",
      'platform/web.ts': 'export const w = window.location.href;\n',
      'app/a.test.ts': "import { readFileSync } from 'node:fs';\n",
    });
    expect(r.output).toBe('');
    expect(r.ok).toBe(true);
  });

  it.each([
    ['app/a.ts', "import { readFileSync } from 'node:fs';", 'app/ imports node:fs'],
    ['app/a.ts', "import { Preferences } from '@capacitor/preferences';", 'Capacitor plugin'],
    ['app/a.ts', 'export const h = window.innerHeight;', 'DOM global window'],
    ['app/a.tsx', 'const el = document.getElementById("x");', 'DOM global document'],
    ['toolkit/t.ts', "import { Application } from '../app/application.ts';", 'toolkit/ imports from app/'],
    ['platform/p.ts', "import { Get } from '../toolkit/state/index.ts';", 'platform/ imports from toolkit/'],
    ['plugins/q.ts', "export * from '../app/x.ts';", 'plugins/ imports from app/'],
  ])('rejects %s with %s', (path, text, message) => {
    const r = check({ [path]: `${text}\n` });
    expect(r.ok).toBe(false);
    expect(r.output).toContain(message);
  });
});
