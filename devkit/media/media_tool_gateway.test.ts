/*
 * Drives a real gateway on a loopback port from the page's own runner, both in this one process,
 * so arguments, input bytes, statistics and outputs cross a true WebSocket. One gateway, one file
 * store and one clip, made before the first test, serve the whole suite, while a session folder
 * belongs to a single call. The tests take sessions through success, probing, refusal and
 * cancelling; the last table checks the argument rule directly, without a socket.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/files/files_node.ts';
import { makeSplitClip, probeVideo } from '../../platform/media_tool/media_clips.test_support.ts';
import { GatewayMediaToolRunner } from '../../platform/media_tool/media_tool_gateway_client.ts';
import { MediaToolSessions } from '../../platform/media_tool/media_tool_port.ts';
import { LazyWebSocketPort } from '../../platform/websocket/websocket_lazy.ts';
import { NodeWebSocketPort } from '../../platform/websocket/websocket_node.ts';
import { argumentFault, MediaToolGateway } from './media_tool_gateway.ts';

let root: string;
let sessionsRoot: string;
let gateway: MediaToolGateway;
let files: NodeFiles;
let tool: MediaToolSessions;
let docs: string;
let clip: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'media-tool-gateway-'));
  // A root passed in stays after `stop()`, which removes only one the gateway made itself, so a
  // test can list what sessions left there. It must exist before the first session, as `mkdtemp`
  // makes no parent folders.
  sessionsRoot = join(root, 'gateway');
  files = new NodeFiles(join(root, 'page'));
  await files.mkdir(sessionsRoot);
  gateway = new MediaToolGateway({ root: sessionsRoot });
  const address = await gateway.start();
  const sockets = new NodeWebSocketPort();
  tool = new MediaToolSessions(
    async () => new GatewayMediaToolRunner(address, { files: () => files, webSocket: () => sockets }),
  );
  docs = await files.documentsDir();
  clip = join(docs, '1700000000.avi');
  await makeSplitClip(clip, 'leftRight');
});

afterAll(async () => {
  // Stopping first waits for open sessions, whose own cleanup still works inside `root`. The `?.`
  // covers a `beforeAll` that failed before the gateway was made.
  await gateway?.stop();
  await rm(root, { recursive: true, force: true });
});

describe('the media-tool gateway with the browser binding', () => {
  it('runs a session on the sent input and writes the output back through the files port', async () => {
    const out = join(docs, '1700000000.avi.jpg');
    const times: number[] = [];
    const result = await tool.execute({
      arguments: ['-y', '-i', clip, '-frames:v', '1', '-vf', 'hflip,scale=360:-2', '-q:v', '3', out],
      inputs: [clip],
      outputs: [out],
      onStatistics: (ms) => times.push(ms),
    }).completed;
    expect(result.returnCode).toBe('success');
    // `-2` keeps the aspect ratio with a height divisible by 2, hence 202 for a width of 360.
    expect(await probeVideo(out)).toEqual({ width: 360, height: 202, codec: 'mjpeg' });
    expect(times.length).toBeGreaterThan(0);
    // The gateway's session folders are gone once their sessions ended.
    expect(await readdir(sessionsRoot)).toEqual([]);
    expect(gateway.running).toBe(0);
  });

  it('probes the duration of a sent file, over a socket binding that loads with its first use', async () => {
    expect(await tool.probeDuration(clip)).toBe('2.000000');
    const lazy = new LazyWebSocketPort(true, async () => new NodeWebSocketPort());
    const runner = new GatewayMediaToolRunner(gateway.address, { files: () => files, webSocket: () => lazy });
    expect(await new MediaToolSessions(async () => runner).probeDuration(clip)).toBe('2.000000');
  });

  it.each([
    ['an input it was not sent', ['-y', '-i', '/etc/hosts', '@out'], 'an input that was not sent: /etc/hosts'],
    ['a protocol as input', ['-y', '-i', 'http://127.0.0.1:1/x.mp4', '@out'], 'an input that was not sent'],
    ['a protocol elsewhere', ['-y', '-i', '@in', '-f', 'image2', 'pipe:1', '@out'], 'a protocol: pipe:1'],
    ['an output outside its folder', ['-y', '-i', '@in', '/tmp/escape.jpg', '@out'], 'outside the session'],
    ['a parent folder', ['-y', '-i', '@in', '../escape.jpg', '@out'], 'outside the session'],
    ['a file named in a filter', ['-y', '-i', '@in', '-vf', 'movie=/etc/hosts', '@out'], 'outside the session'],
    ['a home folder', ['-y', '-i', '@in', '-vf', 'subtitles=~/x.srt', '@out'], 'outside the session'],
  ])('refuses %s before FFmpeg starts', async (_name, args, reason) => {
    const out = join(docs, 'refused.jpg');
    const result = await tool.execute({
      arguments: args.map((a) => (a === '@in' ? clip : a === '@out' ? out : a)),
      inputs: args.includes('@in') ? [clip] : [],
      outputs: [out],
    }).completed;
    expect(result.returnCode).toBe('failure');
    expect(result.logs.join('\n')).toContain(reason);
    expect(await files.exists(out)).toBe(false);
  });

  it('cancels a running session: its FFmpeg ends and nothing is written back', async () => {
    const out = join(docs, 'long.mkv');
    let reported: () => void = () => {};
    // Resolves at the first statistics, so the cancel meets an FFmpeg that is already working.
    const first = new Promise<void>((resolve) => {
      reported = resolve;
    });
    // `-re` with an endless `-stream_loop` gives FFmpeg no end of its own; the cancel has to end
    // it.
    const session = tool.execute({
      arguments: ['-y', '-re', '-stream_loop', '-1', '-i', clip, '-c:v', 'mpeg4', out],
      inputs: [clip],
      outputs: [out],
      onStatistics: () => reported(),
    });
    await first;
    tool.cancel(session.id);
    expect((await session.completed).returnCode).toBe('cancel');
    expect(await files.exists(out)).toBe(false);
    await expect.poll(() => gateway.running).toBe(0);
  });

  // `scale=360:-2` is no protocol because `=` comes before its colon, and `(ow-iw)/2` is no path
  // because that part starts with a bracket, not a slash.
  it.each([
    ['scale=360:-2', null],
    ['hflip,vflip,scale=360:-2', null],
    ['scale=1280:720:force_original_aspect_ratio=decrease:flags=lanczos,pad=1280:720:(ow-iw)/2:(oh-ih)/2', null],
    ['-q:v', null],
    ['concat:a.mp4|b.mp4', 'a protocol: concat:a.mp4|b.mp4'],
    ["drawtext=textfile='/etc/passwd'", "a path outside the session: drawtext=textfile='/etc/passwd'"],
  ])('takes the argument %s as %s', (arg, fault) => {
    expect(argumentFault(arg)).toBe(fault);
  });
});
