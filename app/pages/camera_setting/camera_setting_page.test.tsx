// @vitest-environment happy-dom
// The camera settings menu in the DOM against the devkit cloud: its rows for the mode and the rights, what each
// row does on an offline device, the card, the uid copy, the record re-read on the return from a sub-page and
// on a raised purview, and the removal through the sheet.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeClipboard } from '../../../platform/clipboard/clipboard_fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { SnackBarLayer } from '../../../toolkit/overlay/snack_bar.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { CameraSettingController } from '../door_bell/door_bell_set/door_bell_set_ctrl.ts';
import { preloadPages, routeNames, settle, tap, until } from '../mine/sub_pages/mine_pages.test_support.tsx';
import {
  badge,
  card,
  cardButton,
  decoded,
  groups,
  menu,
  openMenu,
  removal,
  row,
  setUpMenuDomTest,
  topRoute,
} from './camera_setting_page.test_support.tsx';
import { CameraSettingPageState } from './camera_setting_page_state.ts';

/**
 * The account number stored here is what the menu tests sign in with. The helpers below read
 * env.cloud on each call, so they follow the cloud of the running test instead of keeping an
 * earlier one.
 */
const env = setUpApiTestEnv({ cloudPerTest: true, prefs: { [PrefKeys.loginAccount]: '13800138000' } });
const LIVING_ROOM = '100000000001';
const GARAGE = '100000000003';
const FRIEND_VIEW_ONLY = '200000000011';

preloadPages(AppRoutes.cameraSetting, AppRoutes.cameraShareDevice);

/**
 * The non-null assertion relies on an account being present, so call this only inside a running
 * test or hook, not while the file loads.
 */
const account = () => env.cloud.account!;
/**
 * Counts reads of one record by exact path, so a read of another uid leaves the number alone. The
 * tests compare exact counts, which makes a doubled read fail as surely as a missing one.
 */
const reads = (uid: string) => env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + uid).length;
/**
 * Matches on the path alone, whatever the method; a test that cares about the method filters the
 * result again, as the share removal does.
 */
const requestsTo = (path: string) => env.cloud.requests.filter((r) => r.path === '/api' + path);

/**
 * Decodes a copy of the account's record with the change laid over it, so the cloud still answers
 * its own values on a re-read. Where the two must agree, the test changes account().devices[0] as
 * well. A key given as undefined still overrides: { name: undefined } drops the fixture's name.
 */
const own = (uid: string, change: Record<string, unknown> = {}) =>
  decoded({ ...account().devices.find((d) => d.uid === uid)!, ...change });
/**
 * The purview passed in replaces the fixture's, so the same uid serves as a view-only share with
 * 'r' and as a full one with 'ctl'.
 */
const friend = (uid: string, purview: string) =>
  decoded({ ...account().friend.devices.find((d) => d.uid === uid)!, shareId: 501, purview });

/**
 * This seed runs before the routes are mounted, so the lists and the password are already stored
 * when a page first looks for them. Records are spread into copies before decoding.
 */
const toasts = setUpMenuDomTest(async () => {
  await Application.saveCurrentDevices(account().devices.map((d) => decoded({ ...d })));
  await Application.saveSharedDevices(account().sharedDevices.map((d) => decoded({ ...d })));
  await Application.setLoginPwd(account().password);
});

/**
 * Leaves fromLiveView out, which reaches the page as null rather than false.
 */
const cloudMenu = (device: CameraInfoModel, isSharedDevice = false) =>
  openMenu({ device, isSharedDevice, isApDirect: false });

