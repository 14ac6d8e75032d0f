// The device lists, the current camera and the capability table, read from the store at every read; a list entry
// and the table are decoded again only once their stored text has changed.
import { parseJson } from '../../base/json_text.ts';
import { registerReset } from '../../base/singleton.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { DeviceListCacheUpdatedEvent } from '../config/event_bus.ts';
import { RxBus } from '../config/rx_bus.ts';
import { isBlank } from '../models/camera_info_fields.ts';
import { CameraInfoModel } from '../models/camera_info_model.ts';
import { builtinIpcFunctions } from '../models/ipc_function_table.ts';
import { NetworkInfoMonitor } from '../request/network_info_monitor.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../utils/src/ui/com_loading.ts';
import { type JsonObject, openStore, Prefs } from './pref_access.ts';
import { type PrefKeyOf, PrefKeys } from './pref_keys.ts';
import { writeLogged } from './pref_write.ts';

/** The model code of the built-in capability table's default row, which stands in for undescribed devices. */
export const defaultDeviceType: string = String(builtinIpcFunctions.list[0]?.deviceType ?? '');

let deviceListEventPending = false;

export function resetDeviceStateForTests(): void {
  deviceListEventPending = false;
  decodedEntries.clear();
  storedIpcTable = null;
}

function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A stored device entry that no longer reads (damaged storage, another app version) must not fail every device
 * screen on every launch until sign-out: it is skipped with a warning, as the next list save replaces it.
 */
function decodeStoredDevice(key: string, raw: string): CameraInfoModel | null {
  let json: unknown;
  try {
    json = parseJson(raw);
  } catch {
    LogW('[Application] 设备缓存无法解析 key=' + key);
    return null;
  }
  const decoded = CameraInfoModel.decode(json);
  if (decoded.ok) return decoded.value;
  LogW('[Application] 设备缓存无法读取 key=' + key + ' error=' + decoded.error);
  return null;
}

/**
 * What each stored list's entries decoded to, by the entry's text (null: one that does not read). A list of
 * thousands is read several times a poll: an entry is decoded again only once its text has changed. The records
 * kept here are never handed out: a read gets copies of its own, a look for one record a copy of that one.
 */
const decodedEntries = new Map<PrefKeyOf<'objectList'>, Map<string, CameraInfoModel | null>>();

/** A record of its own with the same fields (all of them plain values), over an empty record's. */
function copyOf(device: CameraInfoModel): CameraInfoModel {
  return Object.assign(new CameraInfoModel(), device);
}

/** The stored list's records as kept here: only to be looked at, never changed or handed on. */
function keptDeviceList(key: PrefKeyOf<'objectList'>): readonly CameraInfoModel[] {
  const raw = openStore()?.getStringList(key) ?? [];
  const known = decodedEntries.get(key);
  const kept = new Map<string, CameraInfoModel | null>();
  const devices: CameraInfoModel[] = [];
  for (const element of raw) {
    let device = kept.get(element) ?? known?.get(element);
    if (device === undefined) device = decodeStoredDevice(key, element);
    kept.set(element, device);
    if (device !== null) devices.push(device);
  }
  decodedEntries.set(key, kept);
  return devices;
}

function readDeviceList(key: PrefKeyOf<'objectList'>): CameraInfoModel[] {
  return keptDeviceList(key).map(copyOf);
}

/** A copy of the first stored record of the list that passes `test`, else null. */
function findStoredDevice(
  key: PrefKeyOf<'objectList'>,
  test: (device: CameraInfoModel) => boolean,
): CameraInfoModel | null {
  const found = keptDeviceList(key).find(test);
  return found === undefined ? null : copyOf(found);
}

/**
 * Whether a stored bound or shared record passes `test`, which only reads it; entries are decoded only up to the
 * first that passes (a list of thousands just saved has none of its texts decoded yet).
 */
export function someStoredDevice(test: (device: CameraInfoModel) => boolean): boolean {
  return holdsStoredDevice(PrefKeys.currentDevices, test) || holdsStoredDevice(PrefKeys.shareDevices, test);
}

/** The bound devices, records of the caller's own on each read. */
export function cacheCurrentDevices(): CameraInfoModel[] {
  return readDeviceList(PrefKeys.currentDevices);
}

export function cacheSharedDevices(): CameraInfoModel[] {
  return readDeviceList(PrefKeys.shareDevices);
}

export function hasBoundDevices(): boolean {
  const any = () => true;
  return holdsStoredDevice(PrefKeys.currentDevices, any) || holdsStoredDevice(PrefKeys.shareDevices, any);
}

/**
 * Whether the stored list has an entry that reads and passes `test`, decoding only up to the first that does:
 * each list save asks, and a list of thousands just saved has none of its texts decoded yet.
 */
