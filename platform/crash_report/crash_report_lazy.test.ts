/*
 * Checks how a crash-report client behaves when its sender is loaded only on demand: before the
 * start, during the load and after a failed load. The lazy client wraps a real HTTP sender whose
 * fetch is replaced, so the assertions see events parsed back from the JSON that would have been
 * posted. The load callback is the other point of observation, since its counter shows when and
 * how often a load was asked for.
 */
import { describe, expect, it } from 'vitest';
import { HttpCrashReportClient } from './crash_report_http.ts';
import { LazyCrashReportClient } from './crash_report_lazy.ts';
import { testCrashReportOptions } from './crash_report_options.test_support.ts';
import type { CrashEvent } from './crash_report_port.ts';

const DSN = 'http://0123456789abcdef0123456789abcdef@127.0.0.1:9/42';

/** A lazy client over a real sender whose posts are recorded; `loads` counts the loads asked for. */
function lazyOverRecorder(fail = false) {
  const posted: CrashEvent[] = [];
  const state = { loads: 0 };
  const client = new LazyCrashReportClient(async () => {
    state.loads++;
    if (fail) throw new Error('chunk went away');
    // Answering 200 makes the sender take the event off its queue; a reply that is not ok would
    // keep it there for a later attempt.
    return new HttpCrashReportClient(async (_url, init) => {
      posted.push(JSON.parse(String(init.body)));
      return new Response(null, { status: 200 });
    });
  });
  return { client, posted, state };
}

describe('the crash-report client loaded on its start', () => {
  it('loads nothing and keeps nothing before its start; keeps call order while loading', async () => {
    const { client, posted, state } = lazyOverRecorder();
    client.addBreadcrumb({ message: 'before start' });
    client.configureScope((scope) => scope.setTag('early', 'yes'));
    expect(state.loads).toBe(0);

    const started = client.init(testCrashReportOptions(DSN));
    // `init` marks the client as started before its first await, so this change, made without
    // waiting for `started`, is held until the load ends. The tag is also needed for the event to
    // leave, because the test options drop events without keep=yes.
    client.configureScope((scope) => scope.setTag('keep', 'yes'));
    client.addBreadcrumb({ message: 'while loading' });
    await started;
    const id = await client.captureMessage('boom', 'error', () => {});

    expect(state.loads).toBe(1);
    // `captureMessage` answers the id without waiting for the post, which runs in the background,
    // so the recorded list has to be polled.
    await expect.poll(() => posted.length).toBe(1);
    expect(posted[0].eventId).toBe(id);
    // The exact match also proves that the `early` tag set before the start was dropped and not
    // replayed.
    expect(posted[0].tags).toEqual({ keep: 'yes' });
    expect(posted[0].breadcrumbs.map((crumb) => crumb.message)).toEqual(['while loading']);
  });

  it('fails its start and its events when the sender cannot load, and loads again on the next start', async () => {
    const { client, state } = lazyOverRecorder(true);
    await expect(client.init(testCrashReportOptions(DSN))).rejects.toThrow('chunk went away');
    await expect(client.captureMessage('boom', 'error', () => {})).rejects.toThrow('chunk went away');
    await expect(client.init(testCrashReportOptions(DSN))).rejects.toThrow('chunk went away');
    // Two starts and the capture between them each asked for a load: a failed load is not
    // remembered, so the next call tries again.
    expect(state.loads).toBe(3);
  });
});
