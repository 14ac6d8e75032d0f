import { describe, expect, it } from 'vitest';
import { resetAllSingletons } from '../base/singleton.ts';
import { installFakePlugins } from './fake.ts';
import { installNodePlugins } from './node.ts';
import { type PluginFacades, Plugins } from './plugins.ts';

const keys: (keyof PluginFacades)[] = ['keyboardVisibility', 'platformApi'];

describe('Plugins', () => {
  it('refuses a facade nobody installed, by name', () => {
    expect(Plugins.has('platformApi')).toBe(false);
    expect(() => Plugins.platformApi).toThrow('plug-in facade not installed: platformApi');
  });

  it('installs over what is there, key by key, and the test reset forgets all', async () => {
    const fake = installFakePlugins();
    const node = installNodePlugins();
    Plugins.install({ platformApi: fake.facades.platformApi });
    expect(Plugins.keyboardVisibility).toBe(node.keyboardVisibility);
    expect(await Plugins.platformApi.getAndroidDeviceId()).toBe('0123456789abcdef');
    resetAllSingletons();
    expect(keys.filter((key) => Plugins.has(key))).toEqual([]);
  });

  it.each([
    ['node', () => installNodePlugins(), null, null],
    ['fake', () => installFakePlugins().facades, '0123456789abcdef', { imeVisible: false, imeHeight: 0 }],
  ])('the %s set installs every facade', async (_set, install, id, state) => {
    const facades = install();
    expect(keys.filter((key) => Plugins[key] === facades[key])).toEqual(keys);
    expect(await Plugins.platformApi.getAndroidDeviceId()).toBe(id);
    const read = await Plugins.keyboardVisibility.getState();
    expect(read === null ? null : { imeVisible: read.imeVisible, imeHeight: read.imeHeight }).toEqual(state);
  });
});
