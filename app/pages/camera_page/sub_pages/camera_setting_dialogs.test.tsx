// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../../platform/fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { installSessionSource, signedOutSession } from '../../../config/session_source.ts';
import { AdsRemoteConfigSettings } from '../../../utils/widgets/ads/ads_remote_config.ts';
import { CameraSettingDeleteConfirmDialog } from './camera_setting_delete_confirm_dialog.tsx';
import { CameraSettingHelpDialog } from './camera_setting_help_dialog.tsx';

let nav: Navigator;
let fake: FakePlatform;

// `nav` is read after the reset, otherwise it would hold the instance just dropped. The settings
// page is pushed before the view is rendered, so each test starts with that one route.
beforeEach(async () => {
  fake = await installFakePlatform();
  ScreenFit.reset();
  Navigator.resetInstance();
  nav = Navigator.instance;
  // Without a transition a closed dialog needs no animation time, so the route list can be checked
  // as soon as the dialog's promise completes.
  nav.transitionDuration = 0;
  nav.setRoutes([
    { name: '/CameraSettingPage', page: () => <p>settings</p> },
    { name: AppRoutes.mineFeedback, page: () => <p>help and feedback</p> },
  ]);
  act(() => {
    nav.toNamed('/CameraSettingPage');
  });
  render(<NavigatorView navigator={nav} />);
});

// Passing null removes the German session that one of the tests installs.
afterEach(() => {
  cleanup();
  Navigator.resetInstance();
  installSessionSource(null);
  Platform.reset();
});

const context = () => ({ navigator: nav });
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
const tap = (selector: string) => act(() => fireEvent.click(document.querySelector(selector)!));
/**
 * The selector is limited to the dialog's route, so the mask of another route can't be hit by
 * mistake.
 */
const tapMask = () => tap('[data-route-kind="dialog"] [data-navigator-mask]');
/**
 * An empty async `act` lets waiting promise callbacks and the renders they cause finish.
 */
const settle = () => act(async () => {});

describe('CameraSettingDeleteConfirmDialog', () => {
  it('shows the warning and its two buttons', async () => {
    act(() => void CameraSettingDeleteConfirmDialog.show(context(), () => {}));
    const card = document.querySelector<HTMLElement>('[data-dialog="camera_setting_delete_confirm"]')!;
    expect(card.textContent).toBe('注意设备记录清除后不可找回，请谨慎操作！返回继续解绑');
    // Closes the dialog so that its promise doesn't stay pending after the test.
    tapMask();
  });

  it.each([
    ['返回', () => tap('[data-dialog-action="返回"] button')],
    ['a tap outside', tapMask],
    ['the system back', () => act(() => void nav.systemBack())],
  ])('%s closes it without running the removal', async (_, close) => {
    const onConfirm = vi.fn();
    let shown!: Promise<void>;
    // The braces matter: returning the promise would turn this into an async `act`, which waits
    // for the dialog to close before anything has closed it. The callback runs at once, so `shown`
    // is set before it is awaited, which the `!` tells the type checker.
    act(() => {
      shown = CameraSettingDeleteConfirmDialog.show(context(), onConfirm);
    });
    close();
    await shown;
    expect(dialogs()).toHaveLength(0);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('"继续解绑" runs the removal once, after the dialog has gone', async () => {
    // Each run of the removal notes how many dialogs are open at that moment. [0] therefore proves
    // two things: it ran once, and the dialog had gone; a run before closing would have noted 1.
    const openWhenConfirmed: number[] = [];
    let shown!: Promise<void>;
    act(() => {
      shown = CameraSettingDeleteConfirmDialog.show(context(), () => openWhenConfirmed.push(dialogs().length));
    });
    tap('[data-dialog-action="继续解绑"] button');
    await shown;
    expect(openWhenConfirmed).toEqual([0]);
  });
});

describe('CameraSettingHelpDialog', () => {
  const open = () => {
    let shown!: Promise<void>;
    act(() => {
      shown = CameraSettingHelpDialog.show(context());
    });
    return shown;
  };

  it('"使用指南" closes the card, then opens the default manual in the app language when none is configured', async () => {
    // The language comes from the session, so 'de' must reappear in the query of the opened
    // address.
    installSessionSource({ ...signedOutSession, languageCode: () => 'de' });
    const shown = open();
    tap('[data-help-action="使用指南"] button');
    await shown;
    expect(dialogs()).toHaveLength(0);
    // The card's promise doesn't wait for the browser launch, so the address may arrive a little
    // after `shown` completes.
    await vi.waitFor(() => expect(fake.urlLauncher.opened).toHaveLength(1));
    const opened = new URL(fake.urlLauncher.opened[0]!);
    // Origin and path leave out the query, so the language parameter doesn't disturb the
    // comparison with the default manual.
    expect(opened.origin + opened.pathname).toBe(AdsRemoteConfigSettings.defaultManualUrl);
    expect(opened.searchParams.get('language')).toBe('de');
  });

  it('"帮助" closes the card, then opens help and feedback over the settings', async () => {
    const shown = open();
    tap('[data-help-action="帮助"] button');
    await shown;
    await settle();
    // The exact list shows both that the card has left and that the new page lies directly on the
    // settings.
    expect(nav.routes.map((r) => r.name)).toEqual(['/CameraSettingPage', AppRoutes.mineFeedback]);
    expect(fake.urlLauncher.attempts).toEqual([]);
  });

  it.each([
    ['the close picture', () => tap('[data-help-close]')],
    ['a tap outside', tapMask],
  ])('%s closes it and opens nothing', async (_, close) => {
    const shown = open();
    close();
    await shown;
    // Gives a navigation or launch started by mistake the time to appear; without it the two
    // checks below could pass too early.
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['/CameraSettingPage']);
    expect(fake.urlLauncher.attempts).toEqual([]);
  });
});
