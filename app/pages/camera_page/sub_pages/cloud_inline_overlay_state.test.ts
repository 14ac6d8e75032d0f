// The inline player's control overlay over the controller's real player (the Node player over FFmpeg, the video
// cache over real SQLite and files, the devkit cloud on loopback).
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCloudEvent } from '../../../../devkit/cloud/event_endpoints.ts';
import { NodeDownload } from '../../../../platform/download/download_node.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { NodeSqlite } from '../../../../platform/sqlite/sqlite_node.ts';
import { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../plugins/plugins.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { CloudInlineOverlayState, effectiveDurationMs, formatOverlayTime } from './cloud_inline_overlay_state.ts';
import { CameraCloudController } from './controller/camera_cloud_controller.ts';
import {
  closeCloudController,
  cloudEventModel as model,
  decodeCameraRecord as record,
} from './controller/cloud_playback.test_support.ts';

/**
 * Exercises the overlay's time arithmetic, slider, seeks and mute at two levels. Pure functions
 * and a host written as a plain object cover what needs no video; the drag and mute cases go
 * through playing(), which adds a cloud event, lets the controller play it and binds an overlay
 * once the player is playable. The controller, the plugin facades and the temporary directory are
 * module variables, filled before each test and released after it.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });
const CLOUD = '100000000002';

let root: string;
let facades: PluginFacades;
let c: CameraCloudController;
let rebuilds: number;

beforeEach(async () => {
  root = await fs.mkdtemp(join(tmpdir(), 'cloud-overlay-'));
  Platform.install({ files: new NodeFiles(root), sqlite: new NodeSqlite(root), download: new NodeDownload() });
  facades = installNodePlugins();
  await ComLoading.loaded();
  const devices = env.cloud.account!.devices.map(record);
  await Application.saveCurrentDevices(devices);
  c = CameraCloudController.currentCtl;
  c.resetCacheData({ camera: devices.find((d) => d.uid === CLOUD)! });
  rebuilds = 0;
});

afterEach(async () => {
  // Plugin disposal is handed over as a callback, and the directory is removed only once the whole
  // close has been awaited, so files and databases are not deleted while still in use.
  await closeCloudController(c, () => disposeNodePlugins(facades));
  await fs.rm(root, { recursive: true, force: true });
});

/** An overlay over the controller's player once an event's video plays. */
async function playing(seconds: number | null = 6): Promise<{ state: CloudInlineOverlayState; player: KwipPlayer }> {
  const event = addCloudEvent(env.cloud, CLOUD, new Date(2025, 7, 4, 9));
  await c.playEventInline(model(event));
  const player = c.inlinePlayer!;
  // Binding waits for a playable player because bind() reads the duration at once, and dragEnded()
  // does not seek in a state such as idle. This wait of up to 15 s is why the callers raise their
  // own timeout to 30 s.
  await vi.waitFor(() => expect(player.isPlayable()).toBe(true), { timeout: 15_000 });
  const state = new CloudInlineOverlayState(c, seconds, () => rebuilds++);
  state.bind(player);
  return { state, player };
}

describe('durations and labels', () => {
  // Both thresholds are 1, but in different units: a stream of 0.5 ms counts as none, so 3 s gives
  // 3 × 1000 = 3000, while an event of 0.5 s is too short and gives 0.
  it.each([
    [6000, 8, 6000],
    [0, 8, 8000],
    [0.5, 3, 3000],
    [0, 0.5, 0],
    [0, null, 0],
  ])('a stream of %s ms and an event of %s s last %s ms', (stream, event, ms) => {
    expect(effectiveDurationMs(stream, event)).toBe(ms);
  });

  // Seconds are cut off, not rounded: 59,999 ms is 59 s. 3,661,000 ms is 3600 + 60 + 1 s, and 100
  // hours keep three digits because padding only sets a minimum.
  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [3_661_000, '01:01:01'],
    [360_000_000, '100:00:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatOverlayTime(ms)).toBe(text);
  });

  it('a stream without duration takes the event\'s; with neither the slider is off and reads "00:00:00"', () => {
    const player = new KwipPlayer();
    // Ready and not loading, so in this test only the duration decides whether the slider is
    // enabled.
    const host = { inlineGeneration: 1, inlinePlayer: player, inlinePlayerReady: true, inlineLoading: false };
    const withEvent = new CloudInlineOverlayState(host, 6, () => {});
    withEvent.bind(player);
    const without = new CloudInlineOverlayState(host, null, () => {});
    without.bind(player);
    expect([withEvent.durationText, withEvent.sliderEnabled]).toEqual(['00:00:06', true]);
    // A zero duration returns slider value 0 before the division, which would otherwise give NaN.
    expect([without.durationText, without.sliderEnabled, without.sliderValue]).toEqual(['00:00:00', false, 0]);
    // Not playable: ending a drag only ends it.
    const seek = vi.spyOn(player, 'seekTo');
    withEvent.dragChanged(0.5);
    return withEvent.dragEnded(0.5).then(() => {
      expect([seek.mock.calls.length, withEvent.dragging]).toEqual([0, false]);
      // The overlays drop their subscriptions before the player is released, so the release cannot
      // call back into them.
      withEvent.dispose();
      without.dispose();
      return player.release();
    });
  });
});

