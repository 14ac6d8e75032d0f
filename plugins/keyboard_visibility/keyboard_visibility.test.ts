import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorKeyboardVisibility } from './keyboard_visibility_capacitor.ts';
import { MissingPluginError, PlatformChannelError } from './keyboard_visibility_channel.ts';
import { WebKeyboardVisibility } from './keyboard_visibility_web.ts';

const plugin = (fail?: unknown) => ({
  getState: async () => {
    if (fail !== undefined) throw fail;
    return { supported: true, available: true, imeVisible: false, imeHeight: 0 };
  },
  refreshInsets: async () => ({ value: true }),
  showIfNeeded: async () => ({ value: false }),
});

describe('CapacitorKeyboardVisibility', () => {
  it('answers the state map and the truth values of the other two methods', async () => {
    const channel = new CapacitorKeyboardVisibility(plugin());
    expect(await channel.invokeMethod('getState')).toMatchObject({ supported: true, imeHeight: 0 });
    expect([await channel.invokeMethod('refreshInsets'), await channel.invokeMethod('showIfNeeded')]).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    [new CapacitorException('not implemented', ExceptionCode.Unimplemented), MissingPluginError],
    [new CapacitorException('no plugin', ExceptionCode.Unavailable), MissingPluginError],
    [Object.assign(new Error('ime service died'), { code: 'IME_ERROR' }), PlatformChannelError],
  ])('maps %s to the channel error kinds', async (error, kind) => {
    await expect(new CapacitorKeyboardVisibility(plugin(error)).invokeMethod('getState')).rejects.toBeInstanceOf(kind);
  });

  it('passes other failures on unchanged', async () => {
    const bug = new TypeError('bug');
    await expect(new CapacitorKeyboardVisibility(plugin(bug)).invokeMethod('getState')).rejects.toBe(bug);
  });
});

it('the browser stand-in says it cannot tell', async () => {
  const web = new WebKeyboardVisibility();
  expect(await web.invokeMethod('getState')).toMatchObject({ supported: false, available: false });
  expect(await web.invokeMethod('showIfNeeded')).toBe(false);
});
