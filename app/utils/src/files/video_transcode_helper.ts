// The app's one way to FFmpeg for media files: the scaled comparison copies beside snapshots, recordings and
// SD downloads of devices that name an interpolation, and the H.264/AAC MP4 made before a video is exported.
// FFmpeg always gets argument lists, so a quote in a file name stays part of that name. A copy is written in
// the temporary folder and renamed beside its source only once FFmpeg succeeded, so nothing that lists the
// media folder ever reads a half-written copy.

import { PendingWork } from '../../../../base/pending_work.ts';
import { registerReset } from '../../../../base/singleton.ts';
import { baseName, joinPath } from '../../../../platform/files/files_port.ts';
import type { MediaToolResult } from '../../../../platform/media_tool/media_tool_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { whenRecordingFinished } from '../../../../plugins/kwip_player/record_finishing.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { LogD, LogE, LogI, LogW } from '../log/com_log_utils.ts';

/** One target size of a comparison copy. */
export class RecordCompareVariant {
  private constructor(
    /** Added to the file stem. */
    readonly suffix: string,
    readonly width: number,
    readonly height: number,
  ) {}

  /** Only logged. */
  get pixels(): number {
    return this.width * this.height;
  }

  static readonly v30w = new RecordCompareVariant('_30w', 640, 480);
  static readonly v1mp = new RecordCompareVariant('_1mp', 1280, 720);
  static readonly v2mp = new RecordCompareVariant('_2mp', 1920, 1080);
  static readonly all: readonly RecordCompareVariant[] = [
    RecordCompareVariant.v30w,
    RecordCompareVariant.v1mp,
    RecordCompareVariant.v2mp,
  ];
}

const VARIANT_BY_INTERPOLATION: Readonly<Record<string, RecordCompareVariant>> = {
  '30w': RecordCompareVariant.v30w,
  '100w': RecordCompareVariant.v1mp,
  '1mp': RecordCompareVariant.v1mp,
  '200w': RecordCompareVariant.v2mp,
  '2mp': RecordCompareVariant.v2mp,
};

/** Lets the owner of an export call it off. */
export class VideoTranscodeCancelToken {
  cancelled = false;

  /** Calls the export off and ends its FFmpeg session (only that one). */
  async cancel(): Promise<void> {
    this.cancelled = true;
    const session = runningExports.get(this);
    if (session !== undefined) Platform.mediaTool.cancel(session);
  }

  /** Marks the export as no longer wanted without ending FFmpeg: its result will be dropped. */
  invalidate(): void {
    this.cancelled = true;
  }
}

/** Export sessions running now, by the token that may cancel them. */
const runningExports = new Map<VideoTranscodeCancelToken, number>();

let tempSequence = 0;

const READY_LIMIT_MS = 5_000;
const READY_POLL_MS = 200;
const SIBLING_WAIT_MS = 30_000;
const SIBLING_POLL_MS = 300;

/** Waits of the background copies and the export's wait for a copy, so a reset can end them at once. */
const pendingSleeps = new Map<ReturnType<typeof setTimeout>, () => void>();
/** Sessions of background copies running now. */
const backgroundSessions = new Set<number>();
/** Background copies begun and not yet ended, whatever step they are at. */
const backgroundCopies = new PendingWork();
/** Raised by a reset: work begun before it stops at its next step. */
let generation = 0;

function sleep(ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      pendingSleeps.delete(timer);
      resolve();
    }, ms);
    pendingSleeps.set(timer, resolve);
  });
}

class Stale extends Error {}

function checkGeneration(started: number): void {
  if (generation !== started) throw new Stale();
}

function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot) : '';
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    if (await Platform.files.exists(path)) await Platform.files.delete(path);
  } catch {
    // A leftover in the temporary folder goes with the next cache clearing.
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    const stat = await Platform.files.stat(path);
    return stat !== null && !stat.isDirectory;
  } catch {
    return false;
  }
}

function logsOf(result: MediaToolResult): string {
  return result.logs.join('\n');
}

type CopyKind = { words: string; video: boolean };
const RECORD: CopyKind = { words: 'compare', video: true };
const SNAPSHOT: CopyKind = { words: 'snapshot compare', video: false };

export class VideoTranscodeHelper {
  private constructor() {}

