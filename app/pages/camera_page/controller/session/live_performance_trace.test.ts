/*
 * Checks the trace through the text it renders: first the number, size and time formats and the
 * heading line, then the rules that decide which marks leave an event. Each trace test builds a
 * `traced` fixture, sets the time with `at`, calls marks and compares the rendered lines. Where
 * `lines` is used, the heading and the bracketed stamps are gone, so those expectations pin
 * titles, durations and order but not the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTraceByteSize,
  formatTraceMilliseconds,
  formatTraceTimestamp,
  LivePerformanceTrace,
} from './live_performance_trace.ts';

/** A trace on a clock the test moves by hand; the wall clock starts at 2026-03-04 09:05:03.007 local time. */
function traced() {
  // Both clocks read this one variable, so elapsed time and wall time move together.
  let ms = 0;
  const wall = new Date(2026, 2, 4, 9, 5, 3, 7).getTime();
  const trace = new LivePerformanceTrace({ monotonicMs: () => ms, now: () => new Date(wall + ms) });
  // The pattern is anchored at the start of the line, so brackets later in a detail text would
  // survive.
  const lines = () => trace.debugLines.slice(1).map((l) => l.replace(/^\[[^\]]*\] /, ''));
  return {
    trace,
    lines,
    wall,
    // Sets an absolute reading rather than advancing by `t`; the next mark sees exactly this time.
    at: (t: number) => {
      ms = t;
    },
  };
}

describe('trace formats', () => {
  // The pair 999 and 1000 pins the switch from whole milliseconds to seconds with two decimals.
  it.each([
    [0, '0ms'],
    [999, '999ms'],
    [1000, '1.00s'],
    [12_500, '12.50s'],
  ])('%i ms reads %s', (ms, text) => expect(formatTraceMilliseconds(ms)).toBe(text));

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
  ])('%i bytes read %s', (bytes, text) => expect(formatTraceByteSize(bytes)).toBe(text));

  it('writes the clock as local hours, minutes, seconds and milliseconds', () => {
    expect(formatTraceTimestamp(new Date(2026, 0, 1, 9, 5, 3, 7))).toBe('09:05:03.007');
    expect(formatTraceTimestamp(new Date(2026, 0, 1, 23, 59, 59, 999))).toBe('23:59:59.999');
  });

  // The literal suffixes 1 and 2 need the process-wide count to stand at 0 here; no earlier test
  // in the file calls `begin`.
  it('names each trace by the wall clock in base 36 and a process-wide count, and heads the lines with it', () => {
    const { trace, wall } = traced();
    trace.begin();
    const first = trace.traceId;
    trace.begin();
    expect([first, trace.traceId]).toEqual([`${wall.toString(36)}-1`, `${wall.toString(36)}-2`]);
    expect(trace.debugLines[0]).toBe(
      `Trace ID: ${trace.traceId}（本次直播全链路唯一编号，用于关联 App、服务器和设备日志）`,
    );
  });
});

