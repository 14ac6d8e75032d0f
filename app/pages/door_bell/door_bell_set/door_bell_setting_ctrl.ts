// The controller of one doorbell's settings: it loads the record and the low-battery alert switch, chooses the
// rows from the user's rights, carries out row taps and switch moves, and removes the doorbell. Opened from a
// low-battery push it may come before the network is classified and knows only the doorbell's id: it then waits
// for the network, reports a failed load to the page's retry panel, and learns from the server's device lists
// whether the doorbell is the user's own or shared.
import { createElement } from 'react';
import type { Subscription } from 'rxjs';
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Observable } from '../../../../toolkit/state/observable.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { CameraAPI } from '../../../common/api/camera_api.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { ShareListApi } from '../../../common/api/share_list_api.ts';
import { DeviceListCacheUpdatedEvent } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ErrorEntity, ReplyCodeError } from '../../../request/error_entity.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { DeviceAddController } from '../../add_device/controller/device_add_controller.ts';
import { CameraSettingSharePermission } from '../../camera_page/sub_pages/camera_setting_share_permission.ts';
import {
  openCameraFirmwarePage,
  openCameraShareDevicePage,
  openDeviceInfoPage,
} from '../../camera_setting/camera_setting_openers.ts';
import { maskedDeviceId } from '../../home/controller/home_device_list_log.ts';
import { CameraSettingController } from './door_bell_set_ctrl.ts';
import {
  buildDoorBellSettingGroups,
  DoorSettingType,
  isLowBatteryPower,
  resolveDoorBellSettingError,
  resolveDoorBellSharedState,
} from './door_bell_setting_rules.ts';

/**
 * Kept untranslated here; the text is passed through tr when the page opens.
 */
export const DOORBELL_DEFAULT_NAME = '智能可视门铃';
export const DEVICE_OFFLINE_TEXT = '设备离线';

/** The waits of the controller; tests may shorten them, the code never changes them. */
export const DoorBellSetTimings = {
  /** How long a push-opened page waits for the network state to leave "checking". */
  networkWaitMs: 5000,
};

export interface DoorBellSetArgs {
  /** The record; absent when opened from a push. */
  device?: CameraInfoModel | null;
  /** The device id; given only when opened from a push. */
  uid?: string | null;
  /** True shared, false own, absent unknown. */
  isShare?: boolean | null;
  /**
   * Decides how the page loads: only with this set can a load be deferred until the network is
   * known, and only then are the device lists asked for the ownership.
   */
  fromLowPowerPush?: boolean;
}

/**
 * Filled in only for a load that captures its failures; a plain load returns both as false before
 * its replies are in.
 */
export interface _DoorBellSetLoadResult {
  pushSwitchLoaded: boolean;
  deviceInfoLoaded: boolean;
}

/**
 * Turns an empty id into null, so that a chain of ?? passes over it to the next source; ?? alone
 * would stop at the empty text.
 */
const nonEmpty = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text === '' ? null : text;

/** One completion out of several racers (status, timer, close). */
class Once<T> {
  readonly promise: Promise<T>;
  /**
   * A placeholder until the constructor runs; the promise calls its executor synchronously, so the
   * real resolver is in place before complete can be called.
   */
  private _resolve: (value: T) => void = () => {};
  private _done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  /**
   * The first caller wins. If the status completes with true and the close follows with false, the
   * waiting code still gets true.
   */
  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

/** A refused reply carries the server's code: the load's toast words it by the network state, not by its text. */
function loadFailureValue(error: unknown): unknown {
  // Passing on the message alone strips the code, so the text is chosen as for a failed
  // connection. Switch moves do not come through here and keep the server's words.
  return error instanceof ReplyCodeError ? error.message : error;
}

/** The record as the log may hold it: its masked id and what this page reads of it. */
function recordLogText(record: CameraInfoModel): string {
  return (
    'uid=' +
    maskedDeviceId(record.uid) +
    ' onlineState=' +
    String(record.onlineState ?? '') +
    ' power=' +
    String(record.power ?? '') +
    ' deviceType=' +
    String(record.deviceType ?? '')
  );
}

export class DoorBellSetCtrl extends Controller {
  readonly device: CameraInfoModel | null;
  readonly uid: string | null;
  readonly isShare: boolean | null;
  readonly fromLowPowerPush: boolean;

