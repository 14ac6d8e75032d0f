// Cost of an export through `VideoTranscodeHelper.transcodeToMp4` (duration probe, session, statistics,
// progress) against the system's FFmpeg run directly with the same arguments, in interleaved rounds on a 10 s
// 640 × 480 clip with a tone, flipped and scaled to 1280 × 720.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { VideoTranscodeCancelToken, VideoTranscodeHelper } from '../app/utils/src/files/video_transcode_helper.ts';
import { NodeFiles } from '../platform/files/files_node.ts';
import { FFMPEG_SESSION_OPTIONS, nodeMediaTool } from '../platform/media_tool/media_tool_node.ts';
import { Platform } from '../platform/platform.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';

const exec = promisify(execFile);
const INTERPOLATION = '1mp';

/**
 * A rejected action rejects here too, so a failed run never yields a duration.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

export async function run({ short }: BenchRun = { short: false }): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'video-transcode-bench-'));
  const files = new NodeFiles(root);
  // The helper is called statically and is handed no files or media tool, so both are installed
  // before its first use and taken back in the finally block.
  Platform.install({ files, mediaTool: nodeMediaTool() });
  try {
    const clip = join(await files.documentsDir(), '20261227101010.mp4');
    // Two 320 × 480 colour halves stacked side by side make the 640 × 480 picture; 25 frames a
    // second for 10 s gives 250 frames.
    const graph = 'color=c=red:s=320x480:r=25:d=10[a];color=c=blue:s=320x480:r=25:d=10[b];[a][b]hstack';
    await exec('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', graph],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10'],
      ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', clip],
    ]);
    const variant = VideoTranscodeHelper.compareVariantFromInterpolation(INTERPOLATION);
    // Built once, outside the timed part, with the same variant and the same two flags the helper
    // call gets, so both sides run the same filter.
    const filter = VideoTranscodeHelper.buildExportVideoFilter(variant, true, false) ?? '';
    const direct = join(root, 'direct.mp4');
    // Each side runs once in short mode and five times otherwise.
    const rounds = await interleaved(short ? 1 : 5, {
      transcodeToMp4: () =>
        timed(async () => {
          const out = await VideoTranscodeHelper.transcodeToMp4(
            new VideoTranscodeCancelToken(),
            true,
            false,
            clip,
            INTERPOLATION,
            () => {},
          );
          // A null result means no export was made; throwing stops the bench, where a quick
          // failure would otherwise count as a fast round.
          if (out === null) throw new Error('the export failed');
          // Deleting the export happens inside the timed action, so its small cost counts towards
          // the helper.
          await files.delete(out);
        }),
      // Every round writes the same output path; `-y` lets FFmpeg overwrite it without asking, so
      // nothing needs deleting between rounds.
      ffmpegDirect: () =>
        timed(() =>
          exec('ffmpeg', [
            ...FFMPEG_SESSION_OPTIONS,
            ...['-y', '-noautorotate', '-i', clip, '-vf', filter, '-c:v', 'libx264', '-preset', 'fast'],
            ...['-c:a', 'aac', direct],
          ]),
        ),
    });
    const [helper, plain] = [spread(rounds.transcodeToMp4), spread(rounds.ffmpegDirect)];
    console.log(`transcodeToMp4 of a 10 s clip to 1280 × 720, min / median / max: ${spreadText(helper, ms)}`);
    console.log(`FFmpeg run directly with the same arguments:                ${spreadText(plain, ms)}`);
    console.log(`transcodeToMp4 / FFmpeg directly: ${ratioText(helper, plain)}`);
  } finally {
    // Runs after a failure too, so neither the installed platform nor the temporary directory
    // outlives the bench.
    Platform.reset();
    await rm(root, { recursive: true, force: true });
  }
}
