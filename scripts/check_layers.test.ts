import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { baselineFile, emptyBaseline, type LayerBaseline } from './layer_baseline.ts';
import { checkLayers } from './layer_rule.ts';
import { compilersExited } from './ts_api.ts';

let tree = '';

async function check(
  files: Record<string, string>,
): Promise<{ ok: boolean; output: string; notes: string; shrunk: LayerBaseline }> {
  tree = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  const { problems, notes, graph } = checkLayers(tree);
  await compilersExited();
  return { ok: problems.length === 0, output: problems.join('\n'), notes: notes.join('\n'), shrunk: graph.shrunk };
}

/** Two files of one folder that import each other. */
function mutual(a: string, b: string): Record<string, string> {
  const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  return { [a]: `import { b } from './${name(b)}';\n`, [b]: `import { a } from './${name(a)}';\n` };
}

/** The tree's import baseline file. */
function baseline(listed: Partial<LayerBaseline>): Record<string, string> {
  return { [baselineFile]: JSON.stringify({ ...emptyBaseline, ...listed }) };
}

afterEach(() => rmSync(tree, { recursive: true, force: true }));

describe('layer rule', () => {
  it('accepts imports that point downward and DOM use below app/', async () => {
    const r = await check({
      'app/a.ts': "import { Platform } from '../platform/platform.ts';\nexport const x = Platform;\n",
      'platform/web.ts': 'export const w = window.location.href;\n',
      'app/a.test.ts': "import { readFileSync } from 'node:fs';\nimport { DevkitCloud } from '../devkit/cloud.ts';\n",
      'app/common/api/fixture.test_support.ts': "import { DevkitCloud } from '../../../devkit/cloud.ts';\n",
      'app/pages/p.ts':
        "import { Application } from '../application.ts';\nimport { Config } from '../config/config.ts';\n",
      'app/config/config.ts':
        "import { session } from './session_source.ts';\nimport { L } from '../utils/src/log/l.ts';\n",
      'app/config/event_bus.ts': "import { CameraInfoModel } from '../models/camera_info_model.ts';\n",
      'toolkit/t.ts': "import { DisposableStore } from '../base/lifecycle.ts';\n",
      'platform/q.ts': "import { singleton } from '../base/singleton.ts';\n",
      'base/lifecycle.ts': "import { x } from './singleton.ts';\n",
      'app/config/app_routes.ts': "export const AppRoutes = { tab: '/TabPage' } as const;\n",
      'app/request/paths.ts': "export const login = '/v1/login';\nexport const base = '/api';\n",
      'app/pages/open.ts': 'void AppPages.navigator.toNamed(AppRoutes.tab);\n',
      'app/pages/camera_page/controller/camera_page_controller.ts':
        "import type { LiveSessionView } from './live_session_view.ts';\nexport class CameraPageController {}\n",
      'app/pages/camera_page/controller/live_session_view.ts': 'export interface LiveSessionView {}\n',
      'app/utils/widgets/form/f.test.tsx': "import { S } from '../../../pages/login/s.ts';\n",
      'app/pages/login/page.tsx': "import { F } from '../../utils/widgets/form/f.tsx';\n",
      'app/pages/camera_page/controller/live_talk.test.ts':
        "import { CameraPageController } from './camera_page_controller.ts';\n",
    });
    expect(r.output).toBe('');
    expect(r.ok).toBe(true);
  });

  it.each([
    ['app/a.ts', "import { readFileSync } from 'node:fs';", 'app/ imports node:fs'],
    ['app/a.ts', "import { Preferences } from '@capacitor/preferences';", 'Capacitor plugin'],
    ['app/a.ts', 'export const h = window.innerHeight;', 'DOM global window'],
    ['app/a.tsx', 'const el = document.getElementById("x");', 'DOM global document'],
    ['app/router/r.tsx', "void nav.toNamed('/TabPage');", "route name '/TabPage' written outside"],
    ['app/pages/p.ts', 'const here = currentRouteName() === "/CameraPage";', 'route name "/CameraPage"'],
    ['app/pages/p.ts', 'void Navigator.instance.offAllNamed(AppRoutes.tab);', 'offAllNamed on a bare navigator'],
    ['app/pages/q.ts', 'navigator.toNamed(AppRoutes.camera);', 'toNamed on a bare navigator'],
    ['toolkit/t.ts', "import { Application } from '../app/application.ts';", 'toolkit/ imports from app/'],
    ['platform/p.ts', "import { Get } from '../toolkit/state/index.ts';", 'platform/ imports from toolkit/'],
    ['plugins/q.ts', "export * from '../app/x.ts';", 'plugins/ imports from app/'],
    ['app/w.tsx', "import { Button } from 'antd-mobile';", 'imports the control library'],
    ['base/b.ts', "import { Navigator } from '../toolkit/navigator/navigator.ts';", 'base/ imports from toolkit/'],
    ['base/b.ts', "import { Platform } from '../platform/platform.ts';", 'base/ imports from platform/'],
    ['app/a.ts', "import { DevkitCloud } from '../devkit/cloud.ts';", 'imports the tool folder devkit/'],
    ['app/a.ts', "import { run } from '../e2e/run.ts';", 'imports the tool folder e2e/'],
    ['app/a.ts', "import { bench } from '../bench/run.ts';", 'imports the tool folder bench/'],
    ['toolkit/t.ts', "import { DevkitCloud } from '../devkit/cloud.ts';", 'imports the tool folder devkit/'],
    ['app/a.ts', "import { fixture } from './common/api/api_fixture.test_support.ts';", 'imports test code'],
    [
      'app/config/c.ts',
      "import { Application } from '../application.ts';",
      'config floor imports from the higher application floor',
    ],
    [
      'app/models/m.ts',
      "import { CameraAPI } from '../common/api/camera_api.ts';",
      'models floor imports from the higher api floor',
    ],
    [
      'app/request/r.ts',
      "import { Application } from '../application.ts';",
      'request floor imports from the higher application floor',
    ],
    [
      'app/application/s.ts',
      "import { CameraAPI } from '../common/api/camera_api.ts';",
      'application floor imports from the higher api floor',
    ],
    [
      'app/common/api/x_api.ts',
      "import { P } from '../../pages/p/p_controller.ts';",
      'api floor imports from the higher pages floor',
    ],
    [
      'app/services/s.ts',
      "import { MyApp } from '../my_app.tsx';",
      'services floor imports from the higher root floor',
    ],
    [
      'app/utils/src/log/l.ts',
      "import { Config } from '../../../config/config.ts';",
      'support floor imports from the higher config floor',
    ],
    [
      'app/utils/widgets/form/f.tsx',
      "import type { S } from '../../../pages/login/s.ts';",
      'a shared widget imports page code',
    ],
    [
      'app/utils/widgets/ads/a.tsx',
      "const m = import('../../../pages/home/m.ts');",
      'a shared widget imports page code',
    ],
    [
      'app/pages/camera_page/controller/live_talk.ts',
      "import type { CameraPageController } from './camera_page_controller.ts';",
      'a live unit names CameraPageController',
    ],
  ])('rejects %s with %s', async (path, text, message) => {
    const r = await check({ [path]: `${text}\n` });
    expect(r.ok).toBe(false);
    expect(r.output).toContain(message);
  });
});