  /**
   * Starts as an empty record; an id that is still empty after a failed load means that no record
   * was ever known, and the page then shows only its retry panel.
   */
  readonly infoModel = new Observable<CameraInfoModel>(new CameraInfoModel());
  readonly isLowBattery = new Observable(false);
  /** The alert switch as the server last confirmed it; on until the server has answered. */
  readonly lowPowerPushOn = new Observable(true);
  /**
   * True only during a load that waits for the network; it also blocks a second retry and any move
   * of the switch.
   */
  readonly lowPowerPushLoading = new Observable(false);
  /**
   * Set when the network did not get ready or when either half of the load, record or switch, did
   * not come through.
   */
  readonly lowPowerPushLoadFailed = new Observable(false);
  /** The server's state of the alert switch is known; only then can the switch be moved. */
  readonly lowPowerPushReady = new Observable(false);

  /**
   * Number of the latest load. Replies compare it with the number they started under and are
   * dropped if a newer load has begun.
   */
  loadGeneration = 0;
  /**
   * Set once when the first load is put off and not cleared again, so later refreshes keep to the
   * network-ready way.
   */
  lowPowerPushDeferred = false;
  /**
   * Set when the server's own list holds the doorbell. The cached lists may not hold it, so this
   * is remembered apart from them.
   */
  ownershipConfirmed = false;
  /**
   * The rows in groups, rebuilt as a whole whenever the record, the rights or the ownership may
   * have changed.
   */
  dateList: DoorSettingType[][] = [];

  /**
   * The deferred first load, held while it runs so that a refresh joins it; retries and plain
   * loads are not kept here.
   */
  private _pendingLoad: Promise<void> | null = null;
  private _ownershipFetch: Promise<void> | null = null;
  private _networkWaitSubscription: Subscription | null = null;
  private _networkWaitTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Kept as a field so that closing the page can end a wait that is still open.
   */
  private _networkWaitCompleter: Once<boolean> | null = null;
  private _deviceListSubscription: Subscription | null = null;
  private readonly _deviceAddController: DeviceAddController;
  private readonly _ownsDeviceAdd: boolean;
  readonly settingController: CameraSettingController;
  private readonly _ownsSetting: boolean;

  constructor(args: DoorBellSetArgs = {}) {
    super();
    this.device = args.device ?? null;
    this.uid = args.uid ?? null;
    this.isShare = args.isShare ?? null;
    this.fromLowPowerPush = args.fromLowPowerPush ?? false;
    // For the pages opened from here; those this controller registered go with it.
    const deviceAdd = new DeviceAddController();
    // Get.put returns the instance already registered if there is one, so comparing the result
    // with the new object tells whether this page owns it.
    this._deviceAddController = Get.put(deviceAdd);
    this._ownsDeviceAdd = this._deviceAddController === deviceAdd;
    const setting = new CameraSettingController();
    this.settingController = Get.put(setting);
    this._ownsSetting = this.settingController === setting;
  }

  override onInit(): void {
    super.onInit();
    // The record comes before the rows, because the firmware row depends on whether it supports an
    // upgrade.
    if (this.device !== null) this.infoModel.value = this.device;
    this._refreshSettingsList();
    // For a doorbell given as the user's own the ownership is settled; shared and unknown ones
    // follow changes of the cached lists.
    if (this.isShare !== false) {
      // A change of the cached purview or of the ownership shows at once.
      this._deviceListSubscription = RxBus.instance.on(DeviceListCacheUpdatedEvent).subscribe(() => {
        if (this.isClosed) return;
        this._refreshSettingsList();
        this.update();
      });
    }
    // onInit cannot await the load, so a rejection is caught and logged here instead of going
    // unhandled.
    this.getDeviceInfo().catch((error: unknown) => LogW('门铃设置加载失败: ' + thrownLogText(error)));
  }

  override onClose(): void {
    this._deviceListSubscription?.unsubscribe();
    this._deviceListSubscription = null;
    this._cancelNetworkWait();
    // With the timer and the subscription gone nothing else would settle the wait; completing it
    // lets the load resume, see that the page is closed and return.
    this._networkWaitCompleter?.complete(false);
    // An instance that was registered before this page stays for whoever put it there.
    if (this._ownsSetting) GetxRegistry.deleteIfSame(CameraSettingController, this.settingController);
    if (this._ownsDeviceAdd) GetxRegistry.deleteIfSame(DeviceAddController, this._deviceAddController);
    super.onClose();
  }

