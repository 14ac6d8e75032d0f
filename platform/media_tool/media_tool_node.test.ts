/*
 * Runs the system's FFmpeg and FFprobe, found by name, on short clips made on the spot. Requests
 * go through `nodeMediaTool`, which numbers, checks and cancels sessions, to a runner that starts
 * a child process for each run. Every test gets its own temporary folder and runner, and the
 * runner stays at hand so that children can be counted apart from sessions.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSplitClip, probeVideo } from './media_clips.test_support.ts';
import { NodeMediaToolRunner, nodeMediaTool } from './media_tool_node.ts';
import { progressTimeMs } from './media_tool_port.ts';

let dir: string;
let runner: NodeMediaToolRunner;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'media-tool-'));
  runner = new NodeMediaToolRunner();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the Node media tool', () => {
  it('runs a session from its arguments, with statistics in milliseconds and its log', async () => {
    const clip = join(dir, 'clip.mp4');
    await makeSplitClip(clip, 'leftRight');
    const out = join(dir, 'out.mkv');
    const times: number[] = [];
    const tool = nodeMediaTool(runner);
    const session = tool.execute({
      arguments: ['-y', '-i', clip, '-c:v', 'mpeg4', '-loglevel', 'info', out],
      inputs: [clip],
      outputs: [out],
      onStatistics: (timeMs) => times.push(timeMs),
    });
    const result = await session.completed;
    expect(result).toMatchObject({ sessionId: session.id, returnCode: 'success' });
    expect(result.logs.some((line) => line.includes('mpeg4'))).toBe(true);
    expect(times.length).toBeGreaterThan(0);
    // The clip is 2 s long; the last report is its processed time, in ms and not in microseconds.
    expect(times.at(-1)).toBeGreaterThan(1500);
    // A raw value of 2000000 reads as 2000; the 100 ms above that is one frame at the clip's 10
    // frames a second.
    expect(times.at(-1)).toBeLessThanOrEqual(2100);
    expect((await probeVideo(out)).codec).toBe('mpeg4');
    // FFprobe's own text with its line end trimmed, not a parsed number.
    expect(await tool.probeDuration(clip)).toBe('2.000000');
  });

  it('reports a failure with FFmpeg log lines, and no duration of a file that is not media', async () => {
    // Never created, but named in the arguments, so the request passes the check and FFmpeg itself
    // fails.
    const missing = join(dir, 'missing.mp4');
    const out = join(dir, 'out.jpg');
    const result = await nodeMediaTool(runner).execute({
      arguments: ['-y', '-i', missing, out],
      inputs: [missing],
      outputs: [out],
    }).completed;
    expect(result.returnCode).toBe('failure');
    expect(result.logs.join('\n')).toContain('No such file or directory');
    await expect(stat(out)).rejects.toThrow();
    expect(await nodeMediaTool(runner).probeDuration(missing)).toBeNull();
  });

  it('cancels one session only: that child ends and reports cancel, the other completes', async () => {
    const tool = nodeMediaTool(runner);
    let firstReport: () => void = () => {};
    // The executor runs at once, so `firstReport` is the real resolver before the session starts.
    const reported = new Promise<void>((resolve) => {
      firstReport = resolve;
    });
    // Paced in real time, so it runs for a minute unless cancelled.
    const long = tool.execute({
      arguments: ['-re', '-f', 'lavfi', '-i', 'testsrc=duration=60:size=160x120:rate=10', '-f', 'null', '-'],
      inputs: [],
      outputs: [],
      onStatistics: () => firstReport(),
    });
    const clip = join(dir, 'clip.mp4');
    await makeSplitClip(clip, 'topBottom');
    const out = join(dir, 'frame.jpg');
    const short = tool.execute({
      arguments: ['-y', '-i', clip, '-frames:v', '1', out],
      inputs: [clip],
      outputs: [out],
    });
    // A report proves the child has started, so the cancel has to kill a live process and not just
    // stop a session before its spawn.
    await reported;
    tool.cancel(long.id);
    expect((await long.completed).returnCode).toBe('cancel');
    expect((await short.completed).returnCode).toBe('success');
    expect((await readFile(out)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The two counts fall in different places: the runner drops a child when it closes, the tool
    // drops a session when its result is in.
    expect(runner.running).toBe(0);
    expect(tool.running).toBe(0);
  });

  it('refuses a request whose arguments do not name its files, before any child starts', async () => {
    const out = join(dir, 'out.jpg');
    // The output is declared but missing from the arguments; the check runs before the runner is
    // even loaded.
    const result = await nodeMediaTool(runner).execute({ arguments: ['-y', '-i', 'x.mp4'], inputs: [], outputs: [out] })
      .completed;
    expect(result).toMatchObject({
      returnCode: 'failure',
      logs: [`media tool request refused: the arguments do not name ${out}`],
    });
    expect(runner.running).toBe(0);
  });

  // Microseconds are divided by 1000 and rounded down, so 999 gives 0; a value that is not all
  // digits, or another key, gives null.
  it.each([
    ['out_time_ms=1500000', 1500],
    ['out_time_ms=999', 0],
    ['out_time_ms=N/A', null],
    ['out_time_us=1500000', null],
    ['out_time_ms=-5', null],
  ])('reads the progress line %s as %s ms', (line, ms) => {
    expect(progressTimeMs(line)).toBe(ms);
  });
});