describe('LivePerformanceTrace', () => {
  // Elapsed time stays 0 without a start, while the wall stamp still moves five seconds, from
  // 09:05:03.007 to 09:05:08.007.
  it('files every event under 0 before the first begin', () => {
    const { trace, at } = traced();
    at(5000);
    trace.markPageInitialized();
    expect(trace.debugLines[1]).toBe(
      '[09:05:08.007 | 累计 0ms] 页面初始化: 累计 0ms（进入直播页到直播控制器准备完成）',
    );
  });

  // The second start at 100 is ignored, so the stage lasts 412 ms and not 312. Completing it
  // removes the start, which is why the repeated completion adds no line.
  it('times stages from their first start and records only stages that were started, with a title', () => {
    const { trace, lines, at } = traced();
    trace.begin();
    trace.markStageCompleted('d', '没开始', null, 'never');
    trace.markStageStarted('device');
    at(100);
    trace.markStageStarted('device');
    at(412);
    trace.markStageCompleted('查询设备', '设备信息', '  缓存  ', 'device');
    trace.markStageCompleted('查询设备', '设备信息', null, 'device');
    trace.markStageResult('d', ' ', 'x');
    trace.markStageResult('d', 'x', ' ');
    trace.markConnectionPath('relay');
    expect(lines()).toEqual([
      '设备信息: 阶段 412ms（缓存）（查询设备）',
      '链路: relay（本次直播最终采用的媒体传输路径）',
    ]);
  });

  // The second ready mark, made at 1800, is filed under the first stamp of 300 and so sorts beside
  // the first one. The first packet at 1700 is measured from three references: 1700 from the
  // server start, 1400 from ready at 300, and 1000 from the acceptance at 700.
  it('lists events by elapsed time, in recording order when equal, and keeps the first stamp of once-only marks', () => {
    const { trace, lines, at } = traced();
    trace.begin();
    trace.markMediaServerStarted();
    at(300);
    trace.markMediaServerReady();
    at(500);
    trace.markStartLiveCommandRequested(1);
    at(700);
    trace.markStartLiveCommandAccepted(1);
    at(1700);
    trace.markFirstRtpReceived();
    trace.markFirstRtpReceived();
    at(1800);
    trace.markMediaServerReady();
    expect(lines()).toEqual([
      'ZKMedia 启动: 阶段 300ms（App 本地 RTP/RTSP 媒体服务启动完成）',
      'ZKMedia 启动: 阶段 300ms（App 本地 RTP/RTSP 媒体服务启动完成）',
      '开流通知发起: 第 1 次（App 请求服务端通知设备开始发送 RTP；此时设备可能尚未收到命令）',
      'ZKMedia 就绪至通知: 阶段 200ms（本地 RTP 监听完成后到发起设备开流通知的 App 调度耗时）',
      '开流通知接口应答: 阶段 200ms（第 1 次）（服务端已受理开流通知；不代表设备已开始推送 RTP）',
      '等待首个 RTP: 自 ZKMedia 启动 1.70s（本地媒体服务启动后等待设备发来第一批音视频数据）',
      'ZKMedia 就绪后首个 RTP: 阶段 1.40s（排除 ZKMedia 启动耗时后，本地监听就绪到收到首个 RTP 的等待）',
      '设备开流等待: 距开流通知接口应答 1.00s（服务端受理开流通知后到首个 RTP 抵达 App；包含云端投递、设备调度和编码启动）',
    ]);
  });

  // The early call at 50 finds no time spent and must not use up the single recording. Later,
  // preparation gives 150 - 50 = 100 and the address request 400 - 150 = 250, together 350 ms.
  it('records STUN signalling only once time was spent on it, and only once', () => {
    const { trace, lines, at } = traced();
    trace.begin();
    at(50);
    trace.markStunSignalingReady();
    expect(lines()).toEqual([]);
    trace.markStunPreparationStarted();
    at(150);
    trace.markStunPreparationCompleted();
    trace.markStunDeviceAddressRequestStarted();
    at(400);
    trace.markStunSignalingReady();
    trace.markStunSignalingReady();
    expect(lines()).toEqual(['STUN 信令: 阶段 350ms（获取公网映射并从服务端取得设备打洞地址）']);
  });

  // A finish before any start is dropped, and the first outcome of a round stands against the
  // later success. The second round starts at 80, so both of its events at 200 read 120 ms.
  it('ends a punch round once, describing its probes, and again after the next round starts', () => {
    const { trace, lines, at } = traced();
    trace.begin();
    trace.markUdpPunchFinished(false);
    trace.markUdpPunchStarted();
    at(80);
    trace.markUdpPunchFinished(false);
    trace.markUdpPunchFinished(true);
    trace.markUdpPunchStarted();
    trace.markUdpPunchAttempt('burst');
    trace.markUdpPunchAttempt('burst');
    trace.markUdpPunchAttempt('keep');
    at(200);
    trace.markUdpPunchResponseReceived();
    trace.markUdpPunchFinished(true);
    const description = '（手机向设备发送 UDP 探测包，并在收到设备响应后确认 P2P 通路）';
    expect(lines()).toEqual([
      `UDP 打洞第 1 轮: 打洞阶段 80ms（失败；未发送探测包；前台冷启动）${description}`,
      'UDP 设备响应: 打洞等待 120ms（收到设备首个 UDP 响应；仍按既有握手规则确认 P2P 通路）',
      `UDP 打洞第 2 轮: 打洞阶段 120ms（成功；第 3 次探测后确认成功；前台冷启动；burst 2 次，keep 1 次）${description}`,
    ]);
  });

  // One failure plus 20 increments makes 21 lines, with #1 dropped and numbering left intact. All
  // share elapsed time 0, so recording order alone sorts them.
  it('keeps only the last 20 receive increments and never drops other events', () => {
    const { trace, lines } = traced();
    trace.begin();
    trace.markFailure('relay_media');
    trace.markFailure('later');
    for (let i = 1; i <= 21; i++) trace.markPlayerReceiveIncrement(i * 2048, 2048, 1000);
    // A total smaller than the new bytes is contradictory and is neither recorded nor counted.
    trace.markPlayerReceiveIncrement(100, 200, 1000);
    const all = lines();
    expect(all).toHaveLength(21);
    expect(all[0]).toBe('失败阶段: relay_media（最早失败的直播环节）');
    expect(all[1]).toBe(
      '播放器接收增量: #2 / +2.00 KB（累计 4.00 KB；采样 1000ms）（本地 RTSP 播放器接收统计，非原始 RTP 单包）',
    );
    expect(all[20]).toContain('#21 / +2.00 KB（累计 42.00 KB');
  });
});
