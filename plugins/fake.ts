import { KeyboardVisibility } from './keyboard_visibility/keyboard_visibility_channel.ts';
import { FakeKeyboardVisibility } from './keyboard_visibility/keyboard_visibility_fake.ts';
import { PlatformApi } from './platform_api/platform_api.ts';
import { FakePlatformApiChannel } from './platform_api/platform_api_fake.ts';
import { type PluginFacades, Plugins } from './plugins.ts';

/** The installed facades, and the fake channels behind them for the test to drive. */
export interface FakePlugins {
  facades: PluginFacades;
  keyboardVisibility: FakeKeyboardVisibility;
  platformApi: FakePlatformApiChannel;
}

/** Installs every facade over a fake channel. */
export function installFakePlugins(): FakePlugins {
  const keyboardVisibility = new FakeKeyboardVisibility();
  const platformApi = new FakePlatformApiChannel();
  const facades: PluginFacades = {
    keyboardVisibility: new KeyboardVisibility(keyboardVisibility),
    platformApi: new PlatformApi(platformApi),
  };
  Plugins.install(facades);
  return { facades, keyboardVisibility, platformApi };
}
