// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BluetoothAdapterState } from '../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import { AppPermissionCoordinator } from './app_permission_coordinator.tsx';
import { HomeDiscoverAutoScanStore } from './home_discover_auto_scan_store.ts';
import {
  DefaultNearbyChannelPolicy,
  HomeDiscoverAutoScanState,
  HuaweiAppGalleryNearbyPolicy,
} from './nearby_channel_policy.ts';
import { resolveNearbyFlowSteps } from './nearby_discovery_guide.ts';
import {
  P,
  type Phone,
  type PhoneSetup,
  phone,
  phoneTestLifecycle,
  sheetRoutes,
} from './permission_coordinator.test_support.tsx';
import { coordinatorState } from './permission_coordinator_state.ts';

/**
 * Drives the nearby guide, the home-entry rules and the channel policies through
 * AppPermissionCoordinator on a faked phone, with sheets and dialogs rendered into the DOM. A
 * typical test sets up homePhone, starts an entry without awaiting it, waits for the sheet,
 * answers it and only then awaits the entry; awaiting first would hang, since the promise settles
 * after the answer. The log lines collected here show which branch ended a flow, because several
 * skips look the same from outside: no sheet.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
// Vitest lifts this mock above the imports, so the array it writes to has to come from vi.hoisted.
// The other exports of the module stay real; only LogD and LogW are replaced.
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  // Looks up logs.lines at each call, which is why the reset below may put a new array in its
  // place.
  LogD: (m: string) => void logs.lines.push('D ' + m),
  LogW: (m: string) => void logs.lines.push('W ' + m),
}));

phoneTestLifecycle(() => {
  logs.lines = [];
});

/**
 * Lets one timer turn pass inside act, so that pending promise callbacks and the React updates
 * they cause are done before the test goes on.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * The step names in document order, so comparing with an array checks the order of the rows as
 * well as their presence.
 */
const rows = () =>
  [...document.querySelectorAll('[data-permission-row]')].map((r) => r.getAttribute('data-permission-row'));
const tap = (element: Element) => act(() => void fireEvent.click(element));
/**
 * The non-null assertion is only for the compiler: without an open sheet the query gives null and
 * the click fails the test. Call it after waitForSheet.
 */
const defer = () => tap(document.querySelector('[data-permission-sheet-button="defer"]')!);
/**
 * Waits for exactly one sheet route, so two stacked sheets would fail here too.
 */
const waitForSheet = (p: Phone) => vi.waitFor(() => expect(sheetRoutes(p.nav)).toHaveLength(1));
const logged = (fragment: string) => logs.lines.filter((l) => l.includes(fragment));

/** Every runtime permission nearby discovery needs, by Android level. */
const ALL_NEARBY = [P.bluetooth, P.location, P.locationWhenInUse, P.bluetoothScan, P.bluetoothConnect];

/** A signed-in phone on the home tab, on the generic or the Huawei AppGallery channel. */
async function homePhone(setup: PhoneSetup & { huawei?: boolean } = {}): Promise<Phone> {
  // The hooks are set after phone() has built the setup. They live on the shared coordinator, so a
  // test can still replace a single one after this returns, as the home-tab tests do.
  const p = await phone(setup);
  const hooks = AppPermissionCoordinator.hooks;
  hooks.isLoggedInHook = () => true;
  hooks.isHomeTabHook = () => true;
  hooks.tabBarIndexHook = () => 0;
  hooks.isHuaweiStoreHook = () => setup.huawei === true;
  return p;
}

/** Enters home and closes whatever sheet it offers with the back key; true when a sheet was offered. */
async function enterHomeAndDismiss(p: Phone): Promise<boolean> {
  // Becomes true when the entry has run to its end. The loop needs it to tell "no sheet is coming"
  // from "no sheet yet".
  let settled = false;
  const entry = AppPermissionCoordinator.maybeRunNearbyGuideOnHomeEntry(p.context, { hasDevices: false }).then(() => {
    settled = true;
  });
  let offered = false;
  // Loops because one entry could show more than one sheet. Each round waits for whichever comes
  // first, the end of the entry or visible rows, and goes back only in the second case.
  for (;;) {
    await vi.waitFor(() => expect(settled || rows().length > 0).toBe(true));
    if (settled) break;
    offered = true;
    act(() => void p.nav.systemBack());
    // Waits until the closed sheet has left the route stack; otherwise the next round could see
    // its rows again and send a second back to the page below.
    await vi.waitFor(() => expect(sheetRoutes(p.nav)).toHaveLength(0));
  }
  await entry;
  return offered;
}