describe('the rows', () => {
  // Each inner array of rows is one card of the menu, so the comparison covers the grouping and
  // the order as well as the presence of a row. The removal column is renamed to removable in the
  // test body because it would otherwise hide the imported removal helper.
  it.each<{ name: string; open: () => Promise<void>; rows: string[][]; removal: boolean; chevron: boolean }>([
    {
      name: 'hotspot mode on a camera without SD card',
      // The set-up is wrapped in a function because the table is built while the tests are being
      // collected, before the hooks have seeded anything for own() to read.
      open: () =>
        openMenu({ device: own(LIVING_ROOM, { deviceType: 'RV-GN' }), isSharedDevice: false, isApDirect: true }),
      rows: [['systemRestore', 'deviceConfigNet']],
      removal: false,
      chevron: false,
    },
    {
      name: 'hotspot mode on a camera with SD card',
      // Here the record keeps its own deviceType, and the direct SD row appears ahead of the two
      // rows the case above also has.
      open: () => openMenu({ device: own(LIVING_ROOM), isSharedDevice: false, isApDirect: true, fromLiveView: true }),
      rows: [['sdCardDirect', 'systemRestore', 'deviceConfigNet']],
      removal: false,
      chevron: false,
    },
    {
      name: 'an own camera',
      open: () => cloudMenu(own(LIVING_ROOM)),
      rows: [['shareDevice'], ['motionDetection'], ['sdCard'], ['firmwareUpgrade', 'help'], ['systemRestore']],
      removal: true,
      chevron: true,
    },
    {
      name: 'a shared camera with full rights',
      // The stored shared list gets the same rights as the opened record. The menu follows that
      // list when the purview in it changes, so a differing entry could give the rows of other
      // rights.
      open: async () => {
        await Application.saveSharedDevices([friend(FRIEND_VIEW_ONLY, 'ctl')]);
        await cloudMenu(friend(FRIEND_VIEW_ONLY, 'ctl'), true);
      },
      rows: [['motionDetection'], ['sdCard'], ['firmwareUpgrade', 'help']],
      removal: true,
      chevron: true,
    },
    {
      name: 'a view-only shared camera',
      // The card takes no tap with these rights; the information is offered as the single
      // deviceInfo row instead.
      open: () => cloudMenu(friend(FRIEND_VIEW_ONLY, 'r'), true),
      rows: [['deviceInfo']],
      removal: true,
      chevron: false,
    },
    {
      name: 'a camera whose record reports no SD card',
      // Only the trailing text differs from the own camera above: the SD row stays in its place,
      // and groups() appends the text in parentheses.
      open: () => cloudMenu(own(LIVING_ROOM, { sdState: '0' })),
      rows: [
        ['shareDevice'],
        ['motionDetection'],
        ['sdCard (未检测到SD卡)'],
        ['firmwareUpgrade', 'help'],
        ['systemRestore'],
      ],
      removal: true,
      chevron: true,
    },
  ])('$name', async ({ open, rows, removal: removable, chevron }) => {
    // The record the cloud answers on the re-read is the one given, so the rows stay those of the case.
    account().devices[0].sdState = menuSdState(rows);
    await open();
    expect(groups()).toEqual(rows);
    expect(removal() !== null).toBe(removable);
    // Searched inside the card only, since menu rows draw a chevron too. The icon and the button
    // are checked separately, though SettingCardRow derives both from the same onTap.
    expect(card().querySelector('[data-setting-icon="chevron"]') !== null).toBe(chevron);
    expect(cardButton() !== null).toBe(chevron);
  });

  it('after a sign-in by device number there is no removal button', async () => {
    // Set before the menu opens. The first group is still the sharing row, which shows that the
    // sign-in type takes away the removal button and not the rights of an owner.
    await Application.setLoginType(false);
    await cloudMenu(own(LIVING_ROOM));
    expect(groups()[0]).toEqual(['shareDevice']);
    expect(removal()).toBeNull();
  });
});

/** The SD state the demo record must report for the rows of a case. */
function menuSdState(rows: string[][]): string {
  // The rows are flattened first, so the group does not matter: the case listing 'sdCard
  // (未检测到SD卡)' gives '0', and the others give '1', including those without any SD row.
  return rows.flat().includes('sdCard (未检测到SD卡)') ? '0' : '1';
}

