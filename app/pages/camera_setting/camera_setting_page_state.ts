// What the settings menu of one camera does apart from drawing: which rows it offers for the mode and the
// user's rights, what a row leads to, the uid copy, the record re-read from the cloud while the user may
// change the device, the factory reset and the removal. The bus subscriptions live in the state's store, so
// the page's going away ends them.
import { createElement } from 'react';
import { DisposableStore, subscriptionDisposable } from '../../../base/lifecycle.ts';
import { Platform } from '../../../platform/platform.ts';
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { showSnackBar } from '../../../toolkit/overlay/snack_bar.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { DeviceListCacheUpdatedEvent, PageNavigationEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { lineClampCss } from '../../utils/widgets/common_text.tsx';
import { CommonUtils } from '../../utils/widgets/dialogs/common_utils.tsx';
import {
  CameraSettingDeleteAction,
  CameraSettingDeleteSheet,
} from '../camera_page/sub_pages/camera_setting_delete_sheet.tsx';
import { CameraSettingSharePermission } from '../camera_page/sub_pages/camera_setting_share_permission.ts';
import type { CameraSettingController } from '../door_bell/door_bell_set/door_bell_set_ctrl.ts';
import { HomeController } from '../home/controller/home_controller.ts';
import {
  openCameraFirmwarePage,
  openCameraMovementPage,
  openCameraSdSettingPage,
  openCameraShareDevicePage,
  openDeviceInfoPage,
  showCameraSettingHelpDialog,
} from './camera_setting_openers.ts';
import { runCameraRestore } from './camera_setting_restore.ts';

export const DEFAULT_DEVICE_NAME = '智能摄像头';
export const DEVICE_OFFLINE_TEXT = '设备离线';
export const NO_SD_CARD_TEXT = '未检测到SD卡';

/** The menu rows, in declaration order. */
export enum _CameraSettingItemType {
  deviceInfo = 'deviceInfo',
  shareDevice = 'shareDevice',
  motionDetection = 'motionDetection',
  sdCard = 'sdCard',
  firmwareUpgrade = 'firmwareUpgrade',
  help = 'help',
  /** The SD-card row in hotspot mode. */
  sdCardDirect = 'sdCardDirect',
  systemRestore = 'systemRestore',
  deviceConfigNet = 'deviceConfigNet',
}

export const CAMERA_SETTING_ITEM_TITLES: Readonly<Record<_CameraSettingItemType, string>> = {
  deviceInfo: '设备信息',
  shareDevice: '分享设备',
  motionDetection: '移动侦测',
  sdCard: 'SD卡管理',
  firmwareUpgrade: '设备升级',
  help: '帮助',
  sdCardDirect: 'SD卡管理',
  systemRestore: '重置设备',
  deviceConfigNet: '设备配网',
};

export interface _CameraSettingRow {
  readonly type: _CameraSettingItemType;
  /** Shown before the chevron when not empty. */
  readonly trailingText?: string | null;
}

export interface CameraSettingPageProps {
  /** None counts as false. */
  readonly fromLiveView?: boolean | null;
  readonly isApDirect: boolean;
  readonly isSharedDevice: boolean;
  readonly device: CameraInfoModel;
  /** The live page's hotspot socket handler; none from the home page. */
  readonly socketHandler?: unknown;
}

const T = _CameraSettingItemType;

export class CameraSettingPageState {
  tmpModel: CameraInfoModel;
  _canOperate: boolean;
  readonly disposables = new DisposableStore('CameraSettingPage');
  private _mounted = false;

