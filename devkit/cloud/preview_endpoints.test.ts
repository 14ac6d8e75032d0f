/*
 * Runs the reachability probe and the crash-report intake end to end over HTTP. Each test gets a
 * cloud of its own, started before it and stopped after it, so a silenced probe or a stored report
 * does not carry over to the next. Requests go to the origin that `start` returns, while the tests
 * change and read the server's state directly through the `cloud` object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpCrashReportClient } from '../../platform/crash_report/crash_report_http.ts';
import { testCrashReportOptions } from '../../platform/crash_report/crash_report_options.test_support.ts';
import { DevkitCloud } from './cloud_server.ts';
import { CRASH_INTAKE_KEY, crashIntakeState, crashReportDsnFor } from './crash_intake_endpoints.ts';
import { PROBE_PATH, setProbesSilent } from './probe_endpoints.ts';

let cloud: DevkitCloud;
let origin: string;

beforeEach(async () => {
  cloud = new DevkitCloud({ port: 0, account: null });
  origin = await cloud.start();
});
afterEach(async () => {
  await cloud.stop();
});

describe('the reachability probe', () => {
  it('answers GET and HEAD, and once silenced answers nothing until it is told to answer again', async () => {
    for (const method of ['GET', 'HEAD']) expect((await fetch(origin + PROBE_PATH, { method })).status).toBe(200);
    setProbesSilent(cloud, true);
    // Both outcomes become a string: a reply gives 'answered', a rejection gives the error's name.
    // Only the abort signal running out gives 'TimeoutError', so a refused connection would fail
    // the test too.
    const silent = await fetch(origin + PROBE_PATH, { signal: AbortSignal.timeout(300) }).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    expect(silent).toBe('TimeoutError');
    setProbesSilent(cloud, false);
    expect((await fetch(origin + PROBE_PATH)).status).toBe(200);
  });
});

describe('the crash-report intake', () => {
  it("keeps what the app's own report client posts to the address the preview names", async () => {
    const client = new HttpCrashReportClient();
    await client.init(testCrashReportOptions(crashReportDsnFor(origin)));
    const id = await client.captureMessage('Login diagnostic', 'info', (scope) => scope.setTag('keep', 'yes'));
    await client.flush();
    expect(client.pending).toBe(0);
    const [report] = crashIntakeState(cloud).reports;
    expect(report).toMatchObject({ eventId: id, message: 'Login diagnostic', tags: { keep: 'yes' } });
  });

  // Each row breaks one condition: a well-formed report under a wrong key gives 403, the right key
  // with a JSON array instead of an object gives 400.
  it.each([
    ['another key', { 'x-report-key': '0'.repeat(32), 'content-type': 'application/json' }, '{"message":"m"}', 403],
    ['no report', { 'x-report-key': CRASH_INTAKE_KEY, 'content-type': 'application/json' }, '[1]', 400],
  ])('refuses %s', async (_name, headers, body, status) => {
    const reply = await fetch(`${origin}/api/1/events`, { method: 'POST', headers, body });
    expect(reply.status).toBe(status);
    expect(crashIntakeState(cloud).reports).toEqual([]);
  });
});
