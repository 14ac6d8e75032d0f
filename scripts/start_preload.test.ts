import { expect, it } from 'vitest';
import { startPreloadFiles } from './start_preload.ts';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
});

const bundle = {
  'index.js': chunk('index.js', '/repo/app/main.tsx', ['runtime.js']),
  'runtime.js': chunk('runtime.js', null),
  'splash.js': chunk('splash.js', '/repo/app/pages/splash/splash_page.tsx', ['index.js', 'lang.js']),
  'lang.js': chunk('lang.js', null, ['runtime.js']),
  'tab.js': chunk('tab.js', '/repo/app/pages/tabbar/tab_page.tsx', ['lang.js']),
  'web.js': chunk('web.js', '/repo/node_modules/@capacitor/preferences/dist/esm/web.js'),
  'a.css': { type: 'asset' },
};

it('preloads the named modules and what they import, once each, and fails on a module not in the build', () => {
  expect(
    startPreloadFiles(bundle, ['app/pages/splash/splash_page.tsx', '@capacitor/preferences/dist/esm/web.js']),
  ).toEqual(['splash.js', 'index.js', 'runtime.js', 'lang.js', 'web.js']);
  expect(() => startPreloadFiles(bundle, ['app/pages/gone_page.tsx'])).toThrow('no chunk of app/pages/gone_page.tsx');
});