  // ---- derived values

  get deviceUid(): string {
    // The ids the page was opened with come first; the loaded record's id serves only when both
    // are empty, and '' means that no id is known.
    return nonEmpty(this.device?.uid) ?? nonEmpty(this.uid) ?? nonEmpty(this.infoModel.value.uid) ?? '';
  }

  get isSharedDevice(): boolean | null {
    // What the opener stated wins over the caches. Otherwise the result is true for shared, false
    // for own and null while neither is known.
    if (this.isShare !== null) return this.isShare;
    return resolveDoorBellSharedState(
      Application.cacheCurrentDevices,
      this.ownershipConfirmed,
      Application.cacheSharedDevices,
      this.deviceUid,
    );
  }

  get canOperateSettings(): boolean {
    const shared = this.isSharedDevice;
    // Unknown ownership gives no rights, so a push-opened doorbell starts with the information row
    // alone until the lists answer.
    if (shared === null) return false;
    return CameraSettingSharePermission.canOperate(this.deviceUid, shared);
  }

  get shouldShowDeviceContent(): boolean {
    // Three cases: a running network-ready load hides the content, a load without failure shows
    // it, and a failed one shows it only if a record with an id is already held.
    if (this.lowPowerPushLoading.value) return false;
    if (!this.lowPowerPushLoadFailed.value) return true;
    return (this.infoModel.value.uid ?? '') !== '';
  }

  get canChangeLowPowerPush(): boolean {
    return !this.lowPowerPushLoading.value && this.lowPowerPushReady.value && this.canOperateSettings;
  }

  ensureCanOperateSettings(): boolean {
    if (this.canOperateSettings) return true;
    // The toast is not awaited: the caller gets its answer at once, and a toast that cannot be
    // shown is only logged.
    toastShow(tr('无操作权限')).catch(logOverlayFailure);
    return false;
  }

  private _refreshSettingsList(): void {
    const mayOperate = this.canOperateSettings;
    // Own is passed as "=== false", so an unknown owner counts as not own. With unknown ownership
    // all three arguments are false.
    this.dateList = buildDoorBellSettingGroups(
      mayOperate,
      this.isSharedDevice === false,
      mayOperate && this.infoModel.value.supportUpgrade,
    );
  }

  private get _networkMonitor(): NetworkInfoMonitor | null {
    // Looked up at each use and possibly absent; without a monitor the state is null, which is not
    // "checking", so the first load is not deferred.
    return GetxRegistry.findOrNull(NetworkInfoMonitor);
  }

  private get _networkState(): string | null {
    const state = this._networkMonitor?.currentStatus['state'];
    return typeof state === 'string' ? state : null;
  }

  // ---- loading

  /** The first load and every pull-to-refresh. */
  async getDeviceInfo(): Promise<void> {
    // The branches are tried in this order: join the deferred load, start it, repeat it after it
    // was once deferred, or load plainly. The deferred flag must be tested before it is set, or
    // the first load would count as a repeat.
    if (this._pendingLoad !== null) return this._pendingLoad;
    if (this.fromLowPowerPush && !this.lowPowerPushDeferred && this._networkState === 'checking') {
      this.lowPowerPushDeferred = true;
      // Runs up to its first await before returning, so the spinner flag is already up when the
      // page first draws.
      const load = this._loadLowPowerPushAfterNetworkReady();
      this._pendingLoad = load;
      try {
        await load;
      } finally {
        // Cleared on failure too, since a settled promise left here would be joined by every later
        // refresh and nothing would load again.
        if (this._pendingLoad === load) this._pendingLoad = null;
      }
      return;
    }
    if (this.fromLowPowerPush && this.lowPowerPushDeferred) {
      // Awaited, so a refresh lasts as long as its load. If a retry is already running, the call
      // returns at once without joining it.
      await this.retryLowPowerPushInitialLoad();
      return;
    }
    if (this.fromLowPowerPush) void this._resolveNotificationOwnership();
    // Not awaited: a pull-to-refresh ends at once and the results arrive later.
    void this._loadDeviceInfo();
  }

