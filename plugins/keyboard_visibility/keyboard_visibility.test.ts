import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorKeyboardVisibility } from './keyboard_visibility_capacitor.ts';
import { KeyboardVisibility, MissingPluginError, PlatformChannelError } from './keyboard_visibility_channel.ts';
import { FakeKeyboardVisibility } from './keyboard_visibility_fake.ts';
import { WebKeyboardVisibility } from './keyboard_visibility_web.ts';

/**
 * Passed to the constructor in place of the registered plug-in. Only `getState` can fail, and it
 * throws the given value itself, which lets a test compare identity.
 */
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

  // The first two rows take the `CapacitorException` branch of `channelError`; the third is a
  // plain `Error` whose string `code` alone makes it a platform failure.
  it.each([
    [new CapacitorException('not implemented', ExceptionCode.Unimplemented), MissingPluginError],
    [new CapacitorException('no plugin', ExceptionCode.Unavailable), MissingPluginError],
    [Object.assign(new Error('ime service died'), { code: 'IME_ERROR' }), PlatformChannelError],
  ])('maps %s to the channel error kinds', async (error, kind) => {
    await expect(new CapacitorKeyboardVisibility(plugin(error)).invokeMethod('getState')).rejects.toBeInstanceOf(kind);
  });

  // A `TypeError` carries no `code`, so neither branch of `channelError` applies; `toBe` demands
  // the very same object, not a wrapped copy.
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

describe('KeyboardVisibility decodes the replies once', () => {
  const full = {
    supported: true,
    available: true,
    imeVisible: true,
    imeHeight: 280,
    hasWindowFocus: true,
    inputConnectionActive: false,
  };
  // Each row alters one thing in `full`. A doubtful focus or connection flag only reads as false,
  // while a bad height, visibility or support flag voids the whole state. `NaN` passes the
  // `typeof` check and is stopped only by `!(height >= 0)`, since `NaN < 0` would be false too.
  // The list passes as an object and fails because it has no `supported` key.
  it.each([
    ['the full map', full, { imeVisible: true, imeHeight: 280, hasWindowFocus: true, inputConnectionActive: false }],
    ['flags missing', { ...full, hasWindowFocus: 'yes', inputConnectionActive: undefined }, { hasWindowFocus: false }],
    ['a service that cannot tell', { ...full, supported: false }, null],
    ['unavailable', { ...full, available: 1 }, null],
    ['a height as text', { ...full, imeHeight: '280' }, null],
    ['a negative height', { ...full, imeHeight: -1 }, null],
    ['a height that is no number', { ...full, imeHeight: Number.NaN }, null],
    ['visibility as text', { ...full, imeVisible: 'true' }, null],
    ['a list', [full], null],
    ['text', 'visible', null],
    ['null', null, null],
  ])('getState of %s', async (_what, reply, state) => {
    const fake = new FakeKeyboardVisibility();
    fake.rawStateReply = reply;
    const read = await new KeyboardVisibility(fake).getState();
    if (state === null) expect(read).toBeNull();
    else expect(read).toMatchObject(state);
  });

  it('answers true only for a true reply, and fails as a missing plug-in without a channel', async () => {
    const answers = (reply: unknown) => new KeyboardVisibility({ invokeMethod: async () => reply });
    expect(await answers(true).showIfNeeded()).toBe(true);
    // Truthy values such as 1 and 'true' must not count as success; the facade compares with `===
    // true`.
    expect(await Promise.all([1, 'true', null].map((r) => answers(r).refreshInsets()))).toEqual([false, false, false]);
    await expect(KeyboardVisibility.missing.getState()).rejects.toBeInstanceOf(MissingPluginError);
  });
});
