// The sheet that moves the live view to another camera of the account, and the dialog that stands while the
// page switches. Which devices can be switched to is decided here, so the app bar and the sheet agree.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Application } from '../../../application.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { CameraLiveFigmaIcons, LIVE_ACTIVE_BLUE } from './camera_live_figma_icons.tsx';
import { DEVICE_ROW_HEIGHT, deviceSheetList } from './live_geometry.ts';

export interface CameraDeviceSelectSheetProps {
  devices: readonly CameraInfoModel[];
  /**
   * An empty text means no live device, and then no row is marked.
   */
  liveUid: string;
  /**
   * Called on every row tap, including a tap on the device already live; the sheet itself does not
   * filter that case.
   */
  onPick: (device: CameraInfoModel) => void;
}

function StatusBadge({ online }: { online: boolean }): ReactNode {
  const { tr } = useTranslation();
  return (
    <span
      data-device-online={online ? 'true' : 'false'}
      style={{
        flex: 'none',
        marginLeft: screenW(6),
        padding: `0 ${screenW(6)}px`,
        borderRadius: screenW(8),
        fontSize: screenW(11),
        lineHeight: `${screenW(16)}px`,
        color: online ? LIVE_ACTIVE_BLUE : '#98A2B3',
        background: online ? 'rgba(57,118,247,0.1)' : '#F2F4F7',
      }}
    >
      {tr(online ? '在线' : '离线')}
    </span>
  );
}

/**
 * Shows one device without holding any state. A name that is missing or consists only of blanks is
 * replaced by the translated default name: "  " trims to '' and takes the default, while " Door "
 * shows as "Door".
 */
