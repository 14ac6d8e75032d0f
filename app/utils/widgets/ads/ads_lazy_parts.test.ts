// The advertising code loaded on first use: what reaches it before it is in waits in its order, and a load that
// fails is logged, loses nothing silently and is tried again on the next use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdEvent } from '../../../../plugins/plux_unad_ads/ad_event.ts';

/**
 * The mock factory below runs before this module's ordinary constants exist, so the array it
 * writes to must be hoisted as well.
 */
const logLines = vi.hoisted(() => [] as string[]);
// Spreading the original keeps the module's other exports working. The "D " and "W " prefixes let
// a test pick out warnings by how a line starts.
vi.mock(import('../../src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logLines.push('D ' + m),
  LogW: (m: string) => void logLines.push('W ' + m),
}));

beforeEach(() => {
  // Emptied in place, because the mocked log functions hold this very array.
  logLines.length = 0;
  // Each test gets a process whose later-loaded parts are not in yet.
  vi.resetModules();
});

// Resetting the modules does not remove registered mocks, so a failing part would otherwise carry
// over into the next test.
afterEach(() => {
  vi.doUnmock('./ads_fullscreen.ts');
  vi.doUnmock('./ads_bind_refresh.ts');
});

/**
 * A mock factory that throws makes the dynamic import reject, as an unreachable chunk would.
 */
const failedLoad = () => {
  throw new Error('chunk unreachable');
};

describe('the events of the SDK', () => {
  it('that come before their handling is in are handled in their order once it is', async () => {
    const { AdsService } = await import('./ads_widget.ts');
    const seen: string[] = [];
    const subscription = AdsService.adsEventStream.subscribe((event) => seen.push(event.action));
    AdsService._handleAdEvent(new AdEvent('unit', '1', 'onAdPresent'), { managed: false });
    AdsService._handleAdEvent(new AdEvent('unit', '1', 'onAdClosed'), { managed: false });
    expect(seen).toEqual([]);
    await AdsService.prepareEventHandling();
    expect(seen).toEqual(['onAdPresent', 'onAdClosed']);
    // With the handling in, an event passes straight through: the check follows with no await
    // between.
    AdsService._handleAdEvent(new AdEvent('unit', '2', 'onAdPresent'), { managed: false });
    expect(seen).toEqual(['onAdPresent', 'onAdClosed', 'onAdPresent']);
    subscription.unsubscribe();
  });

  it('whose handling fails to load are dropped with a warning; the next use loads it', async () => {
    vi.doMock('./ads_fullscreen.ts', failedLoad);
    const { AdsService } = await import('./ads_widget.ts');
    const seen: string[] = [];
    const subscription = AdsService.adsEventStream.subscribe((event) => seen.push(event.action));
    AdsService._handleAdEvent(new AdEvent('unit', '1', 'onAdPresent'), { managed: false });
    await AdsService.prepareEventHandling();
    // The part still fails here, so this call makes a second load attempt. The waiting event was
    // dropped at the first failure, hence the counts 1 and then 0 in the two warnings.
    expect(await AdsService.showSplashAd()).toBe(false);
    expect(logLines.filter((line) => line.includes('全屏广告模块加载失败'))).toEqual([
      expect.stringMatching(/^W Ads 广告 全屏广告模块加载失败: .+, 丢弃事件数: 1$/),
      expect.stringMatching(/丢弃事件数: 0$/),
    ]);
    // The modules are not reset here, so the same service has to recover by importing the part
    // again.
    vi.doUnmock('./ads_fullscreen.ts');
    await AdsService.prepareEventHandling();
    AdsService._handleAdEvent(new AdEvent('unit', '2', 'onAdClosed'), { managed: false });
    expect(seen).toEqual(['onAdClosed']);
    subscription.unsubscribe();
  });
});

describe('the advertising configuration after a bind', () => {
  it('whose fetch fails to load is logged and leaves no refresh pending', async () => {
    vi.doMock('./ads_bind_refresh.ts', failedLoad);
    const { installSessionSource, signedOutSession } = await import('../../../config/session_source.ts');
    // A refresh returns at once for a signed-out session, so without this the failing import would
    // not be reached.
    installSessionSource({ ...signedOutSession, signedIn: () => true, userId: () => '7', loginAccount: () => 'a@b.c' });
    const { AdsRemoteConfig } = await import('./ads_remote_config.ts');
    await AdsRemoteConfig.refreshAfterActiveBind('CAM1');
    expect(logLines.filter((line) => line.startsWith('W '))).toEqual([
      expect.stringMatching(/^W \[AdsConfig\] bind refresh error uid=CAM1: ./),
    ]);
    // With no refresh pending, a restore for the same owner goes ahead and announces itself.
    const changes: number[] = [];
    const subscription = AdsRemoteConfig.changes.subscribe((change) => changes.push(change));
    await AdsRemoteConfig.restoreForCurrentSession();
    // A count of 1 is the restore's own notice; had the failed refresh announced a change, this
    // would be 2.
    expect(changes).toEqual([1]);
    subscription.unsubscribe();
  });
});