  /** The retry panel's button. */
  async retryLowPowerPushInitialLoad(): Promise<void> {
    if (!this.fromLowPowerPush || this.lowPowerPushLoading.value) return;
    await this._loadLowPowerPushAfterNetworkReady();
  }

  /**
   * Starts the switch and the record side by side. With the capture flag it waits for both and
   * reports which arrived, leaving failures to the retry panel; without it, it returns at once and
   * toasts the first failure itself.
   */
  private async _loadDeviceInfo(captureLowPowerPushFailure = false): Promise<_DoorBellSetLoadResult> {
    // With load 1 still open, starting load 2 makes the number 2; load 1 then finds 1 against 2
    // and leaves the state alone.
    const generation = ++this.loadGeneration;
    const result: _DoorBellSetLoadResult = { pushSwitchLoaded: false, deviceInfoLoaded: false };
    let errorShown = false;
    const id = nonEmpty(this.device?.uid) ?? nonEmpty(this.uid) ?? '';
    const current = () => !this.isClosed && generation === this.loadGeneration;
    // Shared by both requests, and reached by callback as well as by exception, so errorShown
    // holds the whole load to one toast. Every failure is still logged.
    const onError = (error: unknown) => {
      LogW('门铃设置加载失败: ' + thrownLogText(error));
      // A network-ready load shows its retry panel instead.
      if (captureLowPowerPushFailure || !current() || errorShown) return;
      errorShown = true;
      this._showSettingsError(loadFailureValue(error));
    };

    const switchLoad = (async () => {
      let map: Record<string, string> | null = null;
      try {
        map = await new CameraAPI().getPushSwitch(onError, id);
      } catch (error) {
        onError(error);
      }
      // Checked after the await, because the page may have closed or a newer load begun in the
      // meantime.
      if (!current()) return;
      // Null means no answer: a plain refresh that fails here keeps the last confirmed value and
      // leaves a ready switch movable.
      if (map !== null) {
        // Only the text "1" means on; a map without that entry reads as off, yet the switch still
        // becomes ready.
        this.lowPowerPushOn.value = map['1'] === '1';
        result.pushSwitchLoaded = true;
        this.lowPowerPushReady.value = true;
      }
      if (captureLowPowerPushFailure) this.lowPowerPushReady.value = result.pushSwitchLoaded;
      this.update();
    })();

    const recordLoad = (async () => {
      try {
        // The record arrives through the callback and not as a return value. The loading display
        // is asked for only when the page was opened with a bare id.
        await HomeAPI._instance().requestSingleDeviceInfo(
          id,
          (record) => {
            if (!current()) return;
            LogD('门铃设置 设备信息是保存 : 002 ' + recordLogText(record));
            this.infoModel.value = record;
            this.isLowBattery.value = isLowBatteryPower(record.power);
            // The new record may support an upgrade, which adds the firmware row for a user who
            // may operate it.
            this._refreshSettingsList();
            result.deviceInfoLoaded = true;
            this.update();
          },
          { showLoading: nonEmpty(this.uid) !== null, errorCallback: onError },
        );
      } catch (error) {
        onError(error);
      }
    })();

    // Both false here says nothing about the outcome; the two requests go on and update the
    // observables when their replies come.
    if (!captureLowPowerPushFailure) return { pushSwitchLoaded: false, deviceInfoLoaded: false };
    await Promise.all([switchLoad, recordLoad]);
    return result;
  }

  /**
   * Shared by the deferred first load, its later refreshes and the retry button. It clears the
   * earlier failure and locks the switch, waits for the network, then loads and sets the two flags
   * the page chooses its view by.
   */
  private async _loadLowPowerPushAfterNetworkReady(): Promise<void> {
    this.lowPowerPushLoading.value = true;
    this.lowPowerPushLoadFailed.value = false;
    this.lowPowerPushReady.value = false;
    this.update();
    const ready = await this._waitForLowPowerPushNetworkReady();
    if (this.isClosed) return;
    if (ready) {
      // Not awaited, so slow device lists do not hold up the spinner; the rows are rebuilt when
      // the lists answer.
      void this._resolveNotificationOwnership();
      const loaded = await this._loadDeviceInfo(true);
      if (this.isClosed) return;
      this.lowPowerPushLoading.value = false;
      // Both halves are needed. A loaded record with a refused switch is a failure, but the page
      // keeps its content and the switch stays locked.
      this.lowPowerPushLoadFailed.value = !(loaded.deviceInfoLoaded && loaded.pushSwitchLoaded);
    } else {
      this.lowPowerPushLoading.value = false;
      this.lowPowerPushLoadFailed.value = true;
    }
    this.update();
  }

