import { readFileSync } from 'node:fs';
import { defaultClientConditions, defineConfig } from 'vite';
import { builtInAssetPath } from './app/application/built_in_lang_path.ts';
import { PrefKeys } from './app/application/pref_keys.ts';
import { encodePreference } from './platform/preferences/preferences_port.ts';
import { webPreferenceStorageKey } from './platform/preferences/preferences_web.ts';
import { PREVIEW_CONFIG_PATH } from './platform/preview_config.ts';
import { minifiedNames } from './scripts/build_names.ts';
import { reactVendor } from './scripts/react_vendor.ts';
import { startPreload } from './scripts/start_preload.ts';
import { kindModules, startSlices } from './scripts/start_slices.ts';
import { webHttpBinding } from './scripts/web_http_binding.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const capacitor = JSON.parse(readFileSync(new URL('./capacitor.config.json', import.meta.url), 'utf8')) as {
  appId: string;
  appName: string;
};

// Chunks every cold start loads through a dynamic import: the launch page and the platform bindings it opens.
const EVERY_START_MODULES = [
  'app/pages/splash/splash_page.tsx',
  '@capacitor/preferences/dist/esm/web.js',
  '@aparajita/capacitor-secure-storage/dist/esm/web.js',
  // Read by every start with consent (the network monitors, the app information).
  '@capacitor/device/dist/esm/web.js',
  '@capacitor/network/dist/esm/web.js',
];

// In the order the splash decides: a first use opens the welcome pages, whoever is signed in the tab page.
// Each kind's chunks (the modules it loads before its first page and theirs) go into one file named for it.
const START_KINDS = [
  {
    name: 'first_use',
    mark: { storageKey: webPreferenceStorageKey(PrefKeys.isFirst), storedValue: encodePreference(false) },
    equals: false,
    modules: ['app/pages/welcome/welcome_page.tsx'],
  },
  {
    // The request layer with the calls the splash makes and the public-address lookup; then the tab page and the
    // home with the modules they load as they are drawn. Both files are compiled whole, side by side, while the
    // root comes up: the splash's calls need the first, the tab page the second.
    name: 'signed_in',
    mark: { storageKey: webPreferenceStorageKey(PrefKeys.isLogin), storedValue: encodePreference(true) },
    equals: true,
    modules: [
      'app/request/request_util.ts',
      'app/common/api/app_entry_api.ts',
      'app/common/api/ad_switch_api.ts',
      'app/request/stun_phone_public.ts',
      'app/request/stun_background_mark.ts',
      'app/request/stun_state.ts',
      'app/services/permission/hot_reload_ad_quiet.ts',
    ],
    parts: [
      {
        name: 'signed_in_tab',
        modules: [
          'app/pages/tabbar/tab_page.tsx',
          'app/pages/home/home_page.tsx',
          'app/pages/home/controller/home_controller.ts',
          'app/utils/widgets/tinted_image.tsx',
        ],
      },
    ],
    compileWhole: true,
  },
];

/** The chunk whose dynamic imports load code ahead of its use, and name each chunk's static imports. */
const LOADED_AHEAD_HOST = /(^|\/)home_live_road_code-[^/]*\.js$/;

// The web preview: the same app build a phone would load, served from dist/.
export default defineConfig({
  root: 'app/web',
  // Files the app reads as its own assets at run time (the built-in language packs).
  publicDir: '../../public',
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    // An engine that runs es2022 code (a current WebView, a desktop browser) preloads modules itself; the polyfill
    // would only add its bytes to every start. The page still announces the entry's own imports. A lazily loaded
    // chunk's imports are fetched as soon as the chunk is read: the phone reads them from the app's own files, the
    // preview from loopback, so naming them again in every dynamic import (about 6.6 KB on a signed-in start, most
    // of it in the entry) buys no time that a cold start shows. The code loaded ahead after the first page (the
    // live page's, `home_live_road_code.ts`) names them: read level after level on a busy page, the live page's
    // imports took four rounds.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostId, hostType }) =>
        hostType === 'html' || LOADED_AHEAD_HOST.test(hostId) ? deps : [],
    },
    // Class names stay, function names go: see `minifiedNames`.
    rolldownOptions: { output: minifiedNames },
  },
  // The package information the platform binding reports (version text and app name in every log line).
  define: {
    'import.meta.env.VITE_APP_NAME': JSON.stringify(capacitor.appName),
    'import.meta.env.VITE_APP_ID': JSON.stringify(capacitor.appId),
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  // Packages that ship a build for modern engines (rxjs among them) are taken in it: smaller, and without the
  // helper library the older build needs.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  server: { host: '127.0.0.1' },
  // What a cold start loads before its first page through dynamic imports and reads: fetched beside the entry.
  plugins: [
    webHttpBinding(),
    reactVendor(),
    startSlices({ count: 3, everyStart: EVERY_START_MODULES, kinds: START_KINDS }),
    startPreload({
      modules: EVERY_START_MODULES,
      // Read one after the other before the splash shows: the preview's configuration (missing on the phone, which
      // asks for it all the same), then the built-in language packs of Chinese and English, which every start loads.
      dataFiles: [PREVIEW_CONFIG_PATH, ...['zh', 'en'].map((code) => '/' + builtInAssetPath(code))],
      kinds: START_KINDS.map((kind) => ({ ...kind, modules: kindModules(kind) })),
    }),
  ],
});