  /** The copy the interpolation value asks for; none for an absent, empty or unknown value. */
  static compareVariantFromInterpolation(value: string | null | undefined): RecordCompareVariant | null {
    if (value === null || value === undefined) return null;
    const key = value.trim().toLowerCase();
    if (key === '') return null;
    const variant = VARIANT_BY_INTERPOLATION[key];
    if (variant === undefined) {
      LogW('VideoTranscodeHelper unknown interpolation=' + value);
      return null;
    }
    return variant;
  }

  /** The copy's path beside `path`, with the same extension; the path itself when its stem already has it. */
  static siblingPathForVariant(path: string, suffix: string): string {
    const ext = extensionOf(path);
    const stem = path.slice(0, path.length - ext.length);
    return stem.endsWith(suffix) ? path : stem + suffix + ext;
  }

  /** Scales the picture into the frame keeping its aspect ratio and pads it, centred, to exactly that frame. */
  static buildCompareScaleFilter(variant: RecordCompareVariant): string {
    const { width: w, height: h } = variant;
    return `scale=${w}:${h}:force_original_aspect_ratio=decrease:flags=lanczos,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2`;
  }

  /** Starts the copy of a finished recording or SD download in the background; never fails. */
  static generateRecordCompareVideos(path: string, interpolation: string | null | undefined): void {
    VideoTranscodeHelper._inBackground(RECORD, path, interpolation);
  }

  /** Starts the copy of a snapshot in the background; never fails. */
  static generateSnapshotCompareImages(path: string, interpolation: string | null | undefined): void {
    VideoTranscodeHelper._inBackground(SNAPSHOT, path, interpolation);
  }

  /**
   * Tests: ends the background copies as a reset does and waits until each has stopped, so nothing writes
   * into their folders any more.
   */
  static async _endBackgroundCopiesForTests(): Promise<void> {
    resetForTests();
    await backgroundCopies.idle();
  }

  private static _inBackground(kind: CopyKind, path: string, interpolation: string | null | undefined): void {
    void backgroundCopies.track(VideoTranscodeHelper._generateCompare(kind, path, interpolation ?? ''));
  }

  /** Tests: the background copy itself, awaited; true when the copy is in place. */
  static async _generateCompareForTests(
    kind: 'record' | 'snapshot',
    path: string,
    interpolation: string | null | undefined,
  ): Promise<boolean> {
    return VideoTranscodeHelper._generateCompare(kind === 'record' ? RECORD : SNAPSHOT, path, interpolation ?? '');
  }

  private static async _generateCompare(kind: CopyKind, path: string, interpolation: string): Promise<boolean> {
    const w = kind.words;
    const started = generation;
    try {
      const variant = VideoTranscodeHelper.compareVariantFromInterpolation(interpolation);
      if (variant === null) {
        LogD(`VideoTranscodeHelper ${w} skip interpolation=${interpolation} original=${path}`);
        return false;
      }
      // A browser recording is still being finished after its stop; the copy is made of the finished file.
      if (kind === RECORD) await whenRecordingFinished(path);
      checkGeneration(started);
      const ready = await VideoTranscodeHelper._waitForMediaFileReady(path, started);
      checkGeneration(started);
      if (!ready) {
        LogW(`VideoTranscodeHelper ${w} skip file not ready=${path}`);
        return false;
      }
      LogI(`VideoTranscodeHelper ${w} start original=${path} interpolation=${interpolation}`);
      const made = await VideoTranscodeHelper._resizeToSiblingFile(kind, path, variant, started);
      if (made) LogI(`VideoTranscodeHelper ${w} done original=${path}`);
      else LogE(`VideoTranscodeHelper ${w} fail variant=${variant.suffix} original=${path}`);
      return made;
    } catch (error) {
      if (!(error instanceof Stale)) LogE(`VideoTranscodeHelper ${w} fail original=${path} error=${String(error)}`);
      return false;
    }
  }

  /**
   * True once the same non-zero length was seen at three polls in a row, 200 ms apart; after 5 s, true when
   * the file exists and is not empty.
   */
  private static async _waitForMediaFileReady(path: string, started: number): Promise<boolean> {
    const deadline = Date.now() + READY_LIMIT_MS;
    let last = -1;
    let stable = 0;
    while (Date.now() < deadline) {
      const stat = await Platform.files.stat(path).catch(() => null);
      if (stat !== null && !stat.isDirectory && stat.size > 0) {
        stable = stat.size === last ? stable + 1 : 0;
        if (stable > 1) return true;
        last = stat.size;
      }
      await sleep(READY_POLL_MS);
      checkGeneration(started);
    }
    const stat = await Platform.files.stat(path).catch(() => null);
    return stat !== null && !stat.isDirectory && stat.size >= 1;
  }

