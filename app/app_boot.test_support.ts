// The Node boot harness: every platform port and plug-in over its fake, the built-in language packs of the
// project as the bundle's assets, and the app log's lines collected as they are written.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { type FakePlatform, type FakePlatformOptions, installFakePlatform } from '../platform/fake.ts';
import { type FakePlugins, installFakePlugins } from '../plugins/fake.ts';
import { installAppWiring } from './app_wiring.ts';
import { AppLogSettings } from './utils/src/log/com_log_utils.ts';

const packsDir = join(import.meta.dirname, '..', 'public', 'assets', 'languages');

/** The shipped packs by asset path, as the bundle holds them. */
export function shippedLanguagePacks(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(packsDir)) {
    out['assets/languages/' + name] = readFileSync(join(packsDir, name), 'utf8');
  }
  return out;
}

export interface BootFakes {
  platform: FakePlatform;
  plugins: FakePlugins;
  /** Every log line since the fakes were installed, in order. */
  logs: string[];
}

export async function installBootFakes(options: FakePlatformOptions = {}): Promise<BootFakes> {
  const platform = await installFakePlatform({ textAssets: shippedLanguagePacks(), ...options });
  const plugins = installFakePlugins();
  installAppWiring();
  const logs: string[] = [];
  AppLogSettings.developmentBuild = true;
  for (const level of ['debug', 'info', 'warn', 'error', 'log'] as const) {
    vi.spyOn(console, level).mockImplementation((text: unknown) => {
      logs.push(String(text));
    });
  }
  return { platform, plugins, logs };
}

/** Undoes what `installBootFakes` changed outside the singletons. */
export function restoreBootFakes(): void {
  AppLogSettings.developmentBuild = false;
  vi.restoreAllMocks();
}