  /** Whether the network settles on "connected" within the wait; the status, the timer or the close decides. */
  private async _waitForLowPowerPushNetworkReady(): Promise<boolean> {
    const monitor = this._networkMonitor;
    const state = this._networkState;
    // A settled state answers without a wait: "connected" gives true; any other state, or no
    // monitor, gives false.
    if (monitor === null || state !== 'checking') return state === 'connected';
    const completer = new Once<boolean>();
    this._networkWaitCompleter = completer;
    this._networkWaitSubscription?.unsubscribe();
    // The stream gives its latest status first: a state that has just settled completes the wait at once.
    this._networkWaitSubscription = monitor.networkInfoStatusStream.subscribe((status) => {
      const next = status['state'];
      // Any state but "checking" ends the wait, and only "connected" counts as ready;
      // "disconnected" fails at once.
      if (next !== 'checking') completer.complete(next === 'connected');
    });
    if (this._networkWaitTimer !== null) clearTimeout(this._networkWaitTimer);
    // Armed even if the subscription has just settled the wait; the finally block below then
    // clears it.
    this._networkWaitTimer = setTimeout(() => completer.complete(false), DoorBellSetTimings.networkWaitMs);
    try {
      return await completer.promise;
    } finally {
      this._cancelNetworkWait();
      if (this._networkWaitCompleter === completer) this._networkWaitCompleter = null;
    }
  }

  /**
   * May run twice for one wait, from onClose and from the finally block; the second run finds both
   * fields null and does nothing.
   */
  private _cancelNetworkWait(): void {
    this._networkWaitSubscription?.unsubscribe();
    this._networkWaitSubscription = null;
    if (this._networkWaitTimer !== null) clearTimeout(this._networkWaitTimer);
    this._networkWaitTimer = null;
  }

  // ---- ownership of a push-opened doorbell

  private async _resolveNotificationOwnership(): Promise<void> {
    // The lists are fetched only while the ownership is open; once the opener, the caches or an
    // earlier fetch has settled it, a refresh asks nothing more.
    if (!this.fromLowPowerPush || this.isShare !== null || this.isSharedDevice !== null) return;
    if (this.deviceUid === '' || !(this._networkMonitor?.isNetOK ?? false)) return;
    // A refresh during a running fetch waits for that one instead of requesting both lists again.
    if (this._ownershipFetch !== null) {
      await this._ownershipFetch;
      return;
    }
    const fetch = this._fetchNotificationOwnership();
    this._ownershipFetch = fetch;
    try {
      await fetch;
    } finally {
      if (this._ownershipFetch === fetch) this._ownershipFetch = null;
    }
  }

  private async _fetchNotificationOwnership(): Promise<void> {
    const uid = this.deviceUid;
    const listed = (list: readonly CameraInfoModel[] | null) => list?.some((device) => device.uid === uid) ?? false;
    try {
      // Both lists must arrive. If either request fails, neither is used, the ownership stays
      // unknown and the next load may try again.
      const [shared, own] = await Promise.all([
        new ShareListApi().getShareList(),
        HomeAPI._instance().getDevicesList(),
      ]);
      if (this.isClosed || this.deviceUid !== uid) return;
      // The shared list is tested first, so a doorbell found in both counts as shared. The whole
      // list is stored because isSharedDevice reads the cache; a doorbell in neither list stays
      // unknown.
      if (shared !== null && listed(shared)) {
        await Application.saveSharedDevices(shared);
      } else if (listed(own)) {
        this.ownershipConfirmed = true;
      }
      // Storing the list is awaited, so the page may have closed since the check above.
      if (this.isClosed) return;
      this._refreshSettingsList();
      this.update();
    } catch (error) {
      LogW('低电量通知未能确认门铃归属: ' + thrownLogText(error));
    }
  }

