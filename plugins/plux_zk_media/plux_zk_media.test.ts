/*
 * Checks the media bridge against a scripted engine, and in one test against the browser plug-ins.
 * A new set of fakes is installed before each test, so the bridge's calls land in `engine`, where
 * the test reads what was sent and scripts replies, failures and path events. The bridge's
 * subscription slot and its port source live at module level and outlast a test, so the port
 * source is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformChannelError } from '../channel_errors.ts';
import { installFakePlugins } from '../fake.ts';
import { Plugins } from '../plugins.ts';
import { installWebPlugins } from '../web.ts';
import { PluxZkMedia } from './plux_zk_media.ts';
import type { FakeZkMediaEngine } from './plux_zk_media_fake.ts';
import { NO_UDP_IN_BROWSER } from './plux_zk_media_web.ts';

let engine: FakeZkMediaEngine;

beforeEach(() => {
  engine = installFakePlugins().zkMedia;
  // The bridge's log sink looks up `console.log` at each call, so this spy both silences its lines
  // and records them for the check of the start message.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  PluxZkMedia.takeRtspPortFrom(() => 8554);
});

describe('PluxZkMedia', () => {
  it('starts on the RTP port with the RTSP port of the setting, and plays paths at that port', async () => {
    PluxZkMedia.takeRtspPortFrom(() => 18554);
    await PluxZkMedia.actionForEventStart(60012);
    expect(engine.calls).toEqual([{ method: 'startListenEvent', args: { rtp: 60012, rtsp: 18554 } }]);
    expect(PluxZkMedia.localRtspAddress('rtp/abc')).toBe('rtsp://0.0.0.0:18554/rtp/abc');
    expect(console.log).toHaveBeenCalledWith('开始监听: {"rtp":60012,"rtsp":18554}, rtp端口是: 60012');
  });

  it('hands each event on unchanged; a new listener takes the slot, and a reset ends the listening', async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    PluxZkMedia.onEventListener((v) => first.push(v));
    engine.reportPath('rtp/1');
    PluxZkMedia.onEventListener((v) => second.push(v));
    // The bridge does not wait for the old subscription's cancel, so this gives it a turn to
    // settle before the next report.
    await Promise.resolve();
    // A path of blanks must arrive as it is, since the bridge neither trims nor drops values.
    engine.reportPath('   ');
    expect([first, second]).toEqual([['rtp/1'], ['   ']]);
    await PluxZkMedia.actionForMediaReset();
    expect(engine.listenerCount).toBe(0);
    expect(PluxZkMedia.hasSubscription).toBe(false);
  });

  it('resets with no listener in the slot', async () => {
    await PluxZkMedia.actionForMediaReset();
    expect(engine.calls.map((c) => c.method)).toEqual(['handleForMediaResetAll']);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('reads a lens answer of %j as %s', async (reply, read) => {
    // The bridge compares the reply with `true` strictly, so the string 'true', the number 1 and a
    // missing answer all read as false.
    engine.lensFilterReply = reply;
    expect([await PluxZkMedia.supportsJpegRtpLensFilter(), await PluxZkMedia.setJpegRtpExpectedLens(-1)]).toEqual([
      read,
      read,
    ]);
  });

  it('passes platform errors of its calls on unchanged', async () => {
    engine.failNext('startListenEvent', '-1', 'engine busy');
    await expect(PluxZkMedia.actionForEventStart(60000)).rejects.toThrow('engine busy');
  });

  it('the browser stand-in refuses a start: a browser has no UDP', async () => {
    installWebPlugins();
    expect(Plugins.pluxZkMedia).toBeDefined();
    // Catching the rejection as a value lets both its type and its message be checked.
    const failure = await PluxZkMedia.actionForEventStart(60000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformChannelError);
    expect((failure as Error).message).toBe(NO_UDP_IN_BROWSER);
    await PluxZkMedia.actionForMediaReset();
    expect(await PluxZkMedia.supportsJpegRtpLensFilter()).toBe(false);
  });
});
