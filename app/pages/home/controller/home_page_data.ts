// The card data the home list reads of the controller, by a card's place (section 0 bound, 1 shared; index in
// that section): synchronous reads with the fallbacks a card shows for a record with missing fields.
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Config } from '../../../config/config.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { loadedStunManager } from '../../../request/stun_manager_presence.ts';
import type { StunState } from '../../../request/stun_state.ts';
import { AdsFeedKind } from '../../../utils/widgets/ads/ads_widget.ts';
import type { HomeListEntry } from './home_feed_ads.ts';

/** What the accessors read of the controller. */
export interface HomePageDataSource {
  readonly sectionData: readonly (readonly HomeListEntry[])[];
  /** The device a card-tap jump runs for, or null. */
  readonly jumpingUid: string | null;
  /** The peer-to-peer state the debug map holds for a device. */
  debugStateOf(uid: string): StunState | undefined;
}

// Written out rather than read from the state table, whose module would join the home tab's start.
const waitingStates: ReadonlySet<StunState> = new Set<StunState>([
  'working',
  'success',
  'heartLive',
  'heartStart',
  'relay',
  'pause',
]);

export function deviceInfoModel(c: HomePageDataSource, section: number, index: number): CameraInfoModel {
  const entry = c.sectionData[section]?.[index];
  if (entry === undefined || entry.kind !== AdsFeedKind.item) return new CameraInfoModel();
  return entry.data as CameraInfoModel;
}

/** The name, else the id, else "智能摄像头"; blanks around a name stay. */
export function deviceTitle(c: HomePageDataSource, section: number, index: number): string {
  const device = deviceInfoModel(c, section, index);
  if ((device.name ?? '') !== '') return device.name as string;
  if ((device.uid ?? '') !== '') return device.uid as string;
  return tr('智能摄像头');
}

export function deviceOnline(c: HomePageDataSource, section: number, index: number): boolean {
  return deviceInfoModel(c, section, index).isOn;
}

/** The stored signal text, "50" when there is none. */
export function deviceSignal(c: HomePageDataSource, section: number, index: number): string {
  const signal = deviceInfoModel(c, section, index).signal ?? '';
  return signal === '' ? '50' : signal;
}

/** The stored power text, "100" when there is none. */
export function devicePower(c: HomePageDataSource, section: number, index: number): string {
  const power = deviceInfoModel(c, section, index).power ?? '';
  return power === '' ? '100' : power;
}

export function showPower(c: HomePageDataSource, section: number, index: number): boolean {
  return deviceInfoModel(c, section, index).showBattery;
}

/** The peer-to-peer label of a card while debug mode is on; empty otherwise. */
export function deviceVideoType(c: HomePageDataSource, section: number, index: number): string {
  if (!Config.showDebugUI) return '';
  const device = deviceInfoModel(c, section, index);
  if (!device.isOn) return '设备离线';
  const uid = (device.uid ?? '').trim();
  if (uid === '') return 'init';
  const manager = loadedStunManager();
  const jumping = c.jumpingUid === uid;
  if (manager !== null && manager.cacheUID() === uid) {
    const current = manager.instance.status;
    return jumping ? current : (c.debugStateOf(uid) ?? current);
  }
  if (jumping) return 'working';
  const stored = c.debugStateOf(uid);
  return stored === undefined || waitingStates.has(stored) ? '等待中' : stored;
}