function DeviceRow(props: { device: CameraInfoModel; selected: boolean; onTap: () => void }): ReactNode {
  const { tr } = useTranslation();
  const name = (props.device.name ?? '').trim();
  const mark = screenW(20);
  return (
    <Tappable
      onTap={props.onTap}
      style={{
        width: '100%',
        height: screenW(DEVICE_ROW_HEIGHT),
        padding: `0 ${screenW(12)}px`,
        boxSizing: 'border-box',
      }}
    >
      <div
        data-device-row={props.device.uid ?? ''}
        style={{ display: 'flex', alignItems: 'center', width: '100%', gap: screenW(10) }}
      >
        {/* The preview cover: the device list's dark picture frame. */}
        <div
          data-device-cover=""
          style={{
            width: screenW(80),
            height: screenW(52),
            borderRadius: screenW(6),
            flex: 'none',
            background: 'linear-gradient(135deg, #344054, #1D2939)',
          }}
        />
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span
              data-device-name=""
              style={{
                fontSize: screenW(15),
                fontWeight: 500,
                color: '#1A1A1A',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {name === '' ? tr('智能摄像头') : name}
            </span>
            <StatusBadge online={props.device.isOn} />
          </div>
          <div
            data-device-uid=""
            style={{
              fontSize: screenW(12),
              color: '#98A2B3',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              marginTop: screenW(4),
            }}
          >
            {props.device.uid ?? ''}
          </div>
        </div>
        <span data-device-selected={props.selected ? 'true' : 'false'}>
          {props.selected ? CameraLiveFigmaIcons.deviceSelected(mark) : CameraLiveFigmaIcons.deviceUnselected(mark)}
        </span>
      </div>
    </Tappable>
  );
}

/**
 * Only draws and reports taps; it knows nothing of routes, so closing is up to whoever passes
 * `onPick`.
 */
export function CameraDeviceSelectSheet({ devices, liveUid, onPick }: CameraDeviceSelectSheetProps): ReactNode {
  const { tr } = useTranslation();
  const fit = useScreenFit();
  // Height and scrolling depend on the number of devices alone. The height is in design units and
  // is scaled below, as each row's height is, so the two keep their proportion on any screen
  // width.
  const list = deviceSheetList(devices.length);
  return (
    <div
      data-sheet="camera_device_select"
      style={{
        width: '100%',
        background: '#fff',
        borderTopLeftRadius: screenW(16),
        borderTopRightRadius: screenW(16),
        padding: `0 ${screenW(16)}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${screenW(8)}px 0` }}>
        <span style={{ width: screenW(36), height: screenW(4), borderRadius: screenW(2), background: '#D0D5DD' }} />
      </div>
      <div
        style={{
          textAlign: 'center',
          fontSize: screenW(16),
          fontWeight: 600,
          color: '#1A1A1A',
          paddingBottom: screenW(12),
        }}
      >
        {tr('选择设备')}
      </div>
      <div
        data-device-list=""
        data-scrollable={list.scrollable ? 'true' : 'false'}
        className={list.scrollable ? 'camera-device-list-scroll' : undefined}
        style={{
          height: screenW(list.height),
          border: '1px solid #EAECF0',
          borderRadius: screenW(12),
          overflowY: list.scrollable ? 'scroll' : 'hidden',
          overscrollBehavior: list.scrollable ? 'auto' : 'none',
          boxSizing: 'content-box',
        }}
      >
        {devices.map((device, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a record without an id still needs its own row
          <div key={`${device.uid ?? ''}#${i}`}>
            {i > 0 ? <div style={{ height: 0.5, background: '#EAECF0' }} /> : null}
            <DeviceRow
              device={device}
              selected={liveUid !== '' && liveUid === device.uid}
              onTap={() => onPick(device)}
            />
          </div>
        ))}
      </div>
      <div style={{ height: screenW(16) + fit.metrics.bottomInset }} />
    </div>
  );
}

/** Bound cameras, then shared ones, in stored order, without doorbells. */
export function switchableDevices(): CameraInfoModel[] {
  // The filter runs after the two lists are joined, so doorbells drop out of both. Nothing removes
  // duplicates: a device held in both caches would get two rows, which the index in the row key
  // keeps distinct. The result is a new array, so callers may change it without touching the
  // caches.
  return [...Application.cacheCurrentDevices, ...Application.cacheSharedDevices].filter((d) => !d.isDoorbellDevice);
}

/** The app bar offers a switch only with at least two devices to choose between. */
export function canSwitchDevice(): boolean {
  // Stricter than the sheet itself, which opens for a single device. With one bound camera and one
  // doorbell the count is 1, so no switch is offered.
  return switchableDevices().length >= 2;
}

/** A pick: the device chosen, or what the sheet answers to keep itself open. */
export type SheetPick = (device: CameraInfoModel) => 'close' | 'keep';

/**
 * A component rather than a plain element because `useRoute` has to be called inside the sheet's
 * own route to get the one that must be closed.
 */
function SheetRoute(props: { liveUid: string; onPick: SheetPick; devices: readonly CameraInfoModel[] }): ReactNode {
  const route = useRoute();
  // A tap on the dimmed part above closes the sheet (the popup's mask).
  return (
    <div style={{ width: '100%' }}>
      <CameraDeviceSelectSheet
        devices={props.devices}
        liveUid={props.liveUid}
        onPick={(device) => {
          // The caller's answer decides. On 'close' the device becomes the route's result; on
          // 'keep' the sheet stays open, the promise of `showCameraDeviceSelectSheet` stays
          // pending and the user can tap another row.
          if (props.onPick(device) === 'close') closePopupRoute(route, device);
        }}
      />
    </div>
  );
}

/**
 * Shows the sheet and answers the device picked once it has closed (null when dismissed). Nothing opens while
 * there is nothing to switch to.
 */
export async function showCameraDeviceSelectSheet(liveUid: string, onPick: SheetPick): Promise<CameraInfoModel | null> {
  // Read once on opening. The sheet keeps this list until it closes, so a device added to or
  // removed from the caches meanwhile does not change the rows.
  const devices = switchableDevices();
  if (devices.length === 0) return null;
  // Resolves when the route closes, so `onPick` has already run by the time the caller receives
  // the device. Work that must start while the sheet is still up belongs in `onPick`; work that
  // needs it gone belongs after the await.
  const picked = await Navigator.instance.showBottomSheet<CameraInfoModel>(
    () => <SheetRoute liveUid={liveUid} onPick={onPick} devices={devices} />,
    { dismissible: true, maskColor: 'rgba(0,0,0,0.6)' },
  );
  // A dismissal closes the route without a device, and that undefined becomes null. A tap answered
  // with 'keep' leaves no trace, so dismissing the sheet afterwards also gives null.
  return picked ?? null;
}