describe('dragging and seeking', () => {
  it('a drag moves the label and the slider only; released beyond the end it seeks to the duration', async () => {
    const { state, player } = await playing();
    // The stream's duration when it tells one, else the event's six seconds.
    const limit = player.value.duration >= 1 ? player.value.duration : 6000;
    expect(state.durationText).toBe('00:00:06');
    // The spy records the calls and still runs the real seek.
    const seek = vi.spyOn(player, 'seekTo');
    state.dragChanged(0.5);
    // Label and slider both read dragPosition, and position updates are ignored during a drag, so
    // the running video cannot move them.
    expect([state.positionText, state.sliderValue, seek.mock.calls.length]).toEqual(['00:00:03', 0.5, 0]);
    // Full screen is refused during a drag.
    state.toggleFullScreen();
    expect(player.value.fullScreen).toBe(false);
    // With a duration of 6000 ms, 1.4 asks for 8400 and is clamped to 6000.
    await state.dragEnded(1.4);
    expect(seek.mock.calls).toEqual([[limit]]);
    expect([state.dragging, state.seeking, state.position]).toEqual([false, false, limit]);
    state.dispose();
  }, 30_000);

  it('a seek that completes after another event was chosen changes nothing', async () => {
    const { player } = await playing();
    // The controller's generation moves on while the seek is under way.
    let generation = 1;
    // A getter is needed here: a plain property would copy the value 1, and the overlay would
    // never see the generation change.
    const host = {
      get inlineGeneration() {
        return generation;
      },
      inlinePlayer: player,
      inlinePlayerReady: true,
      inlineLoading: false,
    };
    const state = new CloudInlineOverlayState(host, 6, () => {});
    state.bind(player);
    const before = state.position;
    state.dragChanged(0.5);
    const seek = state.dragEnded(0.5);
    // dragEnded() has already stored generation 1, since it runs synchronously up to its first
    // await; the seek therefore finishes under generation 2.
    generation++;
    await seek;
    // Setting the position, ending the drag and clearing the seeking flag all sit behind the
    // generation check, so the late result leaves all three as they were.
    expect([state.position, state.dragging, state.seeking]).toEqual([before, true, true]);
    state.dispose();
  }, 30_000);
});

describe('mute', () => {
  it('each overlay keeps its own mute', async () => {
    const { state: inline, player } = await playing();
    const full = new CloudInlineOverlayState(c, 6, () => {});
    full.bind(player);
    const volume = vi.spyOn(player, 'setVolume');
    await inline.toggleMute();
    expect([inline.muted, full.muted, volume.mock.calls]).toEqual([true, false, [[0]]]);
    await full.toggleMute();
    await full.toggleMute();
    // The flag belongs to the overlay, the volume to the shared player: full sends 0 and then 1,
    // yet inline still counts as muted.
    expect([inline.muted, full.muted, volume.mock.calls]).toEqual([true, false, [[0], [0], [1]]]);
    inline.dispose();
    full.dispose();
  }, 30_000);
});
