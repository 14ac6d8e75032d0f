// What the simulated cameras play online from their SD cards: one recording per sensor orientation, made once by
// FFmpeg (the moving test picture as that sensor delivers it and a tone, H.264 with a key frame every fifth of a
// second, so that a reader who comes in mid-stream misses no more than that, and its parameter sets before each,
// A-law audio, one slice a frame, in AVI, as long as every listed recording), sent from an offset in real time as
// RTP without re-encoding. A playback control is read from the cloud's live event 10; the end of a clip is told to
// the app on the device signalling socket with "SDPlayEnd".

import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceSocketServer } from '../ws/device_socket_server.ts';
import { type SensorFlip, sensorFlipFilters } from './camera_picture.ts';
import { SD_CLIP_SECONDS } from './sd_card_camera.ts';

/** One playback control as the camera takes it. */
export interface SdPlayControl {
  fileName: string;
  /** 0 stop, 1 play, 2 pause. */
  control: number;
  /** 0 peer-to-peer, 1 relay. */
  chann: number;
  /** Whole seconds into the recording. */
  offset: number;
}

export function sdPlayControlOf(params: string | null | undefined): SdPlayControl | null {
  let value: unknown;
  try {
    value = JSON.parse(params ?? '');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { fileName, control, chann, offset } = value as Record<string, unknown>;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  if (typeof fileName !== 'string' || !whole(control) || !whole(chann) || !whole(offset)) return null;
  return { fileName, control, chann, offset };
}

const clips = new Map<string, Promise<string>>();

/**
 * The path of the recording as a camera whose sensor mirrors its picture as `flip` says stores it (the app's
 * default flip of that model shows it upright), made on first use and kept for later runs.
 */
export function sdPlaybackClip(flip?: SensorFlip): Promise<string> {
  const filters = sensorFlipFilters(flip);
  let clip = clips.get(filters);
  if (clip === undefined) {
    clip = makeClip(filters).catch((error: unknown) => {
      clips.delete(filters);
      throw error;
    });
    clips.set(filters, clip);
  }
  return clip;
}

async function makeClip(filters: string): Promise<string> {
  const dir = join(tmpdir(), 'devkit-sd-online');
  const path = join(dir, `clip-${SD_CLIP_SECONDS}s-v3${filters.replaceAll(',', '-')}.avi`);
  try {
    await fs.access(path);
    return path;
  } catch {
    // not made yet
  }
  await fs.mkdir(dir, { recursive: true });
  // Made aside and moved in whole, so that a process running beside this one never reads half a file.
  const out = join(dir, `making-${process.pid}-${Date.now()}.avi`);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      'ffmpeg',
      [
        ...'-hide_banner -nostdin -loglevel error -y'.split(' '),
        ...['-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=10:duration=${SD_CLIP_SECONDS}${filters}`],
        ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=8000:duration=${SD_CLIP_SECONDS}`],
        ...'-map 0:v -c:v libx264 -preset ultrafast -tune zerolatency -pix_fmt yuv420p -g 2 -x264-params repeat-headers=1:sliced-threads=0'.split(
          ' ',
        ),
        ...'-map 1:a -c:a pcm_alaw -ar 8000 -ac 1 -f avi'.split(' '),
        out,
      ],
      { stdio: 'ignore' },
    );
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg made no clip (exit ${code})`))));
  });
  await fs.rename(out, path);
  return path;
}

/**
 * Sends the recording from `offset` seconds, in real time, its video and audio to the given RTP addresses
 * (one address takes both). `onEnd` runs once when the recording has been sent to its end, never after a kill.
 */
export function streamSdClip(
  path: string,
  offset: number,
  targets: { video: string; audio: string; ssrc?: number },
  onEnd: () => void,
): ChildProcess {
  const ssrc = targets.ssrc === undefined ? [] : ['-ssrc', String(targets.ssrc)];
  const child = spawn(
    'ffmpeg',
    [
      ...'-hide_banner -nostdin -loglevel error -re'.split(' '),
      ...['-ss', String(offset), '-i', path],
      ...['-map', '0:v', '-c', 'copy', ...ssrc, '-f', 'rtp', targets.video],
      ...['-map', '0:a', '-c', 'copy', ...ssrc, '-f', 'rtp', targets.audio],
    ],
    { stdio: 'ignore' },
  );
  child.once('error', () => {});
  child.once('exit', (code, signal) => {
    if (code === 0 && signal === null) onEnd();
  });
  return child;
}

/** Tells the app on the device's newest open signalling socket that the clip `fileName` has played to its end. */
export function sendSdPlayEnd(server: DeviceSocketServer, uid: string, fileName: string): boolean {
  const peer = [...server.peers].reverse().find((p) => p.isOpen && p.query.uid === uid);
  if (peer === undefined) return false;
  peer.send({ method: 'SDPlayEnd', uid, content: { Appid: peer.query.appId ?? '', Filename: fileName } });
  return true;
}

/** Drops the device's signalling sockets without a close frame, as a lost network does. */
export function dropDeviceSockets(server: DeviceSocketServer, uid: string): number {
  const peers = server.peers.filter((p) => p.isOpen && p.query.uid === uid);
  for (const p of peers) p.terminate();
  return peers.length;
}

/** Where a clip's end is told: the camera and the relay each report the end of what they sent. */
export interface SdClipEndSource {
  onSdClipEnd: ((uid: string, fileName: string) => void) | null;
}

/** Sends "SDPlayEnd" on `server` for each end the sources report, unless the source's `noEndNotice` is set. */
export function attachSdPlayEnds(
  server: DeviceSocketServer,
  sources: readonly (SdClipEndSource & { noEndNotice?: boolean })[],
): () => void {
  for (const source of sources) {
    source.onSdClipEnd = (uid, fileName) => {
      if (source.noEndNotice !== true) sendSdPlayEnd(server, uid, fileName);
    };
  }
  return () => {
    for (const source of sources) source.onSdClipEnd = null;
  };
}
