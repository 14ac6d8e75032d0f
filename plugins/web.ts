import { CapacitorKeyboardVisibility } from './keyboard_visibility/keyboard_visibility_capacitor.ts';
import { KeyboardVisibility } from './keyboard_visibility/keyboard_visibility_channel.ts';
import { PlatformApi } from './platform_api/platform_api.ts';
import { CapacitorPlatformApi } from './platform_api/platform_api_capacitor.ts';
import { type PluginFacades, Plugins } from './plugins.ts';

/** Every facade over its Capacitor plug-in (phone) or the plug-in's browser stand-in (preview), installed. */
export function installWebPlugins(): PluginFacades {
  const facades: PluginFacades = {
    keyboardVisibility: new KeyboardVisibility(new CapacitorKeyboardVisibility()),
    platformApi: new PlatformApi(new CapacitorPlatformApi()),
  };
  Plugins.install(facades);
  return facades;
}
