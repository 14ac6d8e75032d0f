/*
 * Checks how a device-id reply or failure travels through the `PlatformApi` facade, first over a
 * scripted fake channel, then over the Capacitor adapter fed by stub plug-in functions. Text
 * passes through, an absent reply or native side becomes null, and other failures reject. Every
 * case builds its own channel, so no state passes between tests.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformChannelError } from '../channel_errors.ts';
import { PlatformApi } from './platform_api.ts';
import { CapacitorPlatformApi } from './platform_api_capacitor.ts';
import { FakePlatformApiChannel } from './platform_api_fake.ts';

const answering = (reply: unknown) => {
  const channel = new FakePlatformApiChannel();
  channel.reply = reply;
  return new PlatformApi(channel);
};

describe('PlatformApi.getAndroidDeviceId', () => {
  it.each([
    ['text', '0123456789abcdef', '0123456789abcdef'],
    ['empty text', '', ''],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('answers %s as %j', async (_what, reply, id) => {
    // `toBe` keeps the near misses apart: empty text must stay '' rather than turn into null, and
    // an undefined reply must come out as null.
    expect(await answering(reply).getAndroidDeviceId()).toBe(id);
  });

  it.each([
    ['a number', 42],
    ['a map', { id: 'x' }],
  ])('refuses %s', async (_what, reply) => {
    // The facade tests the type and never converts, so 42 rejects instead of becoming '42'.
    await expect(answering(reply).getAndroidDeviceId()).rejects.toThrow(TypeError);
  });

  it('answers null without a native side and passes a native failure on', async () => {
    const channel = new FakePlatformApiChannel();
    expect(await PlatformApi.missing.getAndroidDeviceId()).toBeNull();
    channel.missing = true;
    expect(await new PlatformApi(channel).getAndroidDeviceId()).toBeNull();
    channel.missing = false;
    channel.failNext = true;
    await expect(new PlatformApi(channel).getAndroidDeviceId()).rejects.toBeInstanceOf(PlatformChannelError);
    // Two entries for three lookups: `PlatformApi.missing` holds a null channel and returns before
    // any call, while the missing and the failing call both reached this one.
    expect(channel.calls).toEqual(['getAndroidDeviceId', 'getAndroidDeviceId']);
  });
});

describe('CapacitorPlatformApi', () => {
  // The stub sits beneath both layers, so the results below depend on the adapter's error mapping
  // and the facade's decoding together.
  const over = (answer: () => Promise<{ value?: unknown }>) =>
    new PlatformApi(new CapacitorPlatformApi({ getAndroidDeviceId: answer }));

  it('reads the value of the plug-in reply, and nothing of a reply without one', async () => {
    expect(await over(async () => ({ value: 'abc' })).getAndroidDeviceId()).toBe('abc');
    expect(await over(async () => null as unknown as { value?: unknown }).getAndroidDeviceId()).toBeNull();
  });

  it.each([
    [new CapacitorException('not implemented', ExceptionCode.Unimplemented), null],
    [new CapacitorException('no plugin', ExceptionCode.Unavailable), null],
    [new MissingPluginError('no device id in a browser'), null],
  ])('answers a missing plug-in (%s) as no id', async (error, id) => {
    expect(await over(() => Promise.reject(error)).getAndroidDeviceId()).toBe(id);
  });

  it('rejects a native failure as a channel error, and a bug unchanged', async () => {
    const native = Object.assign(new Error('settings provider died'), { code: 'NATIVE' });
    await expect(over(() => Promise.reject(native)).getAndroidDeviceId()).rejects.toMatchObject({
      name: 'PlatformChannelError',
      code: 'NATIVE',
    });
    // Unlike the error above, this one carries no `code`; `toBe` demands the very same object, so
    // wrapping it would fail the test.
    const bug = new TypeError('bug');
    await expect(over(() => Promise.reject(bug)).getAndroidDeviceId()).rejects.toBe(bug);
  });
});
