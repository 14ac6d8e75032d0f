// The playback session on a real downloaded clip, played by the Node player through ffmpeg: it opens at an
// offset, reports the file's length, a seek while paused ends playing, the clip completes and a toggle plays it
// again from 0. A clip flagged downloaded whose file is gone, or whose record names another device or start,
// ends unavailable without any online attempt.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../../plugins/plugins.ts';
import { SdDownloadRecord, SdDownloadStore } from '../../../photos/sd_download_store.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { keptTrace, until } from './sd_playback_session.test_support.ts';
import { type SdOnlineOpener, SdPlaybackSession, SdPlaybackStatus } from './sd_playback_session.ts';

const UID = '100000000002';
/**
 * Clip starts are in seconds, while session offsets and positions are in milliseconds.
 */
const BEGIN = 1_767_000_000;

let root: string;
let facades: PluginFacades;
let sessions: SdPlaybackSession[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sd-session-local-'));
  Platform.install({ files: new NodeFiles(root) });
  facades = installNodePlugins();
  sessions = [];
});

afterEach(async () => {
  // Sessions go first because their players belong to the plugins disposed next. The directory is
  // removed last, when no player should be reading the clip any more.
  for (const s of sessions) await s.shutdown();
  await disposeNodePlugins(facades);
  await rm(root, { recursive: true, force: true });
});

/** A three-second clip with picture and sound at the store's place for `clip`. */
async function downloaded(clip: CameraSDModel, options: { uid?: string; begin?: number } = {}) {
  // The store is rooted in the test's own directory. Overriding uid or begin yields a real file
  // with a valid record that describes a different clip from the one passed in.
  const store = new SdDownloadStore('acct', root);
  const target = store.target(options.begin ?? clip.begin, options.uid ?? UID, 'mp4', { durationSeconds: clip.cos });
  // ffmpeg does not create missing parent directories for its output, so they are made first.
  await mkdir(dirname(target.videoPath), { recursive: true });
  // A missing or failing ffmpeg rejects, so the test stops here and not later at an absent file.
  // The options can be split on spaces because none contains one; the path is passed as its own
  // argument, as it might.
  await new Promise<void>((resolve, reject) =>
    execFile(
      'ffmpeg',
      [
        ...'-hide_banner -loglevel error -f lavfi -i testsrc=size=320x240:rate=15:duration=3'.split(' '),
        ...'-f lavfi -i sine=frequency=440:duration=3 -c:v libx264 -pix_fmt yuv420p -c:a aac -shortest'.split(' '),
        target.videoPath,
      ],
      (error) => (error ? reject(error) : resolve()),
    ),
  );
  return new SdDownloadRecord(target, Date.now());
}

/** An adapter that only counts: these clips must never go online. */
function countingOnline(): SdOnlineOpener & { calls: number } {
  // The call is counted before the throw, so an attempt is still visible in calls even if the
  // session handles the error itself.
  const online = {
    calls: 0,
    open: async () => {
      online.calls += 1;
      throw new Error('no online playback here');
    },
  };
  return online;
}

/**
 * The record is handed over exactly as given, without checking that it fits the clip, so a wrong
 * device, a wrong start or a missing file has to be noticed by the session.
 */
function session(clip: CameraSDModel, record: SdDownloadRecord | null, online = countingOnline()) {
  const s = new SdPlaybackSession({
    uid: UID,
    files: [clip],
    selected: clip,
    isCurrent: () => true,
    resolveLocal: async () => record,
    startDownload: async () => 'cancelled',
    cancelDownload: () => {},
    online,
    trace: keptTrace(UID).trace,
    registerMediaExit: () => {},
  });
  sessions.push(s);
  return { s, online };
}

/**
 * Reads the position from the Node player itself, not from the session, to show that an offset
 * really reached the player. Without a player it gives -1, which cannot pass the check for at
 * least 1,000.
 */
const nativePosition = (s: SdPlaybackSession) => {
  const host = facades.kwip.host as import('../../../../../plugins/kwip_player/kwip_player_node.ts').NodeKwipHost;
  return host.player(s.player?.id ?? -1)?.positionMs ?? -1;
};

describe('a downloaded clip on the Node player', () => {
  it('opens at an offset with its length, seeks while paused into playing, completes, and replays from 0', async () => {
    // The list's length is rounded; the file's own length replaces it once the player reports it.
    const clip = new CameraSDModel(BEGIN, 4);
    const record = await downloaded(clip);
    const { s, online } = session(clip, record);
    await s.open({ offset: 1000 });
    await until(() => s.status === SdPlaybackStatus.playing, 'playing');
    expect(s.local).toBe(record);
    // The encoded length may miss 3,000 by a little, hence the tolerance of 100. The list's 4
    // seconds would be off by 1,000 and fail, so this proves that the file's length replaced it.
    expect(Math.abs(s.duration - 3000)).toBeLessThan(100);
    expect(nativePosition(s)).toBeGreaterThanOrEqual(1000);
    await s.toggle();
    expect(s.status).toBe(SdPlaybackStatus.paused);
    // The seek is made while paused, and the session must be playing when it returns, with no
    // further toggle.
    await s.seek(2000);
    expect(s.status).toBe(SdPlaybackStatus.playing);
    expect(s.position).toBe(2000);
    await until(() => s.status === SdPlaybackStatus.completed, 'the end of the clip');
    // On completion the position is set to the full duration, so it does not stay at the last
    // value reported before the end.
    expect(s.position).toBe(s.duration);
    await s.toggle();
    expect(s.status).toBe(SdPlaybackStatus.playing);
    expect(s.position).toBe(0);
    // The player is asked as well, since a session position of 0 alone would not show that the
    // file had been rewound from its end.
    expect(nativePosition(s)).toBeLessThan(1000);
    expect(online.calls).toBe(0);
  }, 30_000);

  // The first string of each row completes the test's title, and the second selects the fault to
  // set up.
  it.each([
    ['whose file is gone', 'gone'],
    ['whose record names another device', 'device'],
    ['whose record names another start', 'begin'],
  ])(
    'a clip flagged downloaded %s ends unavailable, the flag cleared, never online',
    async (_what, fault) => {
      const clip = new CameraSDModel(BEGIN, 3);
      // The flag is raised beforehand so that the expected false at the end shows the session
      // clearing it.
      clip.downloaded = true;
      const record = await downloaded(clip, {
        uid: fault === 'device' ? '100000000009' : UID,
        begin: fault === 'begin' ? BEGIN + 60 : BEGIN,
      });
      // The file is deleted after the record was made, so the record still matches the clip in
      // device and start and only the video is absent.
      if (fault === 'gone') await rm(record.target.videoPath);
      const { s, online } = session(clip, record);
      await s.open();
      // Comparing a single object reports every field that differs at once, instead of stopping at
      // the first.
      expect({
        status: s.status,
        localMissing: s.localMissing,
        missingCount: s.missingCount,
        downloaded: clip.downloaded,
        player: s.player,
        onlineCalls: online.calls,
      }).toEqual({
        status: SdPlaybackStatus.unavailable,
        localMissing: true,
        missingCount: 1,
        downloaded: false,
        player: null,
        onlineCalls: 0,
      });
    },
    20_000,
  );
});
