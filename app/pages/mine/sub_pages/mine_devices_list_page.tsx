// "我的设备": the devices bound to the account and those others share with it, in two segments, over the home
// controller's lists. An own device opens its share management; a shared one offers to delete it.
import { type ReactNode, useEffect, useState } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Builder } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { DeviceShareApi } from '../../../common/api/device_share_api.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { usePageContext } from '../../../utils/widgets/page_context.tsx';
import { HomeController, HomeUpdateTags } from '../../home/controller/home_controller.ts';
import { KVNoDataPage } from '../../others/no_data_page.tsx';
import { MineDeviceCard, SharedDeviceCard } from './mine_device_cards.tsx';
import { replyMessage } from './mine_device_share_manage_state.ts';
import { MineSharedDeviceDeleteDialog } from './mine_shared_device_delete_dialog.tsx';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

/**
 * Shows one of the two device lists kept by `HomeController` and turns taps into navigation or an
 * unshare. The page's own state is just the selected segment; `Builder` redraws the list when the
 * controller updates under its list tag, and mounting asks the controller for fresh data. Deleting
 * a share goes the same way round: the caches are cleared, the controller reads again, and the
 * redraw follows from that. Calls nobody awaits end in `logFailure`, whose text names the step
 * that failed.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MineDevicesList] ' + what + ' failed: ' + thrownLogText(error));
}

/**
 * Returns nothing and catches its own failure, so it can serve directly as an effect body and
 * inside a reply callback, where no one could await it.
 */
function refreshHomeLists(home: HomeController): void {
  home.handleRequestDeviceList({ isRefresh: true }).catch(logFailure('device list refresh'));
}

/** An own device: it becomes the current camera and its share management opens. */
export function openMineDevice(device: CameraInfoModel): void {
  // Saving and navigating are started without waiting for each other. The page gets the device as
  // an argument, so opening it does not hang on the save.
  Application.saveCurrentCamera(device).catch(logFailure('saveCurrentCamera'));
  AppNavigator.toNamed(AppRoutes.mineDeviceShareManage, { device }).catch(logFailure('share management'));
}

/**
 * A shared device: after the confirmation its share is deleted; on success the device leaves the caches (the
 * current camera moves to the first remaining one) and the home lists are read again. The success may come
 * after the page closed and still does all of that.
 */
export async function unshareDevice(
  device: CameraInfoModel,
  home: HomeController,
  context: DialogContext,
): Promise<void> {
  const uid = (device.uid ?? '').trim();
  // A record without a number can't be matched to a share, so not even the dialog opens.
  if (uid === '') return;
  await MineSharedDeviceDeleteDialog.show(context, () => {
    const api = new DeviceShareApi();
    // The share id is looked up once the user confirms, so it reflects the saved data at that
    // moment and not at the tap.
    const shareId = api.shareID(uid);
    // Written as a negation so that NaN is refused too: `NaN > 0` is false and lands here, while
    // `NaN <= 0` would be false and let it through.
    if (!(shareId > 0)) {
      toastShow('未找到对应设备').catch(logOverlayFailure);
      return;
    }
    api.deleteSharedDevice(shareId, (reply) => {
      const message = replyMessage(reply);
      if (message !== '') toastShow(message).catch(logOverlayFailure);
      // The caches are cleared before the refresh starts, so the device is gone locally without
      // depending on how the following read turns out.
      Application.clearUID(uid);
      refreshHomeLists(home);
    });
  });
}

/**
 * Keeps no state: `own` decides both the highlighted label and the indicator's place, and a tap
 * merely reports the segment's value to the page.
 */
function Segment({ own, onSelect }: { own: boolean; onSelect: (own: boolean) => void }): ReactNode {
  const { tr } = useTranslation();
  // `value` is the segment a button stands for and goes to `onSelect`; `selected` affects its look
  // and the `data-selected` mark.
  const tab = (label: string, selected: boolean, value: boolean) => (
    <button
      type="button"
      data-mine-segment={value ? 'own' : 'shared'}
      data-selected={selected ? '' : undefined}
      onClick={() => onSelect(value)}
      style={{
        position: 'relative',
        flex: 1,
        border: 'none',
        background: 'transparent',
        padding: 0,
        cursor: 'pointer',
        fontSize: screenW(15),
        fontWeight: selected ? 600 : 500,
        color: selected ? '#FFFFFF' : '#677584',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        transition: 'color 200ms ease-in-out',
      }}
    >
      {tr(label)}
    </button>
  );
  // Used as padding and in the indicator's geometry, so the two must stay in step. With a margin
  // of 4 in a box 360 wide, the indicator is 180 - 4 = 176 wide and starts at 4;
  // `translateX(100%)` moves it by its own width to 180, so it ends at 356 and leaves 4 on the
  // right. Its height of 36 is likewise 44 less two margins.
  const margin = screenW(4);
  return (
    <div
      style={{
        position: 'relative',
        height: screenW(44),
        margin: `${screenW(16)}px ${screenW(16)}px 0`,
        background: '#FFFFFF',
        borderRadius: screenW(22),
        display: 'flex',
        padding: margin,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <span
        aria-hidden="true"
        data-mine-segment-indicator=""
        style={{
          position: 'absolute',
          top: margin,
          left: margin,
          width: `calc(50% - ${margin}px)`,
          height: screenW(36),
          borderRadius: screenW(18),
          background: '#3976F7',
          transform: own ? 'none' : 'translateX(100%)',
          transition: 'transform 200ms ease-in-out',
        }}
      />
      {tab('我的设备', own, true)}
      {tab('来自分享', !own, false)}
    </div>
  );
}

function DeviceList({ home, own, context }: { home: HomeController; own: boolean; context: DialogContext }) {
  // Both lists are read from the controller on each render, so switching segments needs no
  // request.
  const devices = own ? home.bindList : home.shareList;
  if (devices.length === 0) return <KVNoDataPage imageName="album_icon_default" message="暂无数据" />;
  return (
    <div
      data-mine-devices={own ? 'own' : 'shared'}
      style={{
        flex: 1,
        overflowY: 'auto',
        padding: `0 ${screenW(12)}px`,
        paddingBottom: 'env(safe-area-inset-bottom)',
        display: 'flex',
        flexDirection: 'column',
        gap: screenW(16),
      }}
    >
      {devices.map((device, index) =>
        own ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list may hold a record without an id
          <MineDeviceCard key={index} device={device} onTap={() => openMineDevice(device)} />
        ) : (
          <SharedDeviceCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the list may hold a record without an id
            key={index}
            device={device}
            onTap={() => void unshareDevice(device, home, context).catch(logFailure('delete dialog'))}
          />
        ),
      )}
    </div>
  );
}

export function MineDevicesListPage(): ReactNode {
  const context = usePageContext();
  // The initializer runs on the first render, so the page keeps one controller for its lifetime
  // and the effect below does not run again on redraws.
  const [home] = useState(() => HomeController.ensureRegistered());
  // Opens on the own devices. The handler passed to `Segment` skips a tap on the segment already
  // selected.
  const [own, setOwn] = useState(true);
  useEffect(() => refreshHomeLists(home), [home]);
  return (
    <MineSubPageFrame page="MineDevicesListPage" title="我的设备">
      <Segment own={own} onSelect={(value) => value !== own && setOwn(value)} />
      <div style={{ height: screenW(16), flex: 'none' }} />
      <Builder controller={home} tag={HomeUpdateTags.refreshListWidgets}>
        {(c) => <DeviceList home={c} own={own} context={context} />}
      </Builder>
    </MineSubPageFrame>
  );
}