describe('the live controller folder', () => {
  const unit = (path: string) => `app/pages/camera_page/controller/${path}`;

  it.each([
    ['a value import', "import { closeAndExit } from './b.ts';"],
    ['a type import', "import type { CloseAndExitOptions } from './b.ts';"],
    ['an export from', "export type { CloseAndExitOptions } from './b.ts';"],
  ])('rejects a circle closed by %s', async (_, text) => {
    const r = await check({
      [unit('a.ts')]: `${text}\n`,
      [unit('b.ts')]: "import { c } from './c.ts';\n",
      [unit('c.ts')]: "import type { A } from './a.ts';\n",
    });
    expect(r.output).toContain(
      `app/pages/camera_page/controller/: an import circle among 3 files: ${unit('a.ts')}, ${unit('b.ts')}, ${unit('c.ts')}`,
    );
  });

  it('accepts a chain whose ends a test imports, and a listed circle through a file outside the folder', async () => {
    const r = await check({
      [unit('a.ts')]: "import { b } from './b.ts';\n",
      [unit('b.ts')]: "import type { C } from './c.ts';\n",
      [unit('c.ts')]: "import { x } from '../x.ts';\n",
      [unit('a.test.ts')]: "import { c } from './c.ts';\nimport { a } from './a.ts';\n",
      'app/pages/camera_page/x.ts': "import { a } from './controller/a.ts';\n",
      ...baseline({ circles: [[unit('a.ts'), unit('b.ts'), unit('c.ts'), 'app/pages/camera_page/x.ts']] }),
    });
    expect(r.output).toBe('');
  });

  it('rejects a circle inside the folder even when the baseline lists it', async () => {
    const r = await check({
      ...mutual(unit('a.ts'), unit('b.ts')),
      ...baseline({ circles: [[unit('a.ts'), unit('b.ts')]] }),
    });
    expect(r.output).toBe(
      `app/pages/camera_page/controller/: an import circle among 2 files: ${unit('a.ts')}, ${unit('b.ts')}`,
    );
  });
});