describe('the card', () => {
  it('hotspot mode: "在线" on an offline record, no reaction to a tap, the uid still copies', async () => {
    await openMenu({ device: own(GARAGE), isSharedDevice: false, isApDirect: true });
    expect([badge().dataset.onlineBadge, badge().textContent]).toEqual(['online', '在线']);
    tap(card());
    // A missing reaction cannot be awaited with until(), so time is let pass first; a page opened
    // late would then show in the route names.
    await settle(500);
    expect(routeNames(Navigator.instance)).toEqual([AppRoutes.tab, AppRoutes.cameraSetting]);
    tap(menu()!.querySelector('[data-device-uid]')!);
    await until(() => expect(SnackBarLayer.instance.current?.text).toBe(`设备ID: ${GARAGE} \n已复制到剪贴板`));
    // The clipboard gets the bare uid, while the snack bar wraps it in a label and a second line.
    expect(copied()).toEqual([GARAGE]);
    // Nothing of the cloud is asked over the hotspot.
    expect(reads(GARAGE)).toBe(0);
  });

  // The title takes the first two columns, the third is the name put into the record. Empty and
  // missing names must both end in the same fallback text.
  it.each([
    ['an empty name', '智能摄像头', ''],
    ['no name', '智能摄像头', undefined],
    ['a name', '客厅', '客厅'],
  ])('%s shows "%s"', async (_case, shown, name) => {
    // Opened over the hotspot because a cloud re-read would bring the account's own name and cover
    // the one under test.
    await openMenu({ device: own(LIVING_ROOM, { name }), isSharedDevice: false, isApDirect: true });
    expect(menu()!.querySelector('[data-device-name]')!.textContent).toBe(shown);
  });

  it('an empty uid copies nothing', async () => {
    // The id line is still drawn and can be tapped with an empty uid, so the refusal has to come
    // from the copy itself: no snack bar and an untouched clipboard.
    await openMenu({ device: own(LIVING_ROOM, { uid: '' }), isSharedDevice: false, isApDirect: true });
    tap(menu()!.querySelector('[data-device-uid]')!);
    await settle(200);
    expect(SnackBarLayer.instance.current).toBeNull();
    expect(copied()).toEqual([]);
  });

  it('a tap on the card of an own camera opens its information', async () => {
    await cloudMenu(own(LIVING_ROOM));
    tap(cardButton()!);
    await until(() => expect(document.querySelector('[data-page="CameraDeviceInfoPage"]')).not.toBeNull());
  });
});

/**
 * Read through Platform on each call because every test installs a new clipboard. It may stand
 * below its first use, as the tests run only after the whole file has been evaluated.
 */
const copied = () => (Platform.clipboard as FakeClipboard).copied;

describe('an offline own camera', () => {
  beforeEach(() => {
    // Changes the cloud's record before own() copies it, so the record handed to the menu and the
    // one a re-read returns are both offline.
    account().devices[0].onlineState = '0';
  });

  // These three rows depend on the camera being reachable. The toast list is compared whole, so a
  // second toast fails too; the route names rule out a page and the last check rules out a dialog.
  it.each(['firmwareUpgrade', 'sdCard', 'systemRestore'])('"%s" toasts "设备离线" and opens nothing', async (type) => {
    await cloudMenu(own(LIVING_ROOM));
    tap(row(type));
    await settle(300);
    expect(toasts.texts).toEqual(['设备离线']);
    expect(routeNames(Navigator.instance)).toEqual([AppRoutes.tab, AppRoutes.cameraSetting]);
    expect(document.querySelector('[data-dialog]')).toBeNull();
  });

  // Each target needs its own probe: the sharing page is known by its route name, the others by
  // what they draw. The motion page must also carry the uid of the tapped camera.
  it.each<[string, () => boolean]>([
    ['card', () => document.querySelector('[data-page="CameraDeviceInfoPage"]') !== null],
    ['shareDevice', () => topRoute() === AppRoutes.cameraShareDevice],
    [
      'motionDetection',
      () => document.querySelector('[data-page="CameraMovementPage"]')?.getAttribute('data-uid') === LIVING_ROOM,
    ],
    ['help', () => document.querySelector('[data-dialog="camera_setting_help"]') !== null],
  ])('"%s" still opens', async (what, opened) => {
    await cloudMenu(own(LIVING_ROOM));
    tap(what === 'card' ? cardButton()! : row(what));
    await until(() => expect(opened()).toBe(true));
    expect(toasts.texts).toEqual([]);
  });
});

describe('opening', () => {
  it('a record without SD card still opens the SD-card page, for its uid', async () => {
    // Set before the menu opens so that the opening read confirms the missing card instead of
    // clearing the hint.
    account().devices[0].sdState = '0';
    await cloudMenu(own(LIVING_ROOM));
    expect(groups()[2]).toEqual(['sdCard (未检测到SD卡)']);
    // Found by the row's type alone, so the trailing hint plays no part in the lookup.
    tap(row('sdCard'));
    await until(() =>
      expect(document.querySelector('[data-page="CameraSDSettingPage"]')?.getAttribute('data-uid')).toBe(LIVING_ROOM),
    );
  });

  it('over the hotspot the information is not read and the SD row passes without the online test', async () => {
    // The hotspot card test above uses this record as an offline one, so the page opening here
    // shows that sdCardDirect skips the check that stops sdCard over the cloud.
    await openMenu({ device: own(GARAGE, { deviceType: 'W8' }), isSharedDevice: false, isApDirect: true });
    tap(row('sdCardDirect'));
    await until(() => expect(document.querySelector('[data-page="CameraSDSettingPage"]')).not.toBeNull());
    expect(reads(GARAGE)).toBe(0);
  });
});