  private static async _resizeToSiblingFile(
    kind: CopyKind,
    path: string,
    variant: RecordCompareVariant,
    started: number,
  ): Promise<boolean> {
    const w = kind.words;
    const out = VideoTranscodeHelper.siblingPathForVariant(path, variant.suffix);
    await deleteQuietly(out);
    // FFmpeg picks the format by the extension, so the temporary name keeps it.
    const temp = joinPath(
      await Platform.files.temporaryDir(),
      `compare_${Date.now()}_${++tempSequence}${variant.suffix}${extensionOf(path)}`,
    );
    const filter = VideoTranscodeHelper.buildCompareScaleFilter(variant);
    const args = kind.video
      ? ['-i', path, '-vf', filter, '-c:v', 'libx264', '-preset', 'medium', '-crf', '18', '-c:a', 'copy', '-y', temp]
      : ['-i', path, '-vf', filter, '-y', temp];
    LogI(`VideoTranscodeHelper ${w} resize input=${path} output=${out} pixels=${variant.pixels}`);
    let result: MediaToolResult | null = null;
    try {
      checkGeneration(started);
      const session = Platform.mediaTool.execute({ arguments: args, inputs: [path], outputs: [temp] });
      backgroundSessions.add(session.id);
      result = await session.completed.finally(() => backgroundSessions.delete(session.id));
      checkGeneration(started);
      if (result.returnCode === 'success' && (await isFile(temp))) {
        await Platform.files.rename(temp, out);
        LogI(`VideoTranscodeHelper ${w} success output=${out}`);
        return true;
      }
    } catch (error) {
      if (error instanceof Stale) throw error;
      result = {
        sessionId: result?.sessionId ?? 0,
        returnCode: 'failure',
        logs: [...(result?.logs ?? []), String(error)],
      };
    }
    await deleteQuietly(temp);
    await deleteQuietly(out);
    LogE(`VideoTranscodeHelper ${w} resize fail output=${out} logs=${result === null ? '' : logsOf(result)}`);
    return false;
  }

  /** The input of an export: the comparison copy when there is one or one appears within 30 s, else `path`. */
  static async resolveExportInputPath(path: string, interpolation: string | null | undefined): Promise<string> {
    const variant = VideoTranscodeHelper.compareVariantFromInterpolation(interpolation);
    if (variant === null) return path;
    const sibling = VideoTranscodeHelper.siblingPathForVariant(path, variant.suffix);
    if (sibling === path) return path;
    if (await isFile(sibling)) {
      LogI(`VideoTranscodeHelper export use interpolated sibling=${sibling} interpolation=${interpolation}`);
      return sibling;
    }
    const deadline = Date.now() + SIBLING_WAIT_MS;
    const started = generation;
    while (Date.now() < deadline && generation === started) {
      await sleep(SIBLING_POLL_MS);
      if (await isFile(sibling)) {
        LogI(
          `VideoTranscodeHelper export use interpolated sibling=${sibling} interpolation=${interpolation} waited=true`,
        );
        return sibling;
      }
    }
    LogI(`VideoTranscodeHelper export use original=${path} interpolation=${interpolation} willScaleInTranscode=true`);
    return path;
  }

  /** A variant is asked for and the path is not already its copy. */
  static shouldApplyInterpolationOnTranscode(path: string, interpolation: string | null | undefined): boolean {
    const variant = VideoTranscodeHelper.compareVariantFromInterpolation(interpolation);
    if (variant === null) return false;
    const ext = extensionOf(path);
    return !path.slice(0, path.length - ext.length).endsWith(variant.suffix);
  }

  /** The flips, then the scale; none when there is nothing to do. */
  static buildExportVideoFilter(
    variant: RecordCompareVariant | null,
    flipHorizontal: boolean,
    flipVertical: boolean,
  ): string | null {
    const parts = [
      ...(flipHorizontal ? ['hflip'] : []),
      ...(flipVertical ? ['vflip'] : []),
      ...(variant === null ? [] : [VideoTranscodeHelper.buildCompareScaleFilter(variant)]),
    ];
    return parts.length === 0 ? null : parts.join(',');
  }