function holdsStoredDevice(key: PrefKeyOf<'objectList'>, test: (device: CameraInfoModel) => boolean): boolean {
  let known = decodedEntries.get(key);
  // Looked through whole, the list's current texts are all that is kept, as after a full read.
  const kept = new Map<string, CameraInfoModel | null>();
  for (const element of openStore()?.getStringList(key) ?? []) {
    let device = kept.get(element) ?? known?.get(element);
    if (device === undefined) {
      device = decodeStoredDevice(key, element);
      if (known === undefined) {
        known = new Map();
        decodedEntries.set(key, known);
      }
      known.set(element, device);
    }
    kept.set(element, device);
    if (device !== null && test(device)) return true;
  }
  if (known !== undefined) decodedEntries.set(key, kept);
  return false;
}

export function saveCurrentDevices(devices: readonly CameraInfoModel[]): Promise<void> {
  return saveDeviceList(PrefKeys.currentDevices, devices);
}

export function saveSharedDevices(devices: readonly CameraInfoModel[]): Promise<void> {
  return saveDeviceList(PrefKeys.shareDevices, devices);
}

/**
 * The store's image holds the new list from the moment of the call, which is what every reader sees; so the
 * follow-ups are made in the call's turn and all saves of one turn share one event, whatever the platform's
 * write timing. The returned future completes when the platform has stored the list.
 */
function saveDeviceList(key: PrefKeyOf<'objectList'>, devices: readonly CameraInfoModel[]): Promise<void> {
  const write = Prefs.setObjectList(
    key,
    devices.map((device) => device.toJson()),
  );
  syncNetworkSilentCheckIfRegistered();
  scheduleDeviceListCacheUpdatedEvent();
  return writeLogged(key, write);
}

function scheduleDeviceListCacheUpdatedEvent(): void {
  if (deviceListEventPending) return;
  deviceListEventPending = true;
  queueMicrotask(() => {
    deviceListEventPending = false;
    RxBus.instance.fire(DeviceListCacheUpdatedEvent.instance);
  });
}

export function syncNetworkSilentCheckIfRegistered(): void {
  if (Get.isRegistered(NetworkInfoMonitor)) Get.find(NetworkInfoMonitor).syncSilentNetworkCheck();
}

export function currentCamera(): CameraInfoModel {
  const raw = Prefs.getTextOrNull(PrefKeys.currentCamera);
  if (raw === null || raw === '') return new CameraInfoModel();
  return decodeStoredDevice(PrefKeys.currentCamera, raw) ?? new CameraInfoModel();
}

export function saveCurrentCamera(camera: CameraInfoModel): Promise<void> {
  void setCurrentUID(camera.uid ?? '');
  const json = camera.toJson();
  const text = JSON.stringify(json);
  LogD('设备信息 准备保存: ' + text);
  if (camera.deviceType === defaultDeviceType) LogW('设置了默认参数: ' + text);
  return writeLogged(PrefKeys.currentCamera, Prefs.setObject(PrefKeys.currentCamera, json));
}

export function setCurrentUID(uid: string): Promise<void> {
  return writeLogged(PrefKeys.currentDeviceUID, Prefs.setText(PrefKeys.currentDeviceUID, uid));
}

/** Forgets a device that left the account; the list saves and the new current device follow after return. */
export function clearUID(uid: string): void {
  if (uid === '') return;
  try {
    void setCurrentUID('');
    const bound = cacheCurrentDevices().filter((device) => device.uid !== uid);
    const shared = cacheSharedDevices().filter((device) => device.uid !== uid);
    Promise.all([saveCurrentDevices(bound), saveSharedDevices(shared)])
      .then(() => saveCurrentCamera([...bound, ...shared][0] ?? new CameraInfoModel()))
      .catch((error: unknown) => LogW('[Application] clearUID uid=' + uid + ' failed: ' + String(error)));
  } catch (error) {
    LogW('[Application] clearUID uid=' + uid + ' failed: ' + String(error));
  }
}

/** The cached record of the id (bound, shared, then current device), else one built from the default row. */
export function cameraByUID(uid: string): CameraInfoModel {
  const fallback = fallbackCamera(uid);
  if (uid === '') return fallback;
  const withId = (device: CameraInfoModel) => device.uid === uid;
  const sources: Array<() => CameraInfoModel | null> = [
    () => findStoredDevice(PrefKeys.currentDevices, withId),
    () => findStoredDevice(PrefKeys.shareDevices, withId),
    () => [currentCamera()].find(withId) ?? null,
  ];
  for (const source of sources) {
    let found: CameraInfoModel | null;
    try {
      found = source();
    } catch (error) {
      LogW('[Application] getCameraByUID skips an unreadable device cache: ' + String(error));
      continue;
    }
    if (found) return found;
  }
  return fallback;
}