describe('the nearby steps', () => {
  // Each case gives the phone and the steps it must lead to. The location row stays in the list at
  // SDK 30 even when location is granted, while the scan step at SDK 31 disappears once its
  // permission is there.
  it.each([
    ['SDK 30', { sdkInt: 30, granted: [P.bluetooth] }, ['location', 'systemLocation', 'systemBluetooth']],
    [
      'SDK 30 with location granted',
      { sdkInt: 30, granted: [P.bluetooth, P.location, P.locationWhenInUse] },
      ['location', 'systemLocation', 'systemBluetooth'],
    ],
    [
      'SDK 31 with the scan permission',
      { sdkInt: 31, granted: [P.bluetoothScan] },
      ['systemLocation', 'systemBluetooth'],
    ],
    ['SDK 31 without it', { sdkInt: 31 }, ['systemLocation', 'nearbyScan', 'systemBluetooth']],
  ] as const)('%s: %j, and the manual guide shows them in that order', async (_name, setup, steps) => {
    const p = await homePhone(setup);
    // Asks the resolver directly first, so a failure shows whether the step list is wrong or only
    // the way the sheet displays it.
    expect(await resolveNearbyFlowSteps()).toEqual(steps);
    const answer = AppPermissionCoordinator.runNearbyDiscoveryGuide(p.context, true);
    await waitForSheet(p);
    expect(rows()).toEqual(steps);
    expect(document.body.textContent).toContain('获取以下权限用来查找附近设备');
    defer();
    // A deferred sheet answers false, and the flow slot must be free again afterwards, or the next
    // flow would wait for a holder that has already finished.
    expect(await answer).toBe(false);
    expect(AppPermissionCoordinator.flowInFlight).toBe(false);
  });

  it('answers true without a sheet when discovery is ready already', async () => {
    const p = await homePhone({ granted: ALL_NEARBY, bluetoothOn: true });
    expect(await AppPermissionCoordinator.runNearbyDiscoveryGuide(p.context, false)).toBe(true);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
  });

  it('waits behind a running flow and answers true when discovery became ready meanwhile', async () => {
    const p = await homePhone({ granted: ALL_NEARBY });
    // Takes the slot by hand to play a running flow. Permissions are granted and only Bluetooth is
    // off, so switching it on is enough to make discovery ready.
    const holder = coordinatorState().slot.tryTake()!;
    const answer = AppPermissionCoordinator.runNearbyDiscoveryGuide(p.context, true);
    // Gives the guide time to queue behind the holder before Bluetooth changes, so the true answer
    // comes from the refresh after the release and not from an early check.
    await flush();
    p.fake.bluetoothAdapter.set(BluetoothAdapterState.on);
    coordinatorState().slot.release(holder);
    expect(await answer).toBe(true);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
  });
});

