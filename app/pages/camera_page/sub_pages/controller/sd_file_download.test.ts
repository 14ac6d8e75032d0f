// The receiver of one file against a download store in a temporary folder: when it saves, what it refuses, and
// what its counters and trace say.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { appLogWriter } from '../../../../utils/src/log/com_log_utils.ts';
import { SdDownloadStore, type SdDownloadTarget } from '../../../photos/sd_download_store.ts';
import { SdFileDownload } from './sd_file_download.ts';

const KEY = JSON.stringify(['https://api.example.com', 'account', '42']);
const UID = '240615080930';

let root: string;
let target: SdDownloadTarget;
/**
 * Each receiver a test builds is pushed here, so that the cleanup can drop its part file even when
 * an assertion failed first.
 */
let made: SdFileDownload[];

beforeEach(async () => {
  vi.spyOn(appLogWriter(), 'add').mockImplementation(() => {});
  root = await mkdtemp(join(tmpdir(), 'sd-file-download-'));
  // The install comes before documentsDir() is asked, and the receiver reads free space through
  // the same Platform.files.
  Platform.install({ files: new NodeFiles(root) });
  const store = new SdDownloadStore(KEY, await Platform.files.documentsDir());
  target = store.target(1_717_286_400, UID, 'avi');
  made = [];
});

afterEach(async () => {
  // A receiver's part file goes in the background once it is cleared; the folder goes next.
  for (const r of made) {
    // clearCache() is what puts the removal of the part file into fileWork; read before it,
    // fileWork could still be the resolved promise it starts as, and nothing would be waited for.
    r.clearCache();
    await r.fileWork;
  }
  vi.restoreAllMocks();
  Platform.reset();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a receiver whose callbacks only fill arrays. `events` mixes the trace names with 'error',
 * which the error callback of startDownload pushes.
 */
function receiver(options: { current?: () => boolean; trace?: (event: string) => void } = {}) {
  const events: string[] = [];
  const completions: [string, boolean][] = [];
  const progress: number[] = [];
  const refusals: string[] = [];
  const r = new SdFileDownload({
    fileName: String(target.begin),
    fileType: 'avi',
    target,
    isCurrentDownload: options.current ?? (() => true),
    onIdle: () => {},
    onTrace: (event) => {
      // Recorded before options.trace runs, so an event is kept even when that function throws.
      events.push(event);
      options.trace?.(event);
    },
    ping: async () => {},
    onRefused: (reason) => refusals.push(reason),
  });
  made.push(r);
  const start = (length: number) =>
    r.startDownload(
      length,
      () => events.push('error'),
      (p) => progress.push(p),
      (name, saved) => completions.push([name, saved]),
    );
  return { r, events, completions, progress, refusals, start };
}

/**
 * Asks the store and not the receiver, so it is true only once the target has a record there.
 */
const stored = async () => (await target.store.find(target)) !== null;

describe('the receiver', () => {
  it('saves once the last announced byte lands, without waiting for the end notice', async () => {
    const { r, completions, progress, start } = receiver();
    // With 6 bytes announced, the frames of 3 give 3/6 = 0.5 and 6/6 = 1. The second addMsgData
    // awaits the save, so the completion is in when it returns.
    await start(6);
    await r.addMsgData(new Uint8Array([1, 2, 3]));
    await r.addMsgData(new Uint8Array([4, 5, 6]));
    expect([progress, completions, await stored()]).toEqual([[0.5, 1], [[String(target.begin), true]], true]);
    // `saving` stays true after a save, so the late end notice returns before a second one.
    await r.finishFromDevice();
    expect(completions).toHaveLength(1);
    r.clearCache();
  });

  it('an end notice while bytes are missing waits for them; then the save runs', async () => {
    const { r, events, completions, start } = receiver();
    await start(4);
    await r.addMsgData(new Uint8Array([1, 2]));
    // 2 of 4 bytes are in, so the notice is noted and traced, but the save step returns at once.
    await r.finishFromDevice();
    expect([completions, await stored()]).toEqual([[], false]);
    await r.addMsgData(new Uint8Array([3, 4]));
    expect(completions).toEqual([[String(target.begin), true]]);
    expect(events).toContain('download.device_end');
    r.clearCache();
  });

  it('an empty frame counts as a packet but not as data', async () => {
    const { r, start } = receiver();
    await start(4);
    // The packet count rises whatever the length, while lastDataAt needs at least one byte.
    await r.addMsgData(new Uint8Array(0));
    expect([r.receivedPackets, r.receivedBytes, r.lastDataAt]).toEqual([1, 0, null]);
    r.clearCache();
  });

  it.each<[string, (r: SdFileDownload) => void, () => boolean, string]>([
    ['after a cancel', (r) => r.clearCache(), () => true, 'cancelled'],
    ['once the owner no longer wants it', () => {}, () => false, 'stale_session'],
  ])('refuses frames %s', async (_, stop, current, reason) => {
    const traced: Record<string, unknown>[] = [];
    const r = new SdFileDownload({
      fileName: String(target.begin),
      fileType: 'avi',
      target,
      isCurrentDownload: current,
      onIdle: () => {},
      onTrace: (event, fields) => {
        if (event === 'download.packet_ignored') traced.push(fields);
      },
      ping: async () => {},
      onRefused: () => {},
    });
    made.push(r);
    // startDownload does not ask whether the transfer is still wanted, so the second row is armed
    // too and its frame is the first thing turned away.
    await r.startDownload(
      4,
      () => {},
      () => {},
      () => {},
    );
    stop(r);
    await r.addMsgData(new Uint8Array(4));
    expect([r.receivedBytes, traced.map((f) => [f.reason, f.packet_bytes])]).toEqual([0, [[reason, 4]]]);
    r.clearCache();
  });

  it('a trace sink that throws does not disturb the transfer', async () => {
    const { r, completions, start } = receiver({
      trace: () => {
        // The receiver catches this on each event it traces, from the first packet to the save
        // result.
        throw new Error('sink broken');
      },
    });
    await start(2);
    await r.addMsgData(new Uint8Array([1, 2]));
    expect(completions).toEqual([[String(target.begin), true]]);
    r.clearCache();
  });
});
