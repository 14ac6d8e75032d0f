import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpSentry } from '../../../../services/sentry/sentry.test_support.ts';
import { LiveConnectLog, type LiveConnectLogHost } from './live_connect_log.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type TestHost = LiveConnectLogHost & { epoch: number; closing: boolean };

function host(over: Partial<LiveConnectLogHost> = {}): TestHost {
  const h: TestHost = {
    logTag: 'CameraPageController',
    epoch: 1,
    closing: false,
    // Getters read `h` at the time of the call, so a test can change `epoch` or `closing` after
    // the log was built and the log sees the new value.
    get liveSessionEpoch(): number {
      return h.epoch;
    },
    get liveClosing(): boolean {
      return h.closing;
    },
    liveStarted: false,
    connectTypeName: 'unknown',
    liveUid: () => '100000000123',
    playerStateText: () => null,
    ...over,
  };
  return h;
}

/** The connect lines written, shortened to "event stage [elapsed] [detail]". */
function events(lines: readonly string[]): string[] {
  // Lines of another shape are dropped, and the labels are stripped: `event=stage_restart
  // session=1 stage=session … liveStarted=false elapsed_ms=1500 detail=again` becomes
  // `stage_restart session 1500 again`. A line without a time simply has no number.
  return lines
    .map((l) => /\[LIVE_CONNECT\] event=(\S+) session=\d+ stage=(\S+) .*?liveStarted=\S+(.*)$/.exec(l.trim()))
    .filter((m) => m !== null)
    .map((m) => `${m[1]} ${m[2]}${m[3].replace(' elapsed_ms=', ' ').replace(' detail=', ' ')}`);
}

/**
 * The environment is awaited on the real clock, and time is faked before the log is created, so
 * the stage times come from the fake clock.
 */
async function setUp(h = host()) {
  const env = await setUpSentry();
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  const log = new LiveConnectLog(h);
  return { env, log, h, advance: (ms: number) => vi.advanceTimersByTime(ms) };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

describe('live connect log', () => {
  it.each<{ case: string; run: (s: Setup) => void; lines: string[]; waitingAfter?: boolean }>([
    {
      case: 'a second begin restarts the stage with the time since the first, keeping its place',
      // The restart at 1500 ms resets the stage's own start, so the reset at 1700 ms reports 200
      // for `session` but 1700 for `device_info`. The restarted stage is still cancelled first.
      run: ({ log, advance }) => {
        log.begin('session', 'reason=camera_page_init');
        log.begin('device_info');
        advance(1500);
        log.begin('session', 'again');
        advance(200);
        log.reset('r');
      },
      lines: [
        'stage_start session reason=camera_page_init',
        'stage_start device_info',
        'stage_restart session 1500 again',
        'stage_cancel session 200 reason=r',
        'stage_cancel device_info 1700 reason=r',
      ],
    },
    {
      case: 'an end of a stage never begun writes nothing; an end writes its outcome and detail',
      // The first end finds no open stage, and the last one finds the stage already closed, so
      // neither writes a line.
      run: ({ log, advance }) => {
        log.end('p2p_punch');
        log.begin('relay_media');
        advance(40);
        log.end('relay_media', { outcome: 'failed', detail: 'code=500' });
        log.end('relay_media');
      },
      lines: ['stage_start relay_media', 'stage_end relay_media 40 outcome=failed;code=500'],
    },
    {
      case: 'blank stage names are ignored by begin, progress and end',
      run: ({ log }) => {
        log.begin('   ');
        log.progress(' ', 'x');
        log.end('  ');
      },
      lines: [],
    },
    {
      case: 'progress of a stage that is not open is written without a time',
      run: ({ log, advance }) => {
        log.progress('player_prepare', 'player_state=prepared');
        log.begin('player_prepare');
        advance(5);
        log.progress('player_prepare', 'player_state=started');
      },
      lines: [
        'stage_progress player_prepare player_state=prepared',
        'stage_start player_prepare',
        'stage_progress player_prepare 5 player_state=started',
      ],
    },
    {
      case: 'every 15 s, one waiting line per open stage; ending the last one stops the waiting log',
      // At 15 s both stages are open and each gets a line; at 30 s just `session` is left. The
      // further 45 s would bring three more rounds if the timer were still running.
      run: ({ log, advance }) => {
        log.begin('session');
        log.begin('device_info');
        log.startHeartbeat(1);
        advance(15_000);
        log.end('device_info');
        advance(15_000);
        log.end('session');
        advance(45_000);
      },
      lines: [
        'stage_start session',
        'stage_start device_info',
        'stage_waiting session 15000 waiting=true',
        'stage_waiting device_info 15000 waiting=true',
        'stage_end device_info 15000 outcome=success',
        'stage_waiting session 30000 waiting=true',
        'stage_end session 30000 outcome=success',
      ],
      waitingAfter: false,
    },
    {
      case: 'the waiting log stops by itself once the epoch changes',
      // The waiting log was started for epoch 1. With the host at epoch 2 it must write nothing
      // and stop, although `session` is still open.
      run: ({ log, h, advance }) => {
        log.begin('session');
        log.startHeartbeat(1);
        h.epoch = 2;
        advance(30_000);
      },
      lines: ['stage_start session'],
      waitingAfter: false,
    },
  ])('$case', async (c) => {
    const s = await setUp();
    c.run(s);
    expect(events(s.env.lines)).toEqual(c.lines);
    if (c.waitingAfter !== undefined) expect(s.log.waitingLogRunning).toBe(c.waitingAfter);
    s.log.dispose();
  });

  it('writes the whole line and a breadcrumb with the device id masked', async () => {
    // The detail is passed with blanks around it; both the line and the breadcrumb are expected to
    // hold it trimmed.
    const s = await setUp(host({ connectTypeName: 'relay', playerStateText: () => 'KwipState.prepared' }));
    s.log.begin('relay_media', '  url=rtsp  ');
    const line = s.env.lines.find((l) => l.includes('[LIVE_CONNECT]')) ?? '';
    expect(line).toContain(
      '[CameraPageController] [LIVE_CONNECT] event=stage_start session=1 stage=relay_media uid=100000000123 ' +
        'connect=relay player=KwipState.prepared liveStarted=false detail=url=rtsp',
    );
    const crumb = s.env.client.breadcrumbs.find((b) => b.category === 'live.connect');
    expect(crumb?.message).toBe('live_connect_stage_start');
    // The log line carries the full uid, while the breadcrumb keeps just the last four digits.
    // `elapsed_ms` is null because a first start has no earlier time to measure from.
    expect(crumb?.data).toEqual({
      session: 1,
      stage: 'relay_media',
      uid: '***0123',
      connect_type: 'relay',
      player_state: 'KwipState.prepared',
      live_started: false,
      elapsed_ms: null,
      detail: 'url=rtsp',
    });
    // Searches all breadcrumbs as text, so the full id would also be found in a message or in
    // another field.
    expect(JSON.stringify(s.env.client.breadcrumbs)).not.toContain('100000000123');
  });
});
