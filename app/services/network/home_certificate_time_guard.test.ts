/*
 * Drives the guard against a real navigator and coordinator on a fake clock. Requests are begun
 * and completed by hand with made-up clock failures, and the results are read from the captured
 * sheet props and a counter in the refresh callback. Each wait has to go through `settle`, since
 * sheets and refreshes come only after frames and promises have run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../platform/fake.ts';
import type { Navigator, Route } from '../../../toolkit/navigator/index.ts';
import { clockFailure, homeScreen } from './certificate_time.test_support.ts';
import type { CertificateTimeSheetProps } from './certificate_time_sheet.tsx';
import { HomeCertificateTimeGuard } from './home_certificate_time_guard.ts';

let nav: Navigator;
let home: Route;
let sheets: CertificateTimeSheetProps[];
let guard: HomeCertificateTimeGuard;
let refreshes: number;
const settle = () => vi.advanceTimersByTimeAsync(50);

// The guard loads the sheet's code when it first shows it; loaded here so each test's waits stay short.
beforeAll(async () => {
  await import('./account_certificate_time_guide.tsx');
});

beforeEach(async () => {
  vi.useFakeTimers();
  // The guard drops every completion while nobody is signed in, so the login flag is needed for a
  // sheet to appear.
  await installFakePlatform({ preferences: { ISLOGIN: true, loginAccount: 'demo' } });
  ({ nav, home, sheets } = homeScreen());
  // Lets the frame of the home push pass before the guard subscribes to the coordinator.
  await settle();
  refreshes = 0;
  guard = new HomeCertificateTimeGuard(async () => {
    refreshes++;
  });
});
// The last frames are run while the clock is still fake, after the guard has stopped listening.
afterEach(async () => {
  guard.dispose();
  nav.dispose();
  await settle();
  vi.useRealTimers();
});

describe('HomeCertificateTimeGuard', () => {
  it('marks home requests and only them', async () => {
    expect(guard.beginRequest().options?.extra).toMatchObject({
      preserve_certificate_time_error: true,
      certificate_time_origin_route: home,
    });
    void nav.toNamed('/CameraPage');
    expect(guard.beginRequest().options).toBeNull();
  });

  it('two overlapping failures, and a report from the error callback followed by the end, give one sheet', async () => {
    const a = guard.beginRequest();
    const b = guard.beginRequest();
    const failure = clockFailure(home, a.startedAt);
    guard.completeRequest(a, { error: failure });
    guard.completeRequest(b, { error: clockFailure(home, b.startedAt) });
    // The newer failure replaces the pending one while the first presentation still waits; that
    // attempt gives way, and its release starts the one that shows the sheet.
    guard.completeRequest(b, { error: clockFailure(home, b.startedAt) });
    await settle();
    expect(sheets).toHaveLength(1);
    sheets[0]!.onClose(false);
    await settle();
    // An automatic failure of the same sign-in shows nothing more; a manual refresh that fails again does.
    const auto = guard.beginRequest();
    guard.completeRequest(auto, { error: clockFailure(home, auto.startedAt) });
    await settle();
    expect(sheets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const manual = guard.beginRequest();
    // A manual request numbered above the last completed one clears the mark that the sheet was
    // shown.
    guard.completeRequest(manual, { error: clockFailure(home, manual.startedAt), manual: true });
    await settle();
    expect(sheets).toHaveLength(2);
    sheets[1]!.onClose(false);
    await settle();
  });

  it('a failure while a camera page is open is not shown there; back home, the list is requested again first', async () => {
    const request = guard.beginRequest();
    void nav.toNamed('/CameraPage');
    guard.completeRequest(request, { error: clockFailure(home, request.startedAt) });
    await settle();
    expect([sheets.length, refreshes]).toEqual([0, 0]);
    nav.back();
    await settle();
    // Returning home only asks for the list again; the stub reports no new failure, so no sheet
    // follows.
    expect([sheets.length, refreshes]).toEqual([0, 1]);
  });
});