function fallbackCamera(uid: string): CameraInfoModel {
  const rows = ipcFunctions()['list'];
  const row = Array.isArray(rows)
    ? rows.find((r): r is JsonObject => isJsonObject(r) && r['deviceType'] === defaultDeviceType)
    : undefined;
  const decoded = CameraInfoModel.decode({ ...(row ?? {}), uid, onlineState: '1' });
  return decoded.ok ? decoded.value : new CameraInfoModel({ uid, onlineState: '1' });
}

/** The first bound device with that id; the shared list is not looked at. */
export function cacheMapByUID(uid: string): CameraInfoModel | null {
  return findStoredDevice(PrefKeys.currentDevices, (device) => device.uid === uid);
}

/** The account's record of the device, bound first, then shared; null for a device on neither list. */
export function accountDeviceByUID(uid: string): CameraInfoModel | null {
  if (uid === '') return null;
  const withId = (device: CameraInfoModel) => device.uid === uid;
  return findStoredDevice(PrefKeys.currentDevices, withId) ?? findStoredDevice(PrefKeys.shareDevices, withId);
}

/** Whether the account holds the device as a share, told by its number in the cached shared list. */
export function isShareDevice(camera: CameraInfoModel): boolean {
  if (!camera.uid) return false;
  return keptDeviceList(PrefKeys.shareDevices).some((d) => d.uid === camera.uid);
}

/** The picture size class of a device, from the record in hand, the current device or the cached list. */
export function resolveDeviceInterpolation(
  uid: string | null | undefined,
  options: { primary?: CameraInfoModel | null } = {},
): string | undefined {
  const currentUid = Prefs.getText(PrefKeys.currentDeviceUID);
  const id = uid ?? currentUid;
  const candidates: (() => string | undefined)[] = [];
  if (options.primary) {
    const primary = options.primary;
    candidates.push(() => primary.interpolation);
  }
  if (currentUid === id) candidates.push(() => currentCamera().interpolation);
  if (id !== '') candidates.push(() => cacheMapByUID(id)?.interpolation);
  for (const candidate of candidates) {
    const value = candidate();
    if (!isBlank(value)) return value!.trim();
  }
  return undefined;
}

/** Replaces the cached copies of the device in both lists; a device in neither changes nothing. */
export async function syncDeviceSnapshotToListCaches(camera: CameraInfoModel): Promise<void> {
  const uid = (camera.uid ?? '').trim();
  if (uid === '') return;
  const saves: Promise<void>[] = [];
  const bound = cacheCurrentDevices();
  const boundIndex = bound.findIndex((device) => device.uid === uid);
  if (boundIndex >= 0) {
    bound[boundIndex] = camera;
    saves.push(saveCurrentDevices(bound));
  }
  const shared = cacheSharedDevices();
  const sharedIndex = shared.findIndex((device) => device.uid === uid);
  if (sharedIndex >= 0) {
    shared[sharedIndex] = camera;
    saves.push(saveSharedDevices(shared));
  }
  await Promise.all(saves);
}

/** Whether a device page may go on: on a device hotspot always, else only with the current device online. */
/** Whether an operation on `device` (the stored current camera by default) may go on; a toast when it is off. */
export async function cameraCheckoutNext(device: CameraInfoModel = currentCamera()): Promise<boolean> {
  if (Get.isRegistered(NetworkInfoMonitor) && Get.find(NetworkInfoMonitor).isDevice) return true;
  if (device.isOn) return true;
  toastShow('设备离线请检查网络连接').catch(logOverlayFailure);
  return false;
}

/**
 * The stored table's text and what it reads as. Every capability query of every device asks for the table, a
 * list of thousands thousands of times a poll: it is read again only once its stored text differs, whoever
 * wrote or removed it.
 */
let storedIpcTable: { readonly text: string | null; readonly table: Readonly<JsonObject> } | null = null;

/** The stored capability table, else the built-in one; an unreadable stored table counts as none. */
export function ipcFunctions(): Readonly<JsonObject> {
  const text = Prefs.getTextOrNull(PrefKeys.icpFuncList);
  if (storedIpcTable !== null && storedIpcTable.text === text) return storedIpcTable.table;
  let table: Readonly<JsonObject> = builtinIpcFunctions;
  try {
    table = Prefs.getObject(PrefKeys.icpFuncList) ?? builtinIpcFunctions;
  } catch (error) {
    LogW('[Application] stored capability table unreadable, using the built-in one: ' + String(error));
  }
  storedIpcTable = { text, table };
  return table;
}

export function saveIpcFunctions(table: Readonly<JsonObject>): Promise<void> {
  return writeLogged(PrefKeys.icpFuncList, Prefs.setObject(PrefKeys.icpFuncList, table));
}

export function sdState(): boolean {
  return currentCamera().showSDCard;
}

export function sdPolicyState(): boolean {
  return currentCamera().showSDPlan;
}

export function currentDeviceCanBind(camera: CameraInfoModel): boolean {
  return (camera.terminalFamilyId ?? 0) === 0;
}

registerReset('DeviceState', resetDeviceStateForTests);
