// Which device record the live page's settings button belongs to. On a hotspot-direct page the page may know
// its camera by the hotspot name, so a record also matches when the device id inside that name equals its id.
import { Config } from '../../../../../config/config.ts';

export class CameraSettingDeviceMatchType {
  static readonly none = new CameraSettingDeviceMatchType('none');
  static readonly exact = new CameraSettingDeviceMatchType('exact');
  static readonly apUidNormalized = new CameraSettingDeviceMatchType('apUidNormalized');
  static readonly values = [
    CameraSettingDeviceMatchType.none,
    CameraSettingDeviceMatchType.exact,
    CameraSettingDeviceMatchType.apUidNormalized,
  ] as const;

  private constructor(readonly name: string) {}
}

export function matchCameraSettingDevice(
  candidateUid: string | null | undefined,
  apMode: boolean,
  liveUid: string | null | undefined,
): CameraSettingDeviceMatchType {
  const candidate = (candidateUid ?? '').trim();
  const live = (liveUid ?? '').trim();
  if (candidate === '' || live === '') return CameraSettingDeviceMatchType.none;
  if (candidate === live) return CameraSettingDeviceMatchType.exact;
  if (!apMode) return CameraSettingDeviceMatchType.none;
  const candidateId = Config.extractDeviceWiFiUid(candidate);
  const liveId = Config.extractDeviceWiFiUid(live);
  if (candidateId === null && liveId === null) return CameraSettingDeviceMatchType.none;
  return (candidateId ?? candidate) === (liveId ?? live)
    ? CameraSettingDeviceMatchType.apUidNormalized
    : CameraSettingDeviceMatchType.none;
}
