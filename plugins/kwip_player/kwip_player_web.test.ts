/*
 * Drives a lazy channel host through the plug-in with a loader that fails once, checking how load
 * attempts are counted and remembered.
 */
import { expect, it } from 'vitest';
import { missingChannelHost } from '../channel_host.ts';
import { LazyKwipHost } from './kwip_player_web.ts';
import { KwipPlugin } from './kwip_plugin.ts';

it('loads the browser binding ahead of the first player once; a failed load is met again by the next ask', async () => {
  let loads = 0;
  let fail = true;
  const host = new LazyKwipHost(async () => {
    loads++;
    if (fail) throw new Error('chunk gone');
    return missingChannelHost;
  });
  const plugin = new KwipPlugin(host);
  await expect(plugin.loadAhead()).resolves.toBeUndefined();
  // The rejection is swallowed by loadAhead, but it also clears the stored promise, so the next
  // ask can run the loader again.
  expect([loads, host.loaded]).toEqual([1, false]);
  fail = false;
  await plugin.loadAhead();
  // Reuses the promise already fulfilled, so loads stays at 2.
  await plugin.loadAhead();
  expect([loads, host.loaded]).toEqual([2, true]);
  // A host whose code is always there has nothing to load.
  await expect(new KwipPlugin(missingChannelHost).loadAhead()).resolves.toBeUndefined();
});