describe('home entry on the generic channel', () => {
  // The last column says for each entry in a row whether a sheet appears. When just a switch is
  // off, the sheet comes every time; when a permission is missing, the first entry uses up the one
  // offer of this run, giving true, false, false.
  it.each([
    ['permissions granted, Bluetooth off', { granted: ALL_NEARBY }, [true, true, true]],
    [
      'permissions granted, location service off',
      { granted: ALL_NEARBY, bluetoothOn: true, locationOn: false },
      [true, true, true],
    ],
    ['scan permission missing', { granted: [P.locationWhenInUse] }, [true, false, false]],
    ['SDK 30, location permission missing', { sdkInt: 30, granted: [P.bluetooth] }, [true, false, false]],
    ['SDK 30, permissions granted, Bluetooth off', { sdkInt: 30, granted: ALL_NEARBY }, [true, true, true]],
  ] as const)('%s: offered on entries %j', async (_name, setup, offers) => {
    const p = await homePhone(setup);
    const seen: boolean[] = [];
    for (let i = 0; i < offers.length; i++) seen.push(await enterHomeAndDismiss(p));
    expect(seen).toEqual(offers);
    // Each entry without an offer must have logged this one reason. For true, false, false that
    // makes two lines, and for three offers none.
    expect(logged('skip reason=attempted_this_session')).toHaveLength(offers.filter((o) => !o).length);
  });

  it('offers the guide again after a cold start, and deferred steps only after it', async () => {
    const p = await homePhone({ granted: ALL_NEARBY });
    // Passing hasDevices as true selects the longer subtitle, which is checked below.
    const first = AppPermissionCoordinator.maybeRunNearbyGuideOnHomeEntry(p.context, { hasDevices: true });
    await waitForSheet(p);
    expect(document.body.textContent).toContain('用于查找附近的蓝牙设备，进行配网和连接等功能');
    defer();
    await first;
    // Bluetooth still off, the step put off: the entry runs the guide, but nothing is left to offer.
    expect(await enterHomeAndDismiss(p)).toBe(false);
    // After the cold start call the put-off Bluetooth step is offered again, although nothing
    // about the phone itself has changed.
    await AppPermissionCoordinator.onAppColdStart();
    expect(await enterHomeAndDismiss(p)).toBe(true);
  });

  // Both cases end before a sheet but at different checks. The expected line for the second holds
  // tab=0 because only the home-tab hook is changed and the tab index hook still answers 0.
  it.each([
    ['discovery ready', { granted: ALL_NEARBY, bluetoothOn: true }, true, 'skip reason=discovery_ready'],
    ['not on the home tab', { granted: ALL_NEARBY }, false, 'skip reason=not_home_tab route=/TabPage tab=0'],
  ])('%s: no sheet, one log line', async (_name, setup, homeTab, line) => {
    const p = await homePhone(setup);
    AppPermissionCoordinator.hooks.isHomeTabHook = () => homeTab;
    expect(await enterHomeAndDismiss(p)).toBe(false);
    expect(logged(line)).toHaveLength(1);
  });

  // The home tab is read up to three times: on entry, after the permission reads, and by
  // stillWanted just before the sheet. The parameter says how many of these reads still answer
  // yes.
  it.each([1, 2])(
    'shows no sheet once the user has left the home tab while the guide read the permissions (home read %i times)',
    async (homeReads) => {
      const p = await homePhone({ granted: [P.bluetooth] });
      let reads = 0;
      // With homeReads 1 the first read compares 0 < 1 and passes, and the second compares 1 < 1
      // and fails. With 2, it is the third read, the one by stillWanted, that fails.
      AppPermissionCoordinator.hooks.isHomeTabHook = () => reads++ < homeReads;
      // Answers 3 once the failing read has happened: reads is then 2 for homeReads 1, or 3 for
      // homeReads 2. The log line must therefore show the tab the user went to.
      AppPermissionCoordinator.hooks.tabBarIndexHook = () => (reads > homeReads ? 3 : 0);
      expect(await enterHomeAndDismiss(p)).toBe(false);
      expect(logged('skip reason=not_home_tab route=/TabPage tab=3')).toHaveLength(1);
    },
  );

  // On the generic channel an entry after sign-in ends before the default guide starts. With
  // Bluetooth off a plain entry would offer a sheet, so the flag alone makes the difference.
  it('runs nothing right after an explicit sign-in', async () => {
    const p = await homePhone({ granted: ALL_NEARBY });
    await AppPermissionCoordinator.maybeRunNearbyGuideOnHomeEntry(p.context, {
      hasDevices: false,
      afterExplicitLogin: true,
    });
    expect(sheetRoutes(p.nav)).toHaveLength(0);
    expect(logs.lines.filter((l) => l.includes('maybeRunNearbyGuide'))).toEqual([]);
  });
});

describe('the channel policies', () => {
  // Columns are the state, whether the generic and the Huawei channel scan, and whether Huawei
  // asks. The channels differ only for "initial", where generic scans and Huawei asks first.
  it.each([
    ['initial', true, false, true],
    ['enabled', true, true, false],
    ['disabled', false, false, false],
  ] as const)('%s: generic scans %s, Huawei scans %s, Huawei intro %s', (state, generic, huawei, intro) => {
    const s = HomeDiscoverAutoScanState[state];
    expect([DefaultNearbyChannelPolicy.scanEnabled(s), HuaweiAppGalleryNearbyPolicy.scanEnabled(s)]).toEqual([
      generic,
      huawei,
    ]);
    expect([DefaultNearbyChannelPolicy.introEligible(s), HuaweiAppGalleryNearbyPolicy.introEligible(s)]).toEqual([
      false,
      intro,
    ]);
    // Both policies are single shared objects, so a write to one would change the answers for all
    // its callers; freezing prevents that.
    expect(Object.isFrozen(DefaultNearbyChannelPolicy) && Object.isFrozen(HuaweiAppGalleryNearbyPolicy)).toBe(true);
  });
});

