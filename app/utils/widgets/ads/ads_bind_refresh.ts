// The advertising configuration's fetch after a device was bound: a few spaced attempts for the family the
// device landed in, the answer put in force, cached and the SDK started for it. Loaded on first use: no start
// binds a device before its first page.
import { registerReset } from '../../../../base/singleton.ts';
import { session } from '../../../config/session_source.ts';
import { LogD, LogW } from '../../src/log/com_log_utils.ts';
import { PushFuncHelper } from '../../src/push_utils/push_func_helper.ts';
import { adsRemoteConfigSource } from './ads_remote_config_source.ts';
import { AdsService } from './ads_widget.ts';
import type { RemoteAdsConfig } from './remote_ads_config.ts';

/** What the refresh reads and writes of the configuration, which loads this file and passes itself. */
export interface BindRefreshFront {
  /** The generation in force: a newer refresh, restore or sign-out moves it (and ends every wait). */
  readonly _refreshGeneration: number;
  /** The owner signed in now. */
  readonly _owner: string;
  /** The waits before the attempts. */
  readonly _bindAttemptDelaysMs: readonly number[];
  /** The owner of the bind refresh going on, or null. */
  _pendingRefreshOwner: string | null;
  /** The waits that end early when the generation moves. */
  readonly _waits: Set<{ end(): void }>;
  /** Puts `config` in force for `owner` and announces the change. */
  _apply(owner: string, config: RemoteAdsConfig): void;
}

/** Ends after `ms`, or earlier when the generation moves. */
function wait(front: BindRefreshFront, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const entry = {
      end: () => {
        clearTimeout(timer);
        front._waits.delete(entry);
        resolve();
      },
    };
    const timer = setTimeout(entry.end, ms);
    front._waits.add(entry);
  });
}

let cacheWrite: Promise<void> = Promise.resolve();

registerReset('AdsBindRefresh', () => {
  cacheWrite = Promise.resolve();
});

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes land one at a time in the order queued; a failed one does not stop the later ones. */
function queueCacheWrite(
  front: BindRefreshFront,
  entry: { owner: string; channel: string; config: RemoteAdsConfig },
  generation: number,
): Promise<void> {
  const { owner, channel, config } = entry;
  const write = cacheWrite.then(async () => {
    if (generation !== front._refreshGeneration || owner !== front._owner) return;
    const text = JSON.stringify({ owner, channel, config: config.toJson() });
    await adsRemoteConfigSource().writeCachedEntry(owner, channel, text);
  });
  cacheWrite = write.catch((error: unknown) => {
    LogW('[AdsConfig] cache write failed: ' + errorText(error));
  });
  return cacheWrite;
}

/** The refresh the front began for `owner` under `generation`; never fails. */
export async function refreshAfterBind(
  front: BindRefreshFront,
  uid: string,
  owner: string,
  generation: number,
): Promise<void> {
  const settle = () => {
    if (generation === front._refreshGeneration) front._pendingRefreshOwner = null;
  };
  // Whether the refresh may go on; clears the pending owner when it stopped for another owner.
  const stillCurrent = () => {
    if (generation !== front._refreshGeneration) return false;
    if (owner !== front._owner || !session().signedIn()) {
      front._pendingRefreshOwner = null;
      return false;
    }
    return true;
  };
  try {
    const channel = await PushFuncHelper.getPushFuncString();
    const source = adsRemoteConfigSource();
    for (const delay of front._bindAttemptDelaysMs) {
      if (delay > 0) await wait(front, delay);
      if (!stillCurrent()) return;
      const familyId = await source.boundFamilyId(uid);
      if (familyId === null) continue;
      const config = await source.fetch(familyId, channel);
      if (!stillCurrent()) return;
      if (config === null) continue;
      front._apply(owner, config);
      await queueCacheWrite(front, { owner, channel, config }, generation);
      await AdsService.initAds();
      LogD('[AdsConfig] applied uid=' + uid + ' familyId=' + familyId + ' appId=' + config.appId);
      settle();
      return;
    }
    LogW('[AdsConfig] bind refresh failed uid=' + uid + ', keep current config');
    settle();
  } catch (error) {
    LogW('[AdsConfig] bind refresh error uid=' + uid + ': ' + errorText(error));
    settle();
  }
}
