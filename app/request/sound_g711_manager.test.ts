import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllSingletons } from '../../base/singleton.ts';
import { ffmpegDecodeALaw } from '../../devkit/media/ffmpeg_audio.ts';
import type { FakeAudioRecorder } from '../../platform/audio_capture/audio_capture_fake.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fake.ts';
import { Platform } from '../../platform/platform.ts';
import { DoorbellVoiceEffect } from './doorbell_voice_effect.ts';
import { LiveAudioSessionHelper, PLAYBACK_AUDIO_SESSION } from './live_audio_session_helper.ts';
import { INTERCOM_AUDIO_SESSION, SoundG711Manager } from './sound_g711_manager.ts';
import { VoiceManager, VoiceTypeInfo } from './voice_manager.ts';

let fake: FakePlatform;
let manager: SoundG711Manager;
let packets: Uint8Array[];
let states: boolean[];

function pcm(samples: number[]): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  samples.forEach((s, i) => {
    view.setInt16(2 * i, s, true);
  });
  return out;
}

const ramp = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ((from + i) * 37) % 20000);
const recorder = () => fake.audioCapture.lastRecorder as FakeAudioRecorder;
const header = (p: Uint8Array, offset: number) => {
  const view = new DataView(p.buffer, p.byteOffset + offset);
  return { seq: view.getUint16(2), ts: view.getUint32(4), ssrc: view.getUint32(8) };
};

async function start(hotspot = false, effect?: DoorbellVoiceEffect): Promise<void> {
  await manager.startRecordingToStream((p) => packets.push(p), hotspot, effect ? { voiceEffect: effect } : {});
}

beforeEach(async () => {
  fake = await installFakePlatform();
  packets = [];
  states = [];
  manager = new SoundG711Manager();
  manager.onDataStream.subscribe((e) => states.push(e.status));
});

afterEach(async () => {
  await manager.closeManager();
  vi.useRealTimers();
  resetAllSingletons();
  Platform.reset();
});

describe('SoundG711Manager', () => {
  it('packs 40 ms of PCM per packet and keeps the rest for the next chunk', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_123 });
    await start();
    expect(states).toEqual([true]);
    recorder().push(pcm(ramp(500)));
    expect(packets.length).toBe(1);
    expect(manager.pendingBytes).toBe(360);
    recorder().push(pcm(ramp(140, 500)));
    expect(packets.length).toBe(2);
    const [first, second] = packets;
    expect([first.length, first[0], first[1], first[2], first[3]]).toEqual([334, 0x01, 0x4c, 0x80, 0x88]);
    const start32 = 1_700_000_000_123 % 2 ** 32;
    expect(header(first, 2)).toEqual({ seq: 1, ts: (start32 + 320) % 2 ** 32, ssrc: 0x00bc614e });
    expect(header(second, 2)).toMatchObject({ seq: 2, ts: (start32 + 640) % 2 ** 32 });
    // The original voice reaches the packets unchanged: ffmpeg's decoding of the payloads is the A-law of the input.
    const decoded = await ffmpegDecodeALaw(new Uint8Array([...first.subarray(14), ...second.subarray(14)]));
    const back = new Int16Array(decoded.buffer, decoded.byteOffset, decoded.length / 2);
    const sent = ramp(640);
    for (let i = 0; i < 640; i++) expect(Math.abs(back[i] - sent[i])).toBeLessThanOrEqual(Math.max(8, sent[i] / 32));
  });

  it('sends hotspot packets without the length and wraps the sequence after 65535', async () => {
    await start(true);
    const silence = pcm(new Array(320).fill(0));
    for (let i = 0; i < 65537; i++) recorder().push(silence);
    expect(packets[0].length).toBe(332);
    expect([packets[0][0], packets[0][1]]).toEqual([0x80, 0x88]);
    expect([65534, 65535, 65536].map((i) => header(packets[i], 0).seq)).toEqual([65535, 0, 1]);
  });

  it('starts each capture over at sequence 1, drops what was pending, and ignores a second start', async () => {
    await start();
    await start();
    recorder().push(pcm(ramp(400)));
    await manager.stopRecording();
    expect(states).toEqual([true, false]);
    expect(recorder().isStopped).toBe(true);
    expect(manager.recorderOpen).toBe(true);
    await start();
    recorder().push(pcm(ramp(320)));
    expect(packets.map((p) => header(p, 2).seq)).toEqual([1, 1]);
    expect(recorder().starts).toBe(2);
  });

  it('runs a voice effect that keeps the duration', async () => {
    await start(false, DoorbellVoiceEffect.uncle);
    for (let i = 0; i < 50; i++) recorder().push(pcm(ramp(320, 320 * i)));
    expect(packets.length).toBe(50);
  });

  it('stopping without a capture emits nothing and keeps the recorder open; closing twice only logs', async () => {
    await manager.stopRecording();
    expect(states).toEqual([]);
    expect(manager.recorderOpen).toBe(true);
    await manager.closeManager();
    await manager.closeManager();
    expect(manager.recorderOpen).toBe(false);
    expect(recorder().closed).toBe(true);
  });

  it('fails on a refused microphone and reports a capture that broke off', async () => {
    fake.audioCapture.denyPermission = true;
    await expect(start()).rejects.toMatchObject({ kind: 'permissionDenied' });
    expect(manager.captureRunning).toBe(false);
    fake.audioCapture.denyPermission = false;
    await start();
    recorder().fail();
    expect(states).toEqual([true, false]);
    recorder().push(pcm(ramp(640)));
    expect(packets).toEqual([]);
  });

  it('sets the session up for two-way speech, after which live playback is applied again', async () => {
    await manager._openRecorder();
    await LiveAudioSessionHelper.configureLivePlayback();
    await LiveAudioSessionHelper.configureLivePlayback();
    const other = new SoundG711Manager();
    await other._openRecorder();
    await LiveAudioSessionHelper.configureLivePlayback();
    await other.closeManager();
    expect(fake.audioSession.configurations).toEqual([
      INTERCOM_AUDIO_SESSION,
      PLAYBACK_AUDIO_SESSION,
      INTERCOM_AUDIO_SESSION,
      PLAYBACK_AUDIO_SESSION,
    ]);
  });
});

describe('VoiceManager', () => {
  it('plays the shutter sound quietly and stops it', async () => {
    VoiceManager.stop();
    expect(fake.shortSound.stops).toBe(0);
    await VoiceManager._instance.playCamera();
    expect(fake.shortSound.played).toEqual([{ assetPath: VoiceTypeInfo.path, volume: 0.06 }]);
    VoiceManager.stop();
    await Promise.resolve();
    expect(fake.shortSound.playing).toBeNull();
  });
});