  /** The duration in milliseconds; none when FFprobe reads none above 0. */
  static async probeDurationMs(path: string): Promise<number | null> {
    try {
      const text = await Platform.mediaTool.probeDuration(path);
      if (text === null) return null;
      const seconds = Number.parseFloat(text);
      return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
    } catch {
      return null;
    }
  }

  /**
   * Re-encodes the video to an H.264/AAC MP4 in the temporary folder with the flips applied, scaled when the
   * input is not already the interpolation's copy. None for a missing input, a cancel or a failure, whose
   * output is deleted; a made output belongs to the caller.
   */
  static async transcodeToMp4(
    cancelToken: VideoTranscodeCancelToken,
    flipHorizontal: boolean,
    flipVertical: boolean,
    input: string,
    interpolation: string | null | undefined,
    onProgress: (fraction: number, message: string) => void,
  ): Promise<string | null> {
    if (cancelToken.cancelled || !(await isFile(input))) return null;
    const variant = VideoTranscodeHelper.shouldApplyInterpolationOnTranscode(input, interpolation)
      ? VideoTranscodeHelper.compareVariantFromInterpolation(interpolation)
      : null;
    LogI(
      `VideoTranscodeHelper transcodeToMp4 input=${input} interpolation=${interpolation ?? ''} applyScale=${variant !== null}`,
    );
    const name = baseName(input);
    const stem = name.slice(0, name.length - extensionOf(name).length);
    const out = joinPath(await Platform.files.temporaryDir(), `${stem}_h264_${Date.now()}.mp4`);
    let made = false;
    try {
      const durationMs = await VideoTranscodeHelper.probeDurationMs(input);
      const saving = tr('正在保存');
      onProgress(0.05, saving + '...');
      if (cancelToken.cancelled) return null;
      const filter = VideoTranscodeHelper.buildExportVideoFilter(variant, flipHorizontal, flipVertical);
      const args = [
        ...['-y', '-noautorotate', '-i', input],
        ...(filter === null ? [] : ['-vf', filter]),
        ...['-c:v', 'libx264', '-preset', 'fast', '-c:a', 'aac', out],
      ];
      const session = Platform.mediaTool.execute({
        arguments: args,
        inputs: [input],
        outputs: [out],
        onStatistics: (timeMs) => {
          const fraction = exportProgress(timeMs, durationMs);
          onProgress(fraction, `${saving} ${Math.round(fraction * 100)}%`);
        },
      });
      runningExports.set(cancelToken, session.id);
      const result = await session.completed.finally(() => {
        if (runningExports.get(cancelToken) === session.id) runningExports.delete(cancelToken);
      });
      if (result.returnCode === 'success' && !cancelToken.cancelled && (await isFile(out))) {
        made = true;
        onProgress(1.0, saving + ' 100%');
        return out;
      }
      if (result.returnCode === 'cancel' || cancelToken.cancelled) LogW('VideoTranscodeHelper 转码已取消');
      else LogE('VideoTranscodeHelper 转码失败: ' + logsOf(result));
      return null;
    } finally {
      if (!made) await deleteQuietly(out);
    }
  }

  /** Ends the running export; background copies and thumbnails go on. */
  static async cancelCurrentTranscode(): Promise<void> {
    for (const session of runningExports.values()) Platform.mediaTool.cancel(session);
  }
}

/** With a duration: the processed share, at least 0.05; without: a slow cycle from 0.1; never above 0.95. */
export function exportProgress(timeMs: number, durationMs: number | null): number {
  let fraction: number;
  let floor: number;
  if (durationMs !== null && durationMs > 0) {
    fraction = timeMs / durationMs;
    floor = 0.05;
  } else {
    fraction = (Math.round(timeMs / 1000) % 90) / 100 + 0.1;
    floor = 0.1;
  }
  return Math.min(0.95, Math.max(floor, fraction));
}

/** Tests: background copies and waits end at once, their sessions cancelled. */
function resetForTests(): void {
  generation++;
  for (const [timer, resolve] of pendingSleeps) {
    clearTimeout(timer);
    resolve();
  }
  pendingSleeps.clear();
  const sessions = [...backgroundSessions, ...runningExports.values()];
  backgroundSessions.clear();
  runningExports.clear();
  if (Platform.has('mediaTool')) for (const session of sessions) Platform.mediaTool.cancel(session);
}

registerReset('VideoTranscodeHelper', resetForTests);