  // ---- rows and the switch

  async handleActionForSettingSwitchType(type: DoorSettingType): Promise<void> {
    // The information row is open to everyone; the others need the right to operate, and a tap
    // without it ends in a toast.
    if (type !== DoorSettingType.deviceInfo && !this.ensureCanOperateSettings()) return;
    const record = this.infoModel.value;
    // Unknown counts as not shared here, which matters to no row: the rows that use it are reached
    // only with the ownership known.
    const shared = this.isSharedDevice === true;
    switch (type) {
      case DoorSettingType.deviceInfo:
        // Read-only: the card opens the changeable view.
        await openDeviceInfoPage({
          device: record,
          defaultName: tr(DOORBELL_DEFAULT_NAME),
          isApDirect: false,
          isSharedDevice: false,
          canOperateSettings: false,
          onDeviceChanged: null,
        });
        return;
      case DoorSettingType.share:
        await openCameraShareDevicePage(record, shared);
        return;
      case DoorSettingType.pushSettings: {
        const { CameraPushSettingPage } = await import('../../camera_page/sub_pages/camera_push_setting_page.tsx');
        await Navigator.instance.to(createElement(CameraPushSettingPage, { device: record, isSharedDevice: shared }));
        return;
      }
      case DoorSettingType.power:
        // This row holds the alert switch; its moves go through onSetPushSwitch and a tap does
        // nothing.
        return;
      case DoorSettingType.voiceSetting: {
        const { openDoorBellVoiceSetPage } = await import('../door_bell_voice_set/door_bell_voice_set_page.tsx');
        await openDoorBellVoiceSetPage(nonEmpty(record.uid) ?? this.uid ?? '', shared);
        return;
      }
      case DoorSettingType.firmwareUpgrade:
        // An upgrade needs the doorbell online, so an offline one gets a toast instead of the
        // page.
        if (!record.isOn) {
          toastShow(tr(DEVICE_OFFLINE_TEXT)).catch(logOverlayFailure);
          return;
        }
        await openCameraFirmwarePage(record, false, shared);
        return;
    }
  }

  /** The alert switch was moved; it follows only what the server accepted. */
  async onSetPushSwitch(type: DoorSettingType, value: boolean): Promise<void> {
    if (type !== DoorSettingType.power) return;
    // Returns silently while the server's state is unknown, whereas a user without the right is
    // told so by the check below.
    if (this.lowPowerPushLoading.value || !this.lowPowerPushReady.value) return;
    if (!this.ensureCanOperateSettings()) return;
    try {
      const reply = await new CameraAPI().postPushSwitch(
        (error) => this._showSettingsError(error),
        value ? '1' : '0',
        this.deviceUid,
      );
      if (this.isClosed || reply === null) return;
      // Compared as a number: a reply with the text "200" falls through to the error below and the
      // switch stays where it was.
      if (reply.code === 200) {
        this.lowPowerPushOn.value = value;
        this.update();
        return;
      }
      // Text codes are parsed, so "500" becomes 500; an absent or unreadable code becomes NaN, and
      // the server's text is kept either way.
      const code = typeof reply.code === 'number' ? reply.code : Number.parseInt(String(reply.code ?? ''), 10);
      this._showSettingsError(new ErrorEntity(Number.isInteger(code) ? code : Number.NaN, String(reply.msg ?? '')));
    } catch (error) {
      this._showSettingsError(error);
    }
  }

  private _showSettingsError(error: unknown): void {
    // Replies can outlast the page; after it has closed a failure is neither logged here nor
    // toasted.
    if (this.isClosed) return;
    LogW('门铃设置请求失败: ' + thrownLogText(error));
    const text = resolveDoorBellSettingError(error, this._networkState);
    toastShow(text, { dismissLoading: false }).catch(logOverlayFailure);
  }

  // ---- removal

  unbindDevice(uid: string): void {
    // Acts on the id it is given and not on deviceUid, through the settings controller, which may
    // be an instance registered before this page.
    this.settingController.unbindDevice(uid);
  }

  /** Unbinds and clears the doorbell's records on the server. */
  resetDevice(uid: string): void {
    this.settingController.resetDevice(uid);
  }
}
