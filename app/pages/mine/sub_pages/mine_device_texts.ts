// The texts of the Mine device cards.
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { sharedDeviceSourceText } from '../../home/widgets/home_card_texts.ts';

/** The name, else the device number, else "智能摄像头"; each trimmed. */
export function mineDeviceTitle(device: CameraInfoModel): string {
  const name = (device.name ?? '').trim();
  if (name !== '') return name;
  const uid = (device.uid ?? '').trim();
  return uid !== '' ? uid : '智能摄像头';
}

/** "来自:" and who shares the device (the sharer's name, else the device number in upper case). */
export function mineSharedSourceText(device: CameraInfoModel): string {
  return '来自' + ':' + sharedDeviceSourceText(device);
}