describe('the record', () => {
  it('is read on opening and again on the return from a sub-page; the fresh name shows', async () => {
    // The return re-reads the stored current camera, not the one the menu shows, so the two must
    // be the same here for the fresh name to be taken.
    await Application.saveCurrentCamera(own(LIVING_ROOM));
    await cloudMenu(own(LIVING_ROOM));
    expect(reads(LIVING_ROOM)).toBe(1);
    tap(row('shareDevice'));
    await until(() => expect(topRoute()).toBe(AppRoutes.cameraShareDevice));
    // Changed while the sharing page covers the menu, after the opening read was counted, so only
    // the read on the return can bring the new name.
    account().devices[0].name = '新名字';
    Navigator.instance.back();
    await until(() => expect(menu()!.querySelector('[data-device-name]')!.textContent).toBe('新名字'));
    expect(reads(LIVING_ROOM)).toBe(2);
    expect(env.logged('[rxbus] CameraSettingPage: PageNavigationEvent 触发 _requestDeviceInfoUpdate')).toHaveLength(1);
  });

  it('a record of another device never replaces the shown one', async () => {
    await cloudMenu(own(LIVING_ROOM));
    // Meanwhile another device became the stored current one: its record comes back on the return, not taken.
    await Application.saveCurrentCamera(own(GARAGE));
    tap(row('shareDevice'));
    await until(() => expect(topRoute()).toBe(AppRoutes.cameraShareDevice));
    Navigator.instance.back();
    // Waits until the foreign record has been requested, then lets time pass for its answer.
    // Checking at once would succeed merely because nothing had arrived yet.
    await until(() => expect(reads(GARAGE)).toBe(1));
    await settle(200);
    expect(menu()!.dataset.uid).toBe(LIVING_ROOM);
    expect(menu()!.querySelector('[data-device-name]')!.textContent).toBe('客厅摄像头');
  });

  it('a view-only share raised to full rights rebuilds the full menu and reads the record', async () => {
    await cloudMenu(friend(FRIEND_VIEW_ONLY, 'r'), true);
    expect(groups()).toEqual([['deviceInfo']]);
    expect(reads(FRIEND_VIEW_ONLY)).toBe(0);
    // Saving the list is the only trigger; the menu is neither reopened nor pulled. A view-only
    // menu has read nothing so far, so the count of 1 below belongs to the raised rights.
    await Application.saveSharedDevices([friend(FRIEND_VIEW_ONLY, 'ctl')]);
    await until(() => expect(groups()).toEqual([['motionDetection'], ['sdCard'], ['firmwareUpgrade', 'help']]));
    await until(() => expect(reads(FRIEND_VIEW_ONLY)).toBe(1));
    expect(cardButton()).not.toBeNull();
  });
});