describe('the Huawei AppGallery channel', () => {
  // A function rather than a stored element, because the dialog appears and disappears during a
  // test and each check needs a fresh lookup.
  const intro = () => document.querySelector('[data-dialog="new_style"]');

  it('shows no automatic sheet, only reports readiness', async () => {
    const p = await homePhone({ huawei: true, granted: ALL_NEARBY });
    // Bluetooth is off, so the readiness reported here is false. The second argument marks the
    // call as not manual, which is what this channel holds back.
    expect(await AppPermissionCoordinator.runNearbyDiscoveryGuide(p.context, false)).toBe(false);
    expect(sheetRoutes(p.nav)).toHaveLength(0);
    expect(logged('runNearbyDiscoveryGuide skip reason=huawei_no_auto_sheet discoveryReady=false')).toHaveLength(1);
  });

  describe('after an explicit sign-in', () => {
    const explicitEntry = (p: Phone) =>
      AppPermissionCoordinator.maybeRunNearbyGuideOnHomeEntry(p.context, {
        hasDevices: false,
        afterExplicitLogin: true,
      });

    it('asks first; allowed opens the sheet, and an unfinished sheet switches discovery off', async () => {
      const p = await homePhone({ huawei: true, granted: ALL_NEARBY });
      const switched: boolean[] = [];
      // Plays the app's own switch setter. It has to write the store itself, because a hook that
      // succeeds takes the place of the direct store write.
      AppPermissionCoordinator.hooks.setHomeDiscoverDeviceEnabledHook = async (enabled) => {
        switched.push(enabled);
        await HomeDiscoverAutoScanStore.setUserEnabled(enabled);
      };
      const entry = explicitEntry(p);
      await vi.waitFor(() => expect(intro()).not.toBeNull());
      expect(HomeDiscoverAutoScanStore.read()).toBe('disabled'); // shown counts as refused until allowed
      // Finds the button by its visible label, the one that allows; the refusal test below uses
      // the other label.
      tap([...document.querySelectorAll('button')].find((b) => b.textContent === '允许')!);
      await waitForSheet(p);
      expect(HomeDiscoverAutoScanStore.read()).toBe('enabled');
      expect(rows()).toEqual(['systemLocation', 'systemBluetooth']);
      defer();
      await entry;
      // Only switching off goes through the hook. The "enabled" written after the intro goes
      // straight to the store, so the list holds one false and no true.
      expect(switched).toEqual([false]);
      expect(HomeDiscoverAutoScanStore.read()).toBe('disabled');
      // Compares the whole list of this flow's lines, so an extra step or a changed order fails as
      // well. The last line comes from the readiness check after the sheet.
      expect(logs.lines.filter((l) => l.includes('[HuaweiNearbyHomeEntryFlow]'))).toEqual([
        'D [HuaweiNearbyHomeEntryFlow] huaweiNearbyGuide show_intro',
        'D [HuaweiNearbyHomeEntryFlow] huaweiNearbyGuide show_sheet',
        'D [HuaweiNearbyHomeEntryFlow] huaweiNearbyGuide disable_auto_discover reason=sheet_incomplete',
        'D [HuaweiNearbyHomeEntryFlow] huaweiNearbyGuide sheet_incomplete',
      ]);
    });

    it('a refused intro leaves discovery off and opens no sheet', async () => {
      const p = await homePhone({ huawei: true, granted: ALL_NEARBY });
      const entry = explicitEntry(p);
      await vi.waitFor(() => expect(intro()).not.toBeNull());
      tap([...document.querySelectorAll('button')].find((b) => b.textContent === '拒绝')!);
      await entry;
      expect(sheetRoutes(p.nav)).toHaveLength(0);
      expect(HomeDiscoverAutoScanStore.read()).toBe('disabled');
      // The refusal is stored as "disabled", which this channel does not count as switched on, so
      // later plain entries skip as well.
      expect(HomeDiscoverAutoScanStore.isScanEnabled(true)).toBe(false);
      expect(logged('huaweiNearbyGuide intro_rejected')).toHaveLength(1);
    });

    // Bluetooth is off, so discovery is not ready and the flow gets as far as the eligibility
    // check. There only "initial" leads to the question.
    it.each(['enabled', 'disabled'])('does not ask again once the state is %s', async (stored) => {
      const p = await homePhone({
        huawei: true,
        granted: ALL_NEARBY,
        preferences: { homeDiscoverDeviceEnabled: stored },
      });
      await explicitEntry(p);
      expect(intro()).toBeNull();
      expect(logged('huaweiNearbyGuide skip reason=intro_not_eligible state=' + stored)).toHaveLength(1);
    });
  });

  describe('the switched-on discovery on home entry', () => {
    it('offers the sheet when not ready and switches off when it is left unfinished', async () => {
      const p = await homePhone({
        huawei: true,
        granted: ALL_NEARBY,
        preferences: { homeDiscoverDeviceEnabled: 'enabled' },
      });
      const entry = AppPermissionCoordinator.maybeRunNearbyGuideOnHomeEntry(p.context, { hasDevices: true });
      await waitForSheet(p);
      expect(document.body.textContent).toContain('用于查找附近的蓝牙设备，进行配网和连接等功能');
      defer();
      await entry;
      // No hook installed: the store is switched off directly.
      expect(HomeDiscoverAutoScanStore.read()).toBe('disabled');
      // read() answers from the cache, so the stored text is checked separately to prove that the
      // write reached the preferences.
      expect(p.fake.preferences.getString('homeDiscoverDeviceEnabled')).toBe('disabled');
      expect(logged('huaweiNearbySheet disable_auto_discover reason=sheet_incomplete')).toHaveLength(1);
    });

    // A stored "initial" is a valid state and is kept as it is. The generic channel would count it
    // as on; here it ends at the same switch_off skip as "disabled".
    it.each([
      ['initial', 'huaweiNearbySheet skip reason=switch_off'],
      ['disabled', 'huaweiNearbySheet skip reason=switch_off'],
    ])('state %s counts as switched off', async (stored, line) => {
      const p = await homePhone({
        huawei: true,
        granted: ALL_NEARBY,
        preferences: { homeDiscoverDeviceEnabled: stored },
      });
      expect(await enterHomeAndDismiss(p)).toBe(false);
      expect(logged(line)).toHaveLength(1);
    });

    it('a finished sheet keeps discovery on', async () => {
      const p = await homePhone({
        huawei: true,
        granted: ALL_NEARBY,
        preferences: { homeDiscoverDeviceEnabled: 'enabled' },
      });
      const entry = AppPermissionCoordinator.maybeRunNearbyGuideOnHomeEntry(p.context, { hasDevices: false });
      await waitForSheet(p);
      // The location service is on already, so the row waiting for the user is Bluetooth, the
      // second of the two.
      expect(
        document.querySelector('[data-permission-row][data-active="true"]')?.getAttribute('data-permission-row'),
      ).toBe('systemBluetooth');
      tap(document.querySelector('[data-permission-sheet-button="proceed"]')!);
      await entry;
      // One tap must lead to exactly one request to turn Bluetooth on. The sheet then closes
      // without another tap, since the entry has already settled here.
      expect(p.fake.bluetoothAdapter.turnOnCalls).toBe(1);
      expect(sheetRoutes(p.nav)).toHaveLength(0);
      expect(AppPermissionCoordinator.discoveryReady).toBe(true);
      expect(HomeDiscoverAutoScanStore.read()).toBe('enabled');
      expect(logged('disable_auto_discover')).toEqual([]);
    });
  });

  it.each([
    ['signed out', { isLoggedInHook: () => false }],
    ['another flow running', {}],
  ])('%s: neither Huawei flow does anything or logs anything', async (name, hooks) => {
    const p = await homePhone({
      huawei: true,
      granted: ALL_NEARBY,
      preferences: { homeDiscoverDeviceEnabled: 'enabled' },
    });
    // Has to follow homePhone, which sets isLoggedInHook to true and would overwrite the
    // signed-out answer.
    Object.assign(AppPermissionCoordinator.hooks, hooks);
    const holder = name === 'another flow running' ? coordinatorState().slot.tryTake() : null;
    // Covers both Huawei flows in turn: false leads to the switched-on sheet, true to the intro
    // after sign-in.
    for (const afterExplicitLogin of [false, true]) {
      await AppPermissionCoordinator.maybeRunNearbyGuideOnHomeEntry(p.context, {
        hasDevices: false,
        afterExplicitLogin,
      });
    }
    expect(sheetRoutes(p.nav)).toHaveLength(0);
    expect(intro()).toBeNull();
    // Checks the complete log, not just one tag, because these early returns are meant to be
    // silent.
    expect(logs.lines).toEqual([]);
    if (holder !== null) coordinatorState().slot.release(holder);
  });
});