  constructor(
    readonly props: CameraSettingPageProps,
    readonly settingController: CameraSettingController,
    private readonly _rebuild: () => void,
  ) {
    this.tmpModel = props.device;
    this._canOperate = this._operatePermission();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get isApDirect(): boolean {
    return this.props.isApDirect;
  }

  get isSharedDevice(): boolean {
    return this.props.isSharedDevice;
  }

  get fromLiveView(): boolean {
    return this.props.fromLiveView === true;
  }

  get uid(): string {
    return this.tmpModel.uid ?? '';
  }

  private _operatePermission(): boolean {
    return CameraSettingSharePermission.canOperate(this.tmpModel.uid, this.isSharedDevice);
  }

  // ---- lifecycle

  start(): void {
    this._mounted = true;
    if (this.isApDirect) return;
    if (this.isSharedDevice) {
      const lists = RxBus.instance.on(DeviceListCacheUpdatedEvent).subscribe(() => this._onDeviceListsUpdated());
      this.disposables.add(subscriptionDisposable(lists, 'CameraSettingPage device lists'));
    }
    if (this._canOperate) this.refreshDeviceInfo();
    const navigation = RxBus.instance.on(PageNavigationEvent).subscribe((event) => this._onNavigation(event));
    this.disposables.add(subscriptionDisposable(navigation, 'CameraSettingPage navigation'));
  }

  dispose(): void {
    this._mounted = false;
    this.disposables.dispose();
  }

  private _onDeviceListsUpdated(): void {
    if (!this._mounted) return;
    const before = this._canOperate;
    this._canOperate = this._operatePermission();
    this._rebuild();
    if (!before && this._canOperate) this.refreshDeviceInfo();
  }

  private _onNavigation(event: PageNavigationEvent): void {
    if (event.pageTo !== AppRoutes.cameraSetting || !this._canOperate) return;
    LogD('[rxbus] CameraSettingPage: PageNavigationEvent 触发 _requestDeviceInfoUpdate ' + event.toString());
    this.refreshDeviceInfo(this.isSharedDevice ? this.uid : Prefs.getText(PrefKeys.currentDeviceUID));
  }

  // ---- what is shown

  get displayName(): string {
    const name = this.tmpModel.name ?? '';
    return name === '' ? DEFAULT_DEVICE_NAME : name;
  }

  get isOnlineShown(): boolean {
    return this.isApDirect || this.tmpModel.isOn;
  }

  /** The card opens the device information and shows a chevron. */
  get cardOpensInfo(): boolean {
    return !this.isApDirect && this._canOperate;
  }

  get showsRemoval(): boolean {
    return !this.isApDirect && Application.isAccount;
  }

  /** The menu groups for the record and rights of now; empty groups are left out. */
  groups(): _CameraSettingRow[][] {
    const device = this.tmpModel;
    if (this.isApDirect) {
      const rows: _CameraSettingRow[] = [];
      if (device.supportSdCard) rows.push({ type: T.sdCardDirect });
      rows.push({ type: T.systemRestore }, { type: T.deviceConfigNet });
      return [rows];
    }
    if (this.isSharedDevice && !this._canOperate) return [[{ type: T.deviceInfo }]];
    const own = !this.isSharedDevice;
    const groups: _CameraSettingRow[][] = [
      own ? [{ type: T.shareDevice }] : [],
      device.isCloudStorageSupported ? [{ type: T.motionDetection }] : [],
      device.supportSdCard ? [{ type: T.sdCard, trailingText: device.showSDCard ? null : NO_SD_CARD_TEXT }] : [],
      [...(device.supportUpgrade ? [{ type: T.firmwareUpgrade }] : []), { type: T.help }],
      own ? [{ type: T.systemRestore }] : [],
    ];
    return groups.filter((group) => group.length > 0);
  }

  // ---- the rows

  async onRowTap(type: _CameraSettingItemType): Promise<void> {
    if (this.isSharedDevice && !this._canOperate && type !== T.deviceInfo) {
      CameraSettingSharePermission.ensureCanOperate(this.uid, this.isSharedDevice);
      return;
    }
    const device = this.tmpModel;
    switch (type) {
      case T.deviceInfo:
        await this.openDeviceInfo();
        return;
      case T.shareDevice:
        await openCameraShareDevicePage(device, this.isSharedDevice);
        return;
      case T.motionDetection:
        await openCameraMovementPage(device, this.isSharedDevice);
        return;
      case T.sdCard:
      case T.sdCardDirect:
        if (!device.supportSdCard || !this._passesOfflineTest()) return;
        await openCameraSdSettingPage({
          isApDirect: this.isApDirect,
          fromLiveView: this.fromLiveView,
          isSharedDevice: this.isSharedDevice,
          deviceUid: this.uid,
        });
        return;
      case T.firmwareUpgrade:
        if (!this._passesOfflineTest()) return;
        await openCameraFirmwarePage(device, this.fromLiveView, this.isSharedDevice);
        return;
      case T.help:
        await showCameraSettingHelpDialog();
        return;
      case T.systemRestore:
        this.startRestore();
        return;
      case T.deviceConfigNet:
        await HomeController.openWifiProvisioningFromLive();
        return;
    }
  }

  /** Over the hotspot always; else only an online device, the toast "设备离线" otherwise. */
  private _passesOfflineTest(): boolean {
    if (this.isApDirect || this.tmpModel.isOn) return true;
    toastShow(tr(DEVICE_OFFLINE_TEXT)).catch(logOverlayFailure);
    return false;
  }

  async openDeviceInfo(): Promise<void> {
    if (this.isApDirect) return;
    await openDeviceInfoPage({
      device: this.tmpModel,
      defaultName: tr(DEFAULT_DEVICE_NAME),
      isApDirect: this.isApDirect,
      isSharedDevice: this.isSharedDevice,
      canOperateSettings: this._canOperate,
      onDeviceChanged: (record) => {
        if (!this._mounted) return;
        this.tmpModel = record;
        this._rebuild();
      },
    });
  }

  // ---- the uid

  async copyUid(): Promise<void> {
    const uid = this.uid;
    if (uid === '') return;
    const copied = await Platform.clipboard.writeText(uid);
    if (!copied) {
      LogW('[CameraSettingPage] 设备 ID 未能写入剪贴板');
      return;
    }
    showSnackBar(tr('设备') + 'ID: ' + uid + ' \n' + tr('已复制到剪贴板'));
  }

  // ---- the record

  /** The pull on the list: a re-read in cloud mode while the user may operate; the indicator ends at once. */
  onPullRefresh(): void {
    if (!this.isApDirect && this._canOperate) this.refreshDeviceInfo();
  }

  /**
   * Re-reads the record (of the shown device by default) while the user may operate. Only a record of the uid
   * asked for that is also the shown device's replaces it: the removal and the reset name the shown record's uid.
   */
  refreshDeviceInfo(uid: string = this.uid): void {
    if (!this._canOperate) return;
    this.settingController
      .requestGetDeviceInfo((fresh) => {
        if (!this._mounted || !this._operatePermission()) return;
        const freshUid = fresh.uid ?? '';
        if (freshUid !== uid || freshUid !== this.uid) return;
        this.tmpModel = fresh;
        this._rebuild();
      }, uid)
      .catch((error: unknown) => LogW('[CameraSettingPage] 刷新设备信息失败: ' + thrownLogText(error)));
  }

  // ---- factory reset

  /** The reset row: for own devices, after the offline test and the confirmation. */
  startRestore(): void {
    if (this.isSharedDevice) return;
    // The shown device's own state decides: the reset goes to this device, whatever is stored as current.
    if (!this.isApDirect && !this.tmpModel.isOn) {
      toastShow(tr(DEVICE_OFFLINE_TEXT)).catch(logOverlayFailure);
      return;
    }
    const dialog = CommonUtils.newStyleDialog(
      { navigator: Navigator.instance },
      '提示',
      createElement(
        'div',
        { 'data-restore-message': '', style: { textAlign: 'center', fontSize: 15, ...lineClampCss(2) } },
        tr('确定要重置设备吗?'),
      ),
      '重置设备',
      () => {
        dialog.close();
        if (!this._mounted) return;
        if (!CameraSettingSharePermission.ensureCanOperate(this.uid, this.isSharedDevice)) return;
        this._restore().catch((error: unknown) => LogW('[CameraSettingPage] 重置失败: ' + thrownLogText(error)));
      },
      { cancelBtn: false },
    );
  }

  private _restore(): Promise<void> {
    return runCameraRestore({
      settingController: this.settingController,
      isApDirect: this.isApDirect,
      fromLiveView: this.fromLiveView,
      deviceUid: this.uid,
      ensureCanOperate: () => CameraSettingSharePermission.ensureCanOperate(this.uid, this.isSharedDevice),
    });
  }

  // ---- removal

  async startRemoval(): Promise<void> {
    LogD('按钮被点击: 删除');
    const action = await CameraSettingDeleteSheet.show({ navigator: Navigator.instance }, this.isSharedDevice);
    if (!this._mounted || action === null || action === CameraSettingDeleteAction.cancel) return;
    if (action === CameraSettingDeleteAction.unbind) {
      this.settingController.unbindDevice(this.uid);
      return;
    }
    if (this.isSharedDevice) return;
    const { CameraSettingDeleteConfirmDialog } = await import(
      '../camera_page/sub_pages/camera_setting_delete_confirm_dialog.tsx'
    );
    if (!this._mounted) return;
    await CameraSettingDeleteConfirmDialog.show({ navigator: Navigator.instance }, () =>
      this.settingController.resetDevice(this.uid),
    );
  }
}