// The DOM environment's fetch sends no body with a DELETE, so for the clearing and the share removal only the
// request is checked here; what the cloud makes of them is the settings controller's test, in Node.
describe('removal', () => {
  const sheetRows = () =>
    [...document.querySelectorAll<HTMLElement>('[data-sheet="camera_setting_delete"] [data-sheet-row]')].map(
      (r) => r.dataset.sheetRow,
    );
  // The attribute must match in full, so '解绑设备' does not also find '解绑设备并清空记录'.
  const sheetRow = (text: string) =>
    document.querySelector(`[data-sheet="camera_setting_delete"] [data-sheet-row="${text}"] button`)!;

  // Returns only once rows are drawn, since sheetRow() asserts that its button exists.
  async function openSheet(): Promise<void> {
    tap(removal()!);
    await until(() => expect(sheetRows().length).toBeGreaterThan(0));
  }

  it('unbinding an own camera removes it from the account and returns to the tab page', async () => {
    await cloudMenu(own(LIVING_ROOM));
    await openSheet();
    expect(sheetRows()).toEqual(['解绑设备', '解绑设备并清空记录', '取消']);
    tap(sheetRow('解绑设备'));
    await until(() => expect(requestsTo('/v1/family/unbind-ipc')).toHaveLength(1));
    await until(() => expect(account().devices.map((d) => d.uid)).not.toContain(LIVING_ROOM));
    await settle(1500);
    await until(() => expect(routeNames(Navigator.instance)).toEqual([AppRoutes.tab]));
    // Plain unbinding and unbinding with clearing use different endpoints; each of the two tests
    // checks that the other one stayed silent.
    expect(requestsTo('/v1/family/reset-ipc')).toEqual([]);
  });

  it('unbinding and clearing goes out only after "继续解绑"', async () => {
    await cloudMenu(own(LIVING_ROOM));
    await openSheet();
    tap(sheetRow('解绑设备并清空记录'));
    const dialog = () => document.querySelector('[data-dialog="camera_setting_delete_confirm"]');
    await until(() => expect(dialog()).not.toBeNull());
    // The first round declines in the confirmation and must send nothing. The second repeats the
    // same path and accepts, so the single request counted at the end can only come from '继续解绑'.
    tap(dialog()!.querySelector('[data-dialog-action="返回"] button')!);
    await settle(300);
    expect(requestsTo('/v1/family/reset-ipc')).toEqual([]);
    await openSheet();
    tap(sheetRow('解绑设备并清空记录'));
    await until(() => expect(dialog()).not.toBeNull());
    tap(dialog()!.querySelector('[data-dialog-action="继续解绑"] button')!);
    await until(() => expect(requestsTo('/v1/family/reset-ipc')).toHaveLength(1));
    expect(requestsTo('/v1/family/unbind-ipc')).toEqual([]);
  });

  it('a shared camera is offered the unbind only, which deletes the share', async () => {
    await cloudMenu(friend(FRIEND_VIEW_ONLY, 'r'), true);
    await openSheet();
    expect(sheetRows()).toEqual(['解绑设备', '取消']);
    tap(sheetRow('解绑设备'));
    // Filtered by method so that a plain read of the share list is not taken for a removal.
    const deletes = () => requestsTo('/v1/share-list').filter((r) => r.method === 'DELETE');
    await until(() => expect(deletes()).toHaveLength(1));
    expect(requestsTo('/v1/family/unbind-ipc')).toEqual([]);
  });

  it('"取消" does nothing', async () => {
    await cloudMenu(own(LIVING_ROOM));
    await openSheet();
    tap(sheetRow('取消'));
    await settle(500);
    // The pattern covers the paths of all three removals: unbind-ipc, reset-ipc and share-list.
    expect(env.cloud.requests.filter((r) => /unbind|reset-ipc|share-list/.test(r.path))).toEqual([]);
    expect(topRoute()).toBe(AppRoutes.cameraSetting);
  });
});

describe('Wi-Fi provisioning over the hotspot', () => {
  it('"设备配网" returns to the tab page and opens the network setup guide in provisioning mode', async () => {
    await openMenu({ device: own(LIVING_ROOM), isSharedDevice: false, isApDirect: true, fromLiveView: true });
    tap(row('deviceConfigNet'));
    // The exact list proves that the settings menu has left the stack, so going back from the
    // guide leads to the tab page.
    await until(() =>
      expect(routeNames(Navigator.instance)).toEqual([AppRoutes.tab, AppRoutes.deviceNetworkSetupGuide]),
    );
    expect(Navigator.instance.topPage?.arguments).toMatchObject({ mode: 'provisioning' });
  });
});

describe('the pull on the list', () => {
  // After the record come isSharedDevice, isApDirect and the expected number of reads. The record
  // is a function for the same reason as in the rows table: the account exists only once a test
  // runs.
  it.each([
    ['an own camera over the cloud reads its record', () => own(LIVING_ROOM), false, false, 1],
    ['over the hotspot nothing is read', () => own(LIVING_ROOM), false, true, 0],
    ['a view-only share reads nothing', () => friend(FRIEND_VIEW_ONLY, 'r'), true, false, 0],
  ])('%s', async (_case, device, isSharedDevice, isApDirect, expected) => {
    const record = device();
    // The state is driven without a mounted menu, so no page opening adds a read to the count; the
    // rebuild callback has nothing to redraw and does nothing.
    const state = new CameraSettingPageState(
      { device: record, isSharedDevice, isApDirect },
      Get.put(new CameraSettingController()),
      () => {},
    );
    state.onPullRefresh();
    await settle(500);
    expect(reads(record.uid ?? '')).toBe(expected);
    state.dispose();
  });
});
