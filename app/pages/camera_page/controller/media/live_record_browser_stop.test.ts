// The live page's recording manager over the browser player's real recorder, its finishing slowed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../../../base/completer.ts';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { MseRecorder } from '../../../../../plugins/kwip_player/mse_recorder.ts';
import { whenRecordingFinished } from '../../../../../plugins/kwip_player/record_finishing.ts';
import {
  decoded,
  FRAMES,
  gatewayStream,
  playerFacts,
  SECONDS,
} from '../../../../../plugins/kwip_player/recording_fixture.test_support.ts';
import { AppLogSettings } from '../../../../utils/src/log/com_log_utils.ts';
import {
  LiveRecordSessionConfig,
  LiveRecordSessionManager,
  type LiveRecordTarget,
} from './live_record_session_manager.ts';

let folder: string;
let stream: { init: Uint8Array; fragments: Uint8Array[] };

// One stream serves the file's recording test. The folder has to exist first, because the fixture
// writes its gateway.mp4 into it.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'record-browser-stop-'));
  stream = await gatewayStream(join(folder, 'gateway.mp4'));
}, 30_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

afterEach(() => Platform.reset());

describe('the recording manager stopping a recording whose finishing outlasts its step limit', () => {
  it('saves and reports the file at the stop; the finishing gives it duration and cues after', async () => {
    const path = join(folder, 'slow.mkv');
    const files = new NodeFiles(folder);
    // The finishing is held at its last step (the head written over with duration and index) until released.
    const release = new Completer<void>();
    let finishingHeld = false;
    // Object.create keeps every other file method inherited from the real NodeFiles, and writeAt
    // alone is replaced. Writes to other paths pass straight through, so just this recording's
    // finishing waits.
    Platform.install({
      files: Object.assign(Object.create(files) as NodeFiles, {
        writeAt: async (...args: Parameters<NodeFiles['writeAt']>) => {
          if (args[0] === path) {
            finishingHeld = true;
            await release.promise;
          }
          return files.writeAt(...args);
        },
      }),
    });
    AppLogSettings.platformConsole = () => {};
    const recorder = new MseRecorder(null);
    recorder.setInitSegment(stream.init);
    const events: string[] = [];
    const target: LiveRecordTarget = {
      description: 'uid=TEST player=mse',
      isCurrent: () => true,
      isPlayerEnded: () => false,
      canRecord: () => true,
      createDirectory: async () => folder,
      // All fragments are fed right after start is called, before its answer is returned, so the
      // recorder already has the whole stream when the manager sees the code.
      startRecord: async (at) => {
        const code = recorder.start(at);
        for (const f of stream.fragments) recorder.feed(f);
        return code;
      },
      stopRecord: () => recorder.stop(),
      // The manager confirms a start by reading 1 and a stop by reading 0, so the recorder's
      // boolean is mapped to those numbers.
      isRecording: async () => (recorder.recording ? 1 : 0),
      createPreview: async () => {},
      onSegmentSaved: async (at) => {
        events.push(`segment saved ${at === path}`);
      },
      discardDisplayInfo: () => null,
      keepDisplayInfo: async () => {},
    };
    // The base name "slow" with the default "mkv" extension gives slow.mkv, the path whose writes
    // are held. Each step gets 500 ms, so a stop that waited for the held finishing would time out
    // and report false.
    const manager = new LiveRecordSessionManager({
      config: new LiveRecordSessionConfig({ stageTimeout: 500, buildBaseName: () => 'slow' }),
      createTarget: () => target,
      onRecordingChanged: () => {},
      onError: (text) => events.push(`error ${text}`),
      onSaved: () => events.push('saved'),
      onStateChanged: () => {},
      onStarted: () => events.push('started'),
    });
    try {
      await manager.startSession();
      // True needs the stop's answer, state 0 and a non-empty file, each within its 500 ms,
      // although writeAt on this path cannot complete before the release.
      expect(await manager.stopSessionAndReport({ showSaveToast: true })).toBe(true);
      expect(events).toEqual(['started', 'segment saved true', 'saved']);
      expect(manager.isBusy).toBe(false);
      // Saved while the finishing still runs: the file as written plays whole.
      await vi.waitFor(() => expect(finishingHeld).toBe(true), { timeout: 30_000 });
      expect(await decoded(path)).toEqual({ codec: 'h264', frames: FRAMES });
    } finally {
      // Released in the finally block so that a failed expectation does not leave the finishing
      // waiting for good. It must end before the folder is removed.
      release.complete();
      await whenRecordingFinished(path);
      await manager.dispose();
    }
    // Read after the finishing has ended, since duration and cues come from the write that was
    // held. The duration may fall up to half a second short of SECONDS.
    const facts = await playerFacts(path);
    expect(facts.cues).toBe(true);
    expect(facts.duration).toBeGreaterThan(SECONDS - 0.5);
  }, 60_000);
});
