/*
 * Drives a Navigator with a CrashReportNavigatorObserver attached and checks which of its changes
 * reach the crash-report client as breadcrumbs. The first two tests use the recording client from
 * setUpSentry, the last one a client that throws on each breadcrumb. Every test puts its navigator
 * into the shared `stack`, so that afterEach can dispose of it and undo the log spy that
 * setUpSentry sets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashReportNavigatorObserver } from '../../../platform/crash_report/crash_report_navigation.ts';
import { Navigator } from '../../../toolkit/navigator/navigator.ts';
import { service, setUpSentry } from './sentry.test_support.ts';

const allowed = { eventType: 'token_refresh_failed', extraContexts: {}, level: 'warning', message: 'm' } as const;

function CameraPage() {
  return null;
}
function SettingsPage() {
  return null;
}
function ResetPasswordPage() {
  return null;
}

let stack: Navigator | null = null;

afterEach(() => {
  stack?.dispose();
  stack = null;
  vi.restoreAllMocks();
});

describe('navigation breadcrumbs of the crash-report client', () => {
  it('records each page route change, no pop-up, and they go out with the next report', async () => {
    const env = await setUpSentry();
    stack = new Navigator({ transitionDuration: 0 });
    stack.addObserver(new CrashReportNavigatorObserver(env.client));

    void stack.to(CameraPage, { uid: 'TAVRIX123456789012' });
    void stack.to(SettingsPage);
    void stack.showDialog(() => 'confirm', { name: 'confirm' });
    // Closes the dialog. Neither its opening nor its closing appears in the list expected below.
    stack.back();
    void stack.showBottomSheet(() => 'sheet');
    void stack.to(CameraPage, undefined, { name: '/Camera2' });
    // Pops /Camera2 with the bottom sheet beneath it, hence a `to` of null in that crumb; the
    // second call closes the sheet and leaves no crumb.
    stack.back();
    stack.back();
    void stack.off(SettingsPage, undefined, { name: '/Settings2' });
    // The stack now holds /CameraPage and /Settings2, so index 0 takes out the lower page while
    // the upper one stays on show.
    stack.removeRoute(stack.routes[0]);

    await service().report(allowed);
    const crumbs = env.client.sent[0].breadcrumbs;
    expect(crumbs.every((c) => c.category === 'navigation' && c.level === 'info' && c.timestamp !== undefined)).toBe(
      true,
    );
    expect(crumbs.map((c) => c.data)).toEqual([
      { state: 'didPush', from: null, to: '/CameraPage' },
      { state: 'didPush', from: '/CameraPage', to: '/SettingsPage' },
      // Pushed over the bottom sheet: the route beneath is no page.
      { state: 'didPush', from: null, to: '/Camera2' },
      { state: 'didPop', from: '/Camera2', to: null },
      { state: 'didReplace', from: '/SettingsPage', to: '/Settings2' },
      { state: 'didRemove', from: '/CameraPage', to: null },
    ]);
    // Arguments never reach a breadcrumb.
    expect(JSON.stringify(crumbs)).not.toContain('TAVRIX');
  });

  it('keeps nothing before the client starts, and a route name that looks sensitive is filtered', async () => {
    // The observer is attached while the client has not started, so the first push must leave no
    // crumb behind.
    const env = await setUpSentry({ start: false });
    stack = new Navigator({ transitionDuration: 0 });
    stack.addObserver(new CrashReportNavigatorObserver(env.client));
    void stack.to(CameraPage);
    expect(env.client.breadcrumbs).toEqual([]);

    const { TavrixSentryBinding } = await import('./tavrix_sentry_binding.ts');
    await TavrixSentryBinding.initAfterPrivacyConsent();
    // Both changes that name the password page are dropped by the breadcrumb filter.
    void stack.to(ResetPasswordPage);
    // Dropped for its `from`, which is the password page; the push after it is the first with two
    // harmless ends.
    void stack.to(SettingsPage);
    void stack.to(CameraPage);
    expect(env.client.breadcrumbs.map((c) => c.data)).toEqual([
      { state: 'didPush', from: '/SettingsPage', to: '/CameraPage' },
    ]);
  });

  it('a client that throws never breaks navigation', () => {
    stack = new Navigator({ transitionDuration: 0 });
    const throwing = {
      addBreadcrumb: () => {
        throw new Error('client broken');
      },
    };
    stack.addObserver(new CrashReportNavigatorObserver(throwing));
    void stack.to(CameraPage);
    void stack.to(SettingsPage);
    // With the client throwing on each change, the pop still completes: two routes become one.
    expect(stack.back()).toBe(true);
    expect(stack.routes.map((r) => r.name)).toEqual(['/CameraPage']);
  });
});