describe("app/'s import debts", () => {
  const home = (name: string) => `app/pages/home/${name}`;
  const handle = 'app/pages/camera_page/controller/session/live_page_handle.ts';
  const media = 'app/pages/camera_page/controller/media/live_media_release.ts';

  it.each([
    ['a value import', "import { b } from './b.ts';"],
    ['a type-only import', "import type { B } from './b.ts';"],
    ['a type-only specifier', "import { type B } from './b.ts';"],
    ['a re-export', "export * from './b.ts';"],
    ['a dynamic import', "export const load = () => import('./b.ts');"],
    ['an import type in a type position', "export type B = import('./b.ts').B;"],
    ['a specifier without its extension', "import { b } from './b';"],
    [
      'a side-effect import after a comment that holds a quote',
      "/* don't */ import './b.ts';\nconst s = \"import { x } from './nowhere.ts'\";",
    ],
  ])('rejects a new circle anywhere in app/ closed by %s', async (_, text) => {
    const r = await check({ [home('a.ts')]: `${text}\n`, [home('b.ts')]: "import { a } from './a.ts';\n" });
    expect(r.output).toBe(`app/: a new import circle among 2 files: ${home('a.ts')}, ${home('b.ts')}`);
  });

  it('resolves a folder import to its index file', async () => {
    const r = await check({
      'app/config/a.ts': "import { b } from './lib';\n",
      'app/config/lib/index.ts': "import { a } from '../a.ts';\n",
    });
    expect(r.output).toBe('app/: a new import circle among 2 files: app/config/a.ts, app/config/lib/index.ts');
  });

  it('accepts a listed circle, and one that tests alone close', async () => {
    const r = await check({
      ...mutual(home('a.ts'), home('b.ts')),
      [home('c.ts')]: "import { t } from './c.test_support.ts';\n",
      [home('c.test_support.ts')]: "import { c } from './c.ts';\n",
      ...baseline({ circles: [[home('a.ts'), home('b.ts')]] }),
    });
    expect(r.output).toContain('imports test code outside a test');
    expect(r.output).not.toContain('circle');
    expect(r.notes).toBe('');
  });

  it.each([
    [
      'gains a file',
      { [home('a.ts')]: "import { b } from './b.ts';\n", [home('b.ts')]: "import { c } from './c.ts';\n" },
      [[home('a.ts'), home('b.ts')]],
      `the listed import circle of 2 files from ${home('a.ts')} grew by 1: ${home('c.ts')}`,
    ],
    [
      'joins another listed circle',
      {
        [home('a.ts')]: "import { b } from './b.ts';\n",
        [home('b.ts')]: "import { c } from './c.ts';\n",
        [home('d.ts')]: "import { a } from './a.ts';\n",
      },
      [
        [home('a.ts'), home('b.ts')],
        [home('c.ts'), home('d.ts')],
      ],
      'joined into one of 3 files',
    ],
  ])('rejects a listed circle that %s', async (_, files, circles, message) => {
    const r = await check({ [home('c.ts')]: "import { a } from './a.ts';\n", ...files, ...baseline({ circles }) });
    expect(r.ok).toBe(false);
    expect(r.output).toContain(message);
  });

  it('accepts a listed circle that shrank or went, with a note, and shrinks the list without adding', async () => {
    const r = await check({
      [home('a.ts')]: "import { b } from './b.ts';\n",
      [home('b.ts')]: "import { a } from './a.ts';\n",
      [home('c.ts')]: "import { a } from './a.ts';\n",
      'app/config/x.ts': 'export const x = 1;\n',
      'app/config/y.ts': "import { x } from './x.ts';\n",
      'app/models/p.ts': "import { q } from './q.ts';\n",
      'app/models/q.ts': "import { p } from './p.ts';\n",
      ...baseline({
        circles: [
          [home('a.ts'), home('b.ts'), home('c.ts')],
          ['app/config/x.ts', 'app/config/y.ts'],
        ],
      }),
    });
    expect(r.output).toBe('app/: a new import circle among 2 files: app/models/p.ts, app/models/q.ts');
    expect(r.notes).toBe(
      [
        `the listed import circle of 3 files from ${home('a.ts')} is now 2 (${home('c.ts')} left it)`,
        'the listed import circle of 2 files from app/config/x.ts is gone',
      ].join('\n'),
    );
    expect(r.shrunk.circles).toEqual([[home('a.ts'), home('b.ts')]]);
  });

  it.each([
    ['a page folder', home('h.ts'), media, false],
    ['a shared widget', 'app/utils/widgets/w.ts', media, false],
    ['a page folder, through the page handle', home('h.ts'), handle, true],
    ['the live page itself', 'app/pages/camera_page/camera_page.tsx', media, true],
    ['a test', home('h.test.ts'), media, true],
  ])("checks the controller's imports from %s", async (_, from, to, ok) => {
    const specifier = relative(dirname(from), to);
    const r = await check({ [from]: `import { x } from './${specifier}';\n`, [to]: 'export const x = 1;\n' });
    if (ok) expect(r.output).toBe('');
    else expect(r.output).toContain(`from outside app/pages/camera_page/; go through ${handle}: ${from} -> ${to}`);
  });

  it('accepts a listed import into the controller, and notes a listed one that went', async () => {
    const r = await check({
      [home('h.ts')]: "import { x } from '../camera_page/controller/media/live_media_release.ts';\n",
      [media]: 'export const x = 1;\n',
      ...baseline({ controllerImports: [`${home('h.ts')} -> ${media}`, `${home('gone.ts')} -> ${media}`] }),
    });
    expect(r.output).toBe('');
    expect(r.notes).toContain(
      `a listed import into app/pages/camera_page/controller/ is gone: ${home('gone.ts')} -> ${media}`,
    );
  });

  it.each([
    ['a new pair', [], false],
    ['a listed pair', ['home <-> photos'], true],
  ])('checks page folders that import each other both ways: %s', async (_, pagePairs, ok) => {
    const r = await check({
      [home('h.ts')]: "import { p } from '../photos/p.ts';\n",
      'app/pages/photos/p.ts': "import type { G } from '../home/g.ts';\nexport const p = 1;\n",
      [home('g.ts')]: 'export type G = number;\n',
      'app/pages/login/l.ts': "import { p } from '../photos/p.ts';\n",
      ...baseline({ pagePairs }),
    });
    expect(r.output).toBe(ok ? '' : 'page folders import each other both ways: home <-> photos');
  });
});
