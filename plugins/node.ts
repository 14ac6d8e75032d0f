import { KeyboardVisibility } from './keyboard_visibility/keyboard_visibility_channel.ts';
import { WebKeyboardVisibility } from './keyboard_visibility/keyboard_visibility_web.ts';
import { PlatformApi } from './platform_api/platform_api.ts';
import { type PluginFacades, Plugins } from './plugins.ts';

/** Node has no keyboard and no phone id: the facades answer as the browser's stand-ins do. */
export function installNodePlugins(): PluginFacades {
  const facades: PluginFacades = {
    keyboardVisibility: new KeyboardVisibility(new WebKeyboardVisibility()),
    platformApi: PlatformApi.missing,
  };
  Plugins.install(facades);
  return facades;
}
