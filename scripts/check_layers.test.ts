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
  ])('rejects %s with %s', (path, text, message) => {
    const r = check({ [path]: `${text}\n` });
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
  ])('rejects a circle closed by %s', (_, text) => {
    const r = check({
      [unit('a.ts')]: `${text}\n`,
      [unit('b.ts')]: "import { c } from './c.ts';\n",
      [unit('c.ts')]: "import type { A } from './a.ts';\n",
    });
    expect(r.output).toContain(
      `app/pages/camera_page/controller/: an import circle among 3 files: ${unit('a.ts')}, ${unit('b.ts')}, ${unit('c.ts')}`,
    );
  });

  it('accepts a chain whose ends a test imports, and a circle outside the folder', () => {
    const r = check({
      [unit('a.ts')]: "import { b } from './b.ts';\n",
      [unit('b.ts')]: "import type { C } from './c.ts';\n",
      [unit('c.ts')]: "import { x } from '../x.ts';\n",
      [unit('a.test.ts')]: "import { c } from './c.ts';\nimport { a } from './a.ts';\n",
      'app/pages/camera_page/x.ts': "import { a } from './controller/a.ts';\n",
    });
    expect(r.output).toBe('');
  });
});
