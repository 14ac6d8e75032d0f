// The device context of hotspot-direct live: the record a hotspot session starts with before the camera has
// told anything about itself, the two-lens layout hint for a hotspot target, the hotspot to reconnect to once
// the phone has joined it again and the controller's preparation for that reconnect.
// A target names a device by its 12-digit id or by its hotspot name; only a confirmed hotspot name
// (`Config.deviceHotspotName`) ever yields a device id.
import { Application } from '../../../../../application.ts';
import { IRLightMenu } from '../../../../../config/camera_types.ts';
import { Config, type HotspotName } from '../../../../../config/config.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type {
  LiveAudioView,
  LiveDevicePropertyView,
  LiveFlipView,
  LiveHotspotView,
  LiveSessionStateView,
} from '../../session/live_unit_views.ts';
import { ApDirectSettings } from './live_ap_direct_settings.ts';

/** What this unit reaches of the session and its siblings. */
export type ApDirectDeviceContextHost = LiveSessionView &
  LiveSessionStateView &
  LiveHotspotView &
  LiveAudioView &
  LiveFlipView &
  LiveDevicePropertyView &
  LiveDualLensView;

/** The current record when the target is its uid; otherwise a temporary hotspot record, stored as current. */
export async function prepareApDirectDeviceContext(current: CameraInfoModel, target: string): Promise<CameraInfoModel> {
  if (target !== '' && target === current.uid) return current;
  const uid = target !== '' ? target : (current.uid ?? '');
  const record = new CameraInfoModel({
    onlineState: '1',
    uid,
    led: '1',
    // Stands until the camera reports its own type over the hotspot.
    deviceType: ApDirectSettings.dualLensHotspotFamilyCode,
  });
  await Application.saveCurrentCamera(record);
  return record;
}

/** The device id of a record's uid: the id of a confirmed hotspot name, else the uid as it stands. */
function recordId(record: CameraInfoModel): string {
  const uid = record.uid ?? '';
  return Config.extractDeviceWiFiUid(uid) ?? uid;
}

/** The layout record of the first known two-lens record of the target's device; none otherwise. */
export function resolveApDirectLayoutDevice(
  records: readonly CameraInfoModel[],
  target: string,
): CameraInfoModel | null {
  const id = Config.extractDeviceWiFiUid(target);
  if (id === null) return null;
  const match = records.find((r) => recordId(r) === id && (r.isDualLens !== undefined || r.supportDualLensLive));
  if (match === undefined) return null;
  return new CameraInfoModel({ uid: target, deviceType: match.deviceType, isDualLens: match.isDualLens });
}

/**
 * The joined hotspot to reconnect to: only on a device's hotspot, and only the target's own hotspot unless a
 * switch to another camera is allowed (or the target names no device).
 */
export function resolveApReconnectTarget(
  allowDeviceSwitch: boolean,
  wifiName: string,
  target: string,
  state: string,
): HotspotName | null {
  const hotspot = Config.deviceHotspotName(wifiName);
  if (state !== 'device_wifi' || hotspot === null) return null;
  const targetId = Config.extractDeviceWiFiUid(target) ?? target.trim();
  const hotspotId = Config.deviceIdOfHotspot(hotspot);
  return allowDeviceSwitch || targetId === '' || targetId === hotspotId ? hotspot : null;
}

/** Readies the controller for a hotspot reconnect on `name`; a new device starts from its defaults. */
export async function prepareApDirectReconnectContext(c: ApDirectDeviceContextHost, joined: string): Promise<void> {
  const name = Config.deviceHotspotName(joined);
  if (name === null) {
    c._w('AP 重连目标不是已确认的设备热点, 不准备: ' + joined);
    return;
  }
  c.dualLens.prepareApLayout(name, { restart: true });
  const current = Application.getCurrentCamera;
  const oldUid = c.infoModel.uid ?? '';
  const oldId = Config.extractDeviceWiFiUid(oldUid) ?? oldUid.trim();
  const newId = Config.deviceIdOfHotspot(name);
  const changed = oldId !== '' && oldId !== newId;
  if (changed) c._deviceAddController.invalidateApLiveSession(c._apLiveSessionId);
  const record = await prepareApDirectDeviceContext(current, name);
  c.setInfoModel(record);
  c.hotspot.setHandlesFlip(false);
  c.applyLiveFlipSource(record, { apHandlesFlip: false });
  if (changed) {
    c.properties.setNotFlippedHorizontally(true);
    c.properties.setNotFlippedVertically(true);
    c.properties.setIndicatorLight(record.led === '1' || record.led === '');
    c.properties.setLampLight(false);
    c.properties.setIrLightType(IRLightMenu.close);
    c.properties.setNoiseReductionOn(false);
  }
  c.update([CameraUpdateTags.appBar, CameraUpdateTags.property, CameraUpdateTags.tools]);
}
