/*
 * Checks the scripted FFmpeg fake through its port: scripts are queued first, `execute` takes one
 * from the queue per session, and `completed` tells how it ended. Tool and test share one files
 * port, so what a session writes can be read back.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../files/files_fake.ts';
import { FakeMediaTool } from './media_tool_fake.ts';

describe('the scripted media tool', () => {
  it('reports the scripted statistics, writes its outputs on success and answers set durations', async () => {
    const files = new FakeFiles();
    await files.mkdir('/fake/documents');
    const tool = new FakeMediaTool(() => files);
    // One byte in place of the fake's four-byte default, so the read below shows that the scripted
    // output was written.
    tool.script({ statistics: [40, 1200], logs: ['frame=1'], output: new Uint8Array([9]) });
    tool.setDuration('/fake/documents/a.mp4', '2.000000');
    const times: number[] = [];
    const out = '/fake/documents/a.jpg';
    const result = await tool.execute({
      arguments: ['-i', '/fake/documents/a.mp4', out],
      inputs: ['/fake/documents/a.mp4'],
      outputs: [out],
      onStatistics: (ms) => times.push(ms),
    }).completed;
    expect(result).toEqual({ sessionId: 1, returnCode: 'success', logs: ['frame=1'] });
    expect(times).toEqual([40, 1200]);
    expect([...(await files.readBytes(out))]).toEqual([9]);
    expect(await tool.probeDuration('/fake/documents/a.mp4')).toBe('2.000000');
    expect(await tool.probeDuration('/fake/documents/b.mp4')).toBeNull();
  });

  it('holds a session until released or cancelled, and fails a request that does not name its files', async () => {
    const files = new FakeFiles();
    const tool = new FakeMediaTool(() => files);
    tool.script({ held: true }, { held: true, returnCode: 'failure', logs: ['Conversion failed!'] });
    const first = tool.execute({ arguments: ['-f', 'null', '-'], inputs: [], outputs: [] });
    const second = tool.execute({ arguments: ['-f', 'null', '-'], inputs: [], outputs: [] });
    // Read without awaiting: a session counts as running from `execute` until its result is in.
    expect(tool.running.map((s) => s.id)).toEqual([first.id, second.id]);
    tool.cancel(first.id);
    expect((await first.completed).returnCode).toBe('cancel');
    // `sessions` keeps ended ones too, so index 1 is still the second session.
    tool.sessions[1].release();
    expect(await second.completed).toMatchObject({ returnCode: 'failure', logs: ['Conversion failed!'] });
    // Both scripts are used up, so this session would succeed by default; the check of its paths
    // comes first and fails it.
    const refused = await tool.execute({ arguments: ['-y'], inputs: ['/fake/x.mp4'], outputs: [] }).completed;
    expect(refused.logs).toEqual(['media tool request refused: the arguments do not name /fake/x.mp4']);
    expect(tool.running).toEqual([]);
  });
});
