/*
 * Checks the trace's log lines through caught sinks and a clock moved by hand, so elapsed times
 * and sampling limits are exact and no test waits. The masking table calls the text function
 * directly, while the other groups go through event and sample and look at the lines that reach
 * the info or warning sink.
 */
import { describe, expect, it } from 'vitest';
import { maskSdTraceText, SdPlaybackTrace } from './sd_playback_trace.ts';

interface Written {
  level: 'info' | 'warn';
  body: Record<string, unknown>;
  line: string;
}

/** A trace on a clock the test moves, with its lines caught. */
function traced(uid = '100000000001') {
  const lines: Written[] = [];
  // An object rather than a number, so that a test's change to ms is seen by the closure given to
  // the trace. The start value of 1000 is subtracted out of elapsed_ms.
  const clock = { ms: 1000 };
  const sink = (level: Written['level']) => (line: string) =>
    lines.push({ level, line, body: JSON.parse(line.slice('[SdPlayback] '.length)) as Record<string, unknown> });
  const trace = new SdPlaybackTrace(uid, { info: sink('info'), warn: sink('warn'), clock: () => clock.ms });
  return { trace, lines, clock };
}

describe('SdPlaybackTrace masking', () => {
  it.each([
    ['an authorization header keeps its scheme', 'authorization: Bearer abc.def-1', 'authorization: Bearer <redacted>'],
    ['a quoted header too', '{"Authorization":"Bearer tok123"}', '{"Authorization":"Bearer <redacted>'],
    ['a bearer token in any case', 'BEARER\tsecret,next', 'Bearer <redacted>,next'],
    ['an RTSP address', 'play rtsp://10.0.0.2:8554/rtp/12345678 now', 'play <url> now'],
    ['every lower-case scheme', 'http://a https://b ws://c wss://d', '<url> <url> <url> <url>'],
    ['an upper-case scheme stays', 'HTTP://host/x', 'HTTP://host/x'],
    ['a quoted app id', '"appId":"u-1"', '<credential>"'],
    ['an assigned token', 'token=abc&x=1', '<credential>&x=1'],
    ['a password in any case', "PassWord = 'hunter2'; ok", "<credential>'; ok"],
    ['an address with a credential in it', 'wss://h/ws?appId=1', '<url>'],
    ['plain text', 'no secrets here', 'no secrets here'],
  ])('%s', (_case, text, masked) => {
    expect(maskSdTraceText(text)).toBe(masked);
  });
});

describe('SdPlaybackTrace events', () => {
  it('writes the head fields first, then the given fields in their order, masking only text values', () => {
    const { trace, lines, clock } = traced();
    clock.ms += 42;
    // The key '2' would jump to the front in a plain object, so the raw line is compared below
    // instead of the parsed body. The nested token stays as it is because masking reaches
    // top-level strings only.
    trace.event('online.start', { '2': 'two', url: 'rtsp://x/y', port: 8554, nested: { token: 'kept' } });
    expect(lines).toHaveLength(1);
    expect(lines[0].level).toBe('info');
    expect(lines[0].line).toBe(
      `[SdPlayback] {"trace":"${trace.traceId}","uid":"100000000001","stage":"online.start","elapsed_ms":42,` +
        '"2":"two","url":"<url>","port":8554,"nested":{"token":"kept"}}',
    );
    expect(trace.traceId).toMatch(/^\d+-\d+$/);
  });

  it('numbers every trace anew and cuts a stack to its first 8 lines; errors and warnings go to the warning line', () => {
    const a = traced();
    const b = traced();
    const seq = (t: SdPlaybackTrace) => Number(t.traceId.split('-')[1]);
    // Compared relative to the first trace, since the counter is shared by the whole module and
    // other tests have already raised it.
    expect(seq(b.trace)).toBe(seq(a.trace) + 1);
    const stack = Array.from({ length: 12 }, (_, i) => `frame ${i}`).join('\n');
    a.trace.event('download.request_failed', { file: '1' }, { error: new TypeError('bad token=abc'), stack });
    a.trace.event('download.cancel', {}, { warning: true });
    expect(a.lines.map((l) => l.level)).toEqual(['warn', 'warn']);
    // The error is turned into text before masking, so 'TypeError: bad token=abc' loses just its
    // credential part.
    expect(a.lines[0].body).toMatchObject({ error_type: 'TypeError', error: 'TypeError: bad <credential>' });
    expect(String(a.lines[0].body.stack).split('\n')).toEqual(stack.split('\n').slice(0, 8));
  });

  it('swallows a failing log function and fields that have no JSON form', () => {
    const trace = new SdPlaybackTrace('u', {
      info: () => {
        throw new Error('disk full');
      },
    });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle and on a bigint; both fall back to their String form. The
    // line is then formed, and the throwing sink is what the outer catch swallows.
    expect(() => trace.event('x', { cyclic, big: 1n })).not.toThrow();
    expect(() => trace.sample('k', 'x')).not.toThrow();
  });
});

describe('SdPlaybackTrace sampling', () => {
  it('writes a key once within 5 s and again from 5 s on', () => {
    const { trace, lines, clock } = traced();
    trace.sample('k', 'download.progress');
    clock.ms += 4999;
    trace.sample('k', 'download.progress');
    expect(lines).toHaveLength(1);
    // Exactly 5,000 ms after the line that was written. The dropped attempt at 4,999 did not
    // restart the interval, or this one would be dropped too.
    clock.ms += 1;
    trace.sample('k', 'download.progress', {}, { warning: true });
    expect(lines.map((l) => l.level)).toEqual(['info', 'warn']);
  });

  it('keeps at most 128 keys: the 129th evicts the first, which may then write again at once', () => {
    const { trace, lines } = traced();
    for (let i = 0; i < 129; i++) trace.sample(`key-${i}`, 'packet');
    expect([lines.length, trace.sampleKeyCount]).toEqual([129, 128]);
    trace.sample('key-1', 'packet');
    trace.sample('key-0', 'packet');
    expect(lines).toHaveLength(130);
    expect(trace.sampleKeyCount).toBe(128);
  });
});
