// The one record of a camera or doorbell that the whole app passes around. Fields stay as the server sent
// them (missing and empty are different things for some readers); each query applies its own default.

import { CameraType, DualLiveLens, EventSensitivityType, ResolutionMenu } from '../config/camera_types.ts';
import { LogD } from '../utils/src/log/com_log_utils.ts';
import { type DeviceId, deviceIdOf } from '../utils/src/text/device_id.ts';
import {
  capabilityFlag,
  capabilityLevel,
  cloudServiceSupportStatus,
  dualLensConfigValue,
  functionMinFirmwareVersion,
  hasSdCardSlot,
  isCloudStorageSupported,
  isDoorbellType,
  supportsNoiseReduce,
} from './camera_info_capabilities.ts';
import { rotationAngle, sessionDisplayScale } from './camera_info_display.ts';
import { type Decoded, FieldReader, isBlank, readDecimal, reportedPercent, valueText } from './camera_info_fields.ts';
import { mergeRemoteWithCache, sortDevices } from './camera_info_lists.ts';
import { dualLensRelaySuffix, mainLensStreamName, relayStreamPath, rtpRelayAddress } from './camera_info_relay.ts';
import { sdSpaceProgress } from './camera_info_storage.ts';
import { firmwareVersionParts, isOlderVersion, supportsFirmwareVersion } from './camera_info_versions.ts';

export type { Decoded } from './camera_info_fields.ts';
export { setIpcFunctionSource } from './camera_info_ipc_source.ts';
export { dualLensRelaySuffix, type RelayStreamName, relayStreamName } from './camera_info_relay.ts';

/**
 * The two settled access values a record can hold. Raw text from a caller or from JSON passes
 * through `purviewOf` in the constructor, so readers can compare with 'r' directly and need no
 * trimming or case handling.
 */
export type Purview = 'r' | 'ctl';

/** Constructor arguments; every one optional, null taken as missing. */
export interface CameraInfoModelArgs {
  uid?: string | null;
  name?: string | null;
  email?: string | null;
  username?: string | null;
  pwd?: string | null;
  deviceType?: string | null;
  version?: string | null;
  familyId?: number | null;
  terminalFamilyId?: number | null;
  onlineState?: string | null;
  mediaState?: string | null;
  natType?: string | null;
  wifiSsid?: string | null;
  connectionState?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  createBy?: number | null;
  updateBy?: number | null;
  sdPolicy?: string | null;
  sdState?: string | null;
  sdTotal?: string | null;
  sdAvailable?: string | null;
  led?: string | null;
  lampLight?: string | null;
  infraredLight?: string | null;
  hflip?: string | null;
  vflip?: string | null;
  power?: string | null;
  signal?: string | null;
  shareId?: number | null;
  onlineTime?: string | null;
  relayIP?: string | null;
  serverIP?: string | null;
  resolution?: string | null;
  eventSensitivity?: string | null;
  unReadEventCount?: number | null;
  charged?: string | null;
  interpolation?: string | null;
  purview?: string | null;
  isDualLens?: string | null;
  currentShot?: string | null;
  ptzPostion?: string | null;
}

/**
 * The fields `copyWith` can replace; everything else is carried over from the source record. Null
 * and undefined both mean "leave as it is", so a copy can set a field to an empty text but cannot
 * make it missing again.
 */
export interface CameraInfoModelCopyArgs {
  currentShot?: string | null;
  eventSensitivity?: string | null;
  interpolation?: string | null;
  isDualLens?: string | null;
  led?: string | null;
  mediaState?: string | null;
  name?: string | null;
  onlineState?: string | null;
  ptzPostion?: string | null;
  purview?: string | null;
  username?: string | null;
}

/** The stored and logged form; `pwd` is deliberately absent. */
export type CameraInfoJson = Record<string, string | number | null>;

/**
 * Only the single letter r, after trimming and lower-casing, gives 'r': " R " becomes 'r', while
 * "rw", an empty text and a missing value all become 'ctl'. Because the result no longer shows
 * whether a value was given, the constructor records that separately in `purviewGiven`.
 */
function purviewOf(given: string | null | undefined): Purview {
  return given?.trim().toLowerCase() === 'r' ? 'r' : 'ctl';
}

/**
 * Folds null into undefined so that the fields have one form of "missing". It uses `??` rather
 * than `||`, so an empty text and the number 0 survive as real values, which several queries below
 * tell apart from missing.
 */
function opt<T>(value: T | null | undefined): T | undefined {
  return value ?? undefined;
}

function hashValues(values: readonly unknown[]): number {
  // Hashing the JSON text keeps the string "1" and the number 1 apart, and a missing value is
  // hashed as null.
  const text = JSON.stringify(values.map((v) => (v === undefined ? null : v)));
  let h = 17;
  // `Math.imul` and `| 0` keep the running value a signed 32-bit integer, so a long record cannot
  // drift into inexact floating-point numbers, and the result may be negative. For an empty list
  // the text is "[]": 17 * 31 + 91 = 618, then 618 * 31 + 93 = 19251.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * The public fields are readonly and changes go through `copyWith`, apart from the relay address,
 * which `rememberRelayIP` replaces in place. A new field has to be added in step to the
 * constructor, `decode`, `toJson`, `_args` and `_identity`; one left out of `_args`, for example,
 * is silently lost in every copy.
 */
export class CameraInfoModel {
  readonly uid: string | undefined;
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly username: string | undefined;
  /** Kept in memory only: never written by `toJson`, so it reaches neither the store nor a log line. */
  readonly pwd: string | undefined;
  readonly deviceType: string | undefined;
  readonly version: string | undefined;
  readonly familyId: number | undefined;
  readonly terminalFamilyId: number | undefined;
  readonly onlineState: string | undefined;
  readonly mediaState: string | undefined;
  readonly natType: string | undefined;
  readonly wifiSsid: string | undefined;
  readonly connectionState: string | undefined;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;
  readonly createBy: number | undefined;
  readonly updateBy: number | undefined;
  readonly sdPolicy: string | undefined;
  readonly sdState: string | undefined;
  readonly sdTotal: string | undefined;
  readonly sdAvailable: string | undefined;
  readonly led: string | undefined;
  readonly lampLight: string | undefined;
  readonly infraredLight: string | undefined;
  readonly hflip: string | undefined;
  readonly vflip: string | undefined;
  readonly power: string | undefined;
  readonly signal: string | undefined;
  readonly shareId: number | undefined;
  readonly onlineTime: string | undefined;
  readonly serverIP: string | undefined;
  readonly resolution: string | undefined;
  readonly unReadEventCount: number | undefined;
  readonly charged: string | undefined;
  readonly interpolation: string | undefined;
  readonly isDualLens: string | undefined;
  readonly currentShot: string | undefined;
  readonly ptzPostion: string | undefined;
  readonly purview: Purview;
  /** A purview that was not blank was given; `mergeRemoteWithCache` keeps a cached "r" otherwise. */
  readonly purviewGiven: boolean;

  /**
   * The one value that changes after a record is built. It takes part in `_identity`, so storing a
   * different address also changes what the record equals and may change its `hashCode`.
   */
  private _relayIP: string | undefined;
  /**
   * The raw text, kept so that `toJson` can write back what was received, with null for missing.
   * Readers outside the class get the resolved `eventSensitivity` type instead.
   */
  private readonly _eventSensitivity: string | undefined;
  // Only the server's JSON sets these; a copy starts without them.
  private _ringing: string | undefined;
  private _ringingTime: string | undefined;

  constructor(args: CameraInfoModelArgs = {}) {
    this.uid = opt(args.uid);
    this.name = opt(args.name);
    this.email = opt(args.email);
    this.username = opt(args.username);
    this.pwd = opt(args.pwd);
    this.deviceType = opt(args.deviceType);
    this.version = opt(args.version);
    this.familyId = opt(args.familyId);
    this.terminalFamilyId = opt(args.terminalFamilyId);
    this.onlineState = opt(args.onlineState);
    this.mediaState = opt(args.mediaState);
    this.natType = opt(args.natType);
    this.wifiSsid = opt(args.wifiSsid);
    this.connectionState = opt(args.connectionState);
    this.createdAt = opt(args.createdAt);
    this.updatedAt = opt(args.updatedAt);
    this.createBy = opt(args.createBy);
    this.updateBy = opt(args.updateBy);
    this.sdPolicy = opt(args.sdPolicy);
    this.sdState = opt(args.sdState);
    this.sdTotal = opt(args.sdTotal);
    this.sdAvailable = opt(args.sdAvailable);
    this.led = opt(args.led);
    this.lampLight = opt(args.lampLight);
    this.infraredLight = opt(args.infraredLight);
    this.hflip = opt(args.hflip);
    this.vflip = opt(args.vflip);
    this.power = opt(args.power);
    this.signal = opt(args.signal);
    this.shareId = opt(args.shareId);
    this.onlineTime = opt(args.onlineTime);
    this._relayIP = opt(args.relayIP);
    this.serverIP = opt(args.serverIP);
    this.resolution = opt(args.resolution);
    this._eventSensitivity = opt(args.eventSensitivity);
    this.unReadEventCount = opt(args.unReadEventCount);
    this.charged = opt(args.charged);
    this.interpolation = opt(args.interpolation);
    this.isDualLens = opt(args.isDualLens);
    this.currentShot = opt(args.currentShot);
    this.ptzPostion = opt(args.ptzPostion);
    // Normalised here, so records from JSON, from direct construction and from `copyWith` all
    // follow the same rule.
    this.purview = purviewOf(args.purview);
    this.purviewGiven = !isBlank(args.purview);
  }

  // ---- JSON ----

  /**
   * Reads a device object from the cloud or the store without throwing: a value of the wrong type for its key
   * makes the whole object malformed. Unknown keys are ignored.
   */
  static decode(json: unknown): Decoded<CameraInfoModel> {
    // `typeof` reports "object" for null and for arrays as well, so both are ruled out separately
    // before the value is read by key.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      return { ok: false, error: 'CameraInfoModel: not a JSON object' };
    }
    // The reader remembers a problem instead of throwing, so all the fields can be read in one run
    // and the outcome checked once at the end. Some JSON keys differ from the field names, such as
    // `sd_total`, `online_time` and `relay_ip`; they must match those in `toJson`, or a stored
    // record would lose these values when read back.
    const r = new FieldReader(json as Record<string, unknown>);
    const args: CameraInfoModelArgs = {
      uid: r.text('uid'),
      name: r.text('name'),
      email: r.text('email'),
      username: r.anyText('username'),
      pwd: r.text('pwd'),
      deviceType: r.text('deviceType'),
      version: r.text('version'),
      familyId: r.id('familyId'),
      terminalFamilyId: r.id('terminalFamilyId'),
      onlineState: r.text('onlineState'),
      mediaState: r.text('mediaState'),
      natType: r.text('natType'),
      wifiSsid: r.text('wifiSsid'),
      connectionState: r.text('connectionState'),
      createdAt: r.text('createdAt'),
      updatedAt: r.text('updatedAt'),
      createBy: r.id('createBy'),
      updateBy: r.id('updateBy'),
      sdPolicy: r.text('sdPolicy'),
      sdState: r.text('sdState'),
      sdTotal: r.text('sd_total'),
      sdAvailable: r.text('sd_available'),
      led: r.text('led'),
      lampLight: r.text('lampLight'),
      infraredLight: r.text('infraredLight'),
      hflip: r.text('hflip'),
      vflip: r.text('vflip'),
      power: r.text('power'),
      signal: r.text('signal'),
      shareId: r.integer('shareId'),
      onlineTime: r.text('online_time'),
      relayIP: r.text('relay_ip'),
      serverIP: r.text('server_ip'),
      resolution: r.text('resolution'),
      eventSensitivity: r.text('event_sensitivity'),
    };
    // Held in locals because the constructor has no arguments for them; they are set on the
    // finished model below.
    const ringing = r.text('ringing');
    const ringingTime = r.text('ringingTime');
    args.unReadEventCount = r.integer('unReadEventCount');
    args.charged = r.text('charged');
    args.interpolation = r.trimmed('interpolation');
    args.isDualLens = r.trimmed('isDualLens');
    args.currentShot = r.trimmed('currentShot');
    args.ptzPostion = r.trimmed('ptzPostion');
    args.purview = r.anyText('purview');
    // This check has to stay after the last read, since an error can come from any key, including
    // the optional ones read after the main block. No model is built from a partly valid object.
    if (r.error !== undefined) return { ok: false, error: `CameraInfoModel: ${r.error}` };
    const model = new CameraInfoModel(args);
    // Possible because a static method may write the private fields of its own class. `copyWith`
    // has no such step, which is why a copy starts without a ringing state.
    model._ringing = ringing;
    model._ringingTime = ringingTime;
    return { ok: true, value: model };
  }

  /** As `decode`, for callers that treat a malformed record as a failed call: throws a TypeError. */
  static fromJson(json: unknown): CameraInfoModel {
    const decoded = CameraInfoModel.decode(json);
    if (!decoded.ok) throw new TypeError(decoded.error);
    return decoded.value;
  }

  toJson(): CameraInfoJson {
    // Missing values are written as null rather than left undefined, since `JSON.stringify` would
    // drop undefined properties and the key would vanish from the stored form. Empty texts are
    // written unchanged.
    const n = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
    // Two values are not written exactly as they came. A missing `resolution` is stored as '0',
    // which `_identity` treats as equal to missing, and `purview` is stored in its settled form,
    // so a record read back from this output has `purviewGiven` set even if the first one did not.
    return {
      uid: n(this.uid),
      name: n(this.name),
      email: n(this.email),
      username: n(this.username),
      deviceType: n(this.deviceType),
      version: n(this.version),
      familyId: n(this.familyId),
      terminalFamilyId: n(this.terminalFamilyId),
      onlineState: n(this.onlineState),
      mediaState: n(this.mediaState),
      natType: n(this.natType),
      wifiSsid: n(this.wifiSsid),
      connectionState: n(this.connectionState),
      createdAt: n(this.createdAt),
      updatedAt: n(this.updatedAt),
      createBy: n(this.createBy),
      updateBy: n(this.updateBy),
      sdPolicy: n(this.sdPolicy),
      sdState: n(this.sdState),
      sd_total: n(this.sdTotal),
      sd_available: n(this.sdAvailable),
      led: n(this.led),
      infraredLight: n(this.infraredLight),
      hflip: n(this.hflip),
      vflip: n(this.vflip),
      power: n(this.power),
      signal: n(this.signal),
      shareId: n(this.shareId),
      online_time: n(this.onlineTime),
      relay_ip: n(this._relayIP),
      lampLight: n(this.lampLight),
      server_ip: n(this.serverIP),
      resolution: this.resolution ?? '0',
      event_sensitivity: n(this._eventSensitivity),
      ringing: n(this._ringing),
      ringingTime: n(this._ringingTime),
      unReadEventCount: n(this.unReadEventCount),
      charged: n(this.charged),
      interpolation: n(this.interpolation),
      purview: this.purview,
      isDualLens: n(this.isDualLens),
      currentShot: n(this.currentShot),
      ptzPostion: n(this.ptzPostion),
    };
  }

  /** `JSON.stringify` of a record writes the stored form too, so the device password cannot slip out that way. */
  toJSON(): CameraInfoJson {
    return this.toJson();
  }

  private _args(): CameraInfoModelArgs {
    // Unlike `toJson`, this includes `pwd`, because a copy must still hold the device password in
    // memory. The result is meant for the constructor and should not be logged or stored. It also
    // passes on the settled `purview`, so every copy has `purviewGiven` true.
    return {
      uid: this.uid,
      name: this.name,
      email: this.email,
      username: this.username,
      pwd: this.pwd,
      deviceType: this.deviceType,
      version: this.version,
      familyId: this.familyId,
      terminalFamilyId: this.terminalFamilyId,
      onlineState: this.onlineState,
      mediaState: this.mediaState,
      natType: this.natType,
      wifiSsid: this.wifiSsid,
      connectionState: this.connectionState,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      createBy: this.createBy,
      updateBy: this.updateBy,
      sdPolicy: this.sdPolicy,
      sdState: this.sdState,
      sdTotal: this.sdTotal,
      sdAvailable: this.sdAvailable,
      led: this.led,
      lampLight: this.lampLight,
      infraredLight: this.infraredLight,
      hflip: this.hflip,
      vflip: this.vflip,
      power: this.power,
      signal: this.signal,
      shareId: this.shareId,
      onlineTime: this.onlineTime,
      relayIP: this._relayIP,
      serverIP: this.serverIP,
      resolution: this.resolution,
      eventSensitivity: this._eventSensitivity,
      unReadEventCount: this.unReadEventCount,
      charged: this.charged,
      interpolation: this.interpolation,
      purview: this.purview,
      isDualLens: this.isDualLens,
      currentShot: this.currentShot,
      ptzPostion: this.ptzPostion,
    };
  }

  /** A copy through the constructor: the ringing state is not carried over, the purview is ruled again. */
  copyWith(changes: CameraInfoModelCopyArgs = {}): CameraInfoModel {
    const args = this._args();
    for (const [key, value] of Object.entries(changes) as [keyof CameraInfoModelCopyArgs, string | null][]) {
      // The test is against null and undefined, not truthiness: `{ name: '' }` clears the name to
      // an empty text, while `{ name: null }` keeps the old one. An explicit undefined also
      // appears among the entries and must not erase a value.
      if (value !== null && value !== undefined) args[key] = value;
    }
    return new CameraInfoModel(args);
  }

  /**
   * Completes a record fresh from the server with what a cached copy of the same device knows. Returns the
   * remote record itself when the cache adds nothing.
   */
  static mergeRemoteWithCache(
    remote: CameraInfoModel,
    cached: CameraInfoModel | null | undefined,
    options: { keepCachedCurrentShot?: boolean } = {},
  ): CameraInfoModel {
    return mergeRemoteWithCache(remote, cached, options);
  }

  /** Online devices first, then by device number as an integer; sorts in place and returns the list. */
  static sortDevices(devices: CameraInfoModel[]): CameraInfoModel[] {
    return sortDevices(devices);
  }

  // ---- equality ----

  private _identity(): unknown[] {
    // The values that decide equality, in a fixed order that `equals` relies on when comparing by
    // position. Defaults are filled in so that records which mean the same compare equal: a
    // `power` that is missing, empty or '100' counts as one value, and so does a `shareId` that is
    // missing or 0. The defaults differ by field: an empty `led` equals '1', but a missing one
    // stays distinct from both.
    return [
      this.uid,
      this.name,
      this.email,
      this.username,
      this.pwd,
      this.deviceType,
      this.version ?? '',
      this.familyId,
      this.terminalFamilyId,
      this.onlineState,
      this.mediaState,
      this.natType,
      this.wifiSsid,
      this.connectionState,
      this.createBy,
      this.sdPolicy,
      this.sdState,
      this.sdTotal,
      this.sdAvailable,
      this.led === '' ? '1' : this.led,
      this.infraredLight,
      this.hflip,
      this.vflip,
      this.power || '100',
      this.signal || '50',
      this.shareId ?? 0,
      this.onlineTime ?? '0',
      this._relayIP ?? '',
      this.lampLight === '' ? '1' : this.lampLight,
      this.serverIP,
      this.resolution ?? '0',
      this.eventSensitivity.name,
      this._ringing ?? '0',
      this._ringingTime ?? '0',
      this.unReadEventCount ?? 0,
      this.charged ?? '0',
      this.interpolation,
      this.purview,
      this.isDualLens,
      this.currentShot,
      this.ptzPostion,
    ];
  }

  /** Value equality; time stamps, `updateBy` and `purviewGiven` play no part. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CameraInfoModel)) return false;
    // Both lists come from the same method and so have the same length, which makes checking in
    // one direction enough. The entries are texts, numbers or undefined, so `===` compares them by
    // value.
    const a = this._identity();
    const b = other._identity();
    return a.every((v, i) => v === b[i]);
  }

  get hashCode(): number {
    // Built from the same list as `equals`, so equal records give equal hashes. Changing one
    // without the other would break that.
    return hashValues(this._identity());
  }

  // ---- state queries ----

  get relayIP(): string | undefined {
    return this._relayIP;
  }

  /** Keeps the relay address the cloud gave for this device; an empty text keeps none. */
  rememberRelayIP(address: string | null | undefined): void {
    this._relayIP = opt(address);
  }

  get ringing(): string | undefined {
    return this._ringing;
  }

  get ringingTime(): string | undefined {
    return this._ringingTime;
  }

  get isEmpty(): boolean {
    return !this.uid;
  }

  get isOn(): boolean {
    // Missing and empty both end as offline here: missing returns at once, and an empty text is
    // read as '0'. Only exactly '1' counts as online.
    if (this.onlineState === undefined) return false;
    return (this.onlineState || '0') === '1';
  }

  get isFree(): boolean {
    // Here missing and empty part ways. A record with no `mediaState` is not reported as free,
    // because nothing is known about it, while an empty text is read as '0' and does count as
    // free.
    if (this.mediaState === undefined) return false;
    return (this.mediaState || '0') === '0';
  }

  get needConnectWiFi(): boolean {
    // True when `onlineState` is missing or empty. The text '0' is truthy, so a device that is
    // known to be offline does not land here; `isOn` is false in all three cases.
    return !this.onlineState;
  }

  get title(): string {
    // `||` lets an empty name fall through to the device number, which `??` would not do. The
    // result is an empty text when both are blank, never undefined.
    return this.name || this.uid || '';
  }

  get device(): CameraType {
    return CameraType.fromFields(this.deviceType ?? '');
  }

  get resolutionVal(): ResolutionMenu {
    return ResolutionMenu.fromValue(this.resolution ?? '0');
  }

  get eventSensitivity(): EventSensitivityType {
    // A missing value is looked up as '-1', so callers always pass through the same type lookup
    // and need no separate case for "not reported".
    return EventSensitivityType.fromValue(this._eventSensitivity ?? '-1');
  }

  get showSDCard(): boolean {
    return (this.sdState ?? '0') === '1';
  }

  get showSDPlan(): boolean {
    // Needs a card in state '1' as well as policy '1', so a policy left over on a device without a
    // usable card does not show the plan.
    return this.showSDCard && (this.sdPolicy ?? '0') === '1';
  }

  /** Free share of the SD card as "37.5 %", or empty when the capacity is unknown. */
  get sdSpaceProgress(): string {
    return sdSpaceProgress(this.sdTotal, this.sdAvailable);
  }

  get isSdAbnormal(): boolean {
    // Two cases count as abnormal: the device reports state '2', or it reports a card in state '1'
    // whose free share cannot be worked out. A missing state is read as '0' and is not abnormal.
    return (this.sdState ?? '0') === '2' || (this.showSDCard && this.sdSpaceProgress === '');
  }

  get reportedPower(): string | undefined {
    return reportedPercent(this.power);
  }

  get reportedSignal(): string | undefined {
    return reportedPercent(this.signal);
  }

  get isDoorBellNeedCharged(): boolean {
    // A doorbell whose `charged` value is missing is treated like '0' and so gives true. Other
    // device types give false whatever the field says.
    return this.isDoorbellDevice && (this.charged ?? '0') === '0';
  }

  // ---- relay and direct paths ----

  /**
   * The device id for what it names (media folders, relay addresses); null when the cloud gave none or one
   * that could address something else.
   */
  get deviceId(): DeviceId | null {
    return deviceIdOf(this.uid);
  }

  get relayUrl(): string {
    const id = this.deviceId;
    // Needs both a remembered address and a usable device id; without either the result is an
    // empty text, which callers must check before opening it. This path covers the main lens,
    // whereas `relayPath` lets the caller choose the lens and supply the address.
    if (!this._relayIP || id === null) return '';
    return rtpRelayAddress(this._relayIP, mainLensStreamName(id));
  }

  /** The address the player opens for a relay session of one lens; empty when that lens has no relay stream. */
  relayPath(relayAddress: string, options: { lens?: DualLiveLens } = {}): string {
    const id = this.deviceId;
    if (id === null) return '';
    return relayStreamPath({
      uid: id,
      relayAddress,
      newerForm: this._supportRelayPath,
      dualLensLive: this.supportDualLensLive,
      lens: options.lens,
    });
  }

  /** Older W8 firmware only knows the "/live/<uid>" relay form. */
  get _supportRelayPath(): boolean {
    if (this.device !== CameraType.RovelW8) return true;
    return CameraInfoModel.deviceNeedUpdate('1.0.11.52', this.version ?? '');
  }

  get supportsDualLensRelay(): boolean {
    // All three must hold: the device shows two lenses live, its firmware knows the newer relay
    // form, and its device number yields a stream suffix for the second lens. The device number is
    // the raw `uid`, with an empty text standing in when it is missing.
    return (
      this.supportDualLensLive &&
      this._supportRelayPath &&
      dualLensRelaySuffix(this.uid ?? '', DualLiveLens.secondary) !== ''
    );
  }

  /** Whether a peer-to-peer path prepared in advance may be reused for this device. */
  get supportCacheStun(): boolean {
    if (this.device !== CameraType.RovelW8) return true;
    return CameraInfoModel.deviceNeedUpdate('1.0.11.46', this.version ?? '');
  }

  // ---- versions ----

  /** True when firmware version a is older than b; false when either is empty. */
  static deviceNeedUpdate(a: string | null | undefined, b: string | null | undefined): boolean {
    return isOlderVersion(a, b);
  }

  static isNewVersion(a: string | null | undefined, b: string | null | undefined): boolean {
    // The arguments are swapped: "a is newer than b" is asked as "b is older than a". Equal
    // versions give false in both directions.
    return CameraInfoModel.deviceNeedUpdate(b, a);
  }

  // ---- capability table ----

  private _flag(key: string, expected = '1', defaultValue = false): boolean {
    // The lookup goes by device type alone, so two records of the same type get the same answer
    // whatever their firmware or state. `expected` is the text that counts as yes, which lets one
    // key carry more than two settings.
    return capabilityFlag(this.deviceType, key, expected, defaultValue);
  }

  private _level(key: string, defaultValue: number): number {
    return capabilityLevel(this.deviceType, key, defaultValue);
  }

  get supportPTZ(): boolean {
    return this._flag('ptz');
  }

  get supportVoiceIntercom(): boolean {
    return this._flag('voiceIntercom');
  }

  /** On and off only; a model with the automatic mode answers `supportInfraredLightAuto` instead. */
  get supportInfraredLight(): boolean {
    return this._flag('infraredLight');
  }

  get supportInfraredLightAuto(): boolean {
    // Reads the same key as `supportInfraredLight` but expects '2', so the two getters are not
    // true together for one table value. Code that needs to know whether infrared can be
    // controlled at all has to ask both.
    return this._flag('infraredLight', '2');
  }

  get supportLampLight(): boolean {
    return this._flag('lampLight');
  }

  get supportIndicatorLight(): boolean {
    return this._flag('indicatorLight');
  }

  get supportUpgrade(): boolean {
    return this._flag('ota');
  }

  get needHFlip(): boolean {
    return this._flag('isHflip');
  }

  get needVFlip(): boolean {
    return this._flag('isVflip');
  }

  get showBattery(): boolean {
    // This getter passes true as its default, unlike the other flags here, so a battery display is
    // the fallback rather than something the table has to switch on.
    return this._flag('battery', '1', true);
  }

  get agcSwitch(): number {
    return this._level('agcSwitch', 1);
  }

  get apAgcSwitch(): number {
    return this._level('apAgcSwitch', 1);
  }

  get noiseLevel(): number {
    return this._level('nsLevel', 2);
  }

  get apNoiseLevel(): number {
    return this._level('apNsLevel', 2);
  }

  /** A level of 100 means noise suppression off. */
  get noiseSwitch(): number {
    // Uses the same key and default as `noiseLevel`, so switch and level agree: the default level
    // 2 gives 1 (on), and a level of 100 gives 0. The `ap` pair follows the same rule with its own
    // key.
    return this._level('nsLevel', 2) === 100 ? 0 : 1;
  }

  get apNoiseSwitch(): number {
    return this._level('apNsLevel', 2) === 100 ? 0 : 1;
  }

  get isDoorbellDevice(): boolean {
    return isDoorbellType(this.deviceType);
  }

  /** Only a row that says "0" denies the slot; no table, type or row leaves the SD-card pages on. */
  get supportSdCard(): boolean {
    return hasSdCardSlot(this.deviceType);
  }

  get isCloudStorageSupported(): boolean {
    return isCloudStorageSupported(this.deviceType);
  }

  /** -1 unknown or never, 0 firmware older than the model's minimum, 1 supported. */
  get cloudServiceSupportStatus(): number {
    return cloudServiceSupportStatus(this.deviceType, this.version);
  }

  get isSupportCloud(): boolean {
    // Status 0 still passes: a device whose firmware is merely too old counts as a cloud model
    // here. Callers that need the service to work right now must check `cloudServiceSupportStatus`
    // for 1.
    return this.isCloudStorageSupported && this.cloudServiceSupportStatus !== -1;
  }

  /** Whether the player's audio processing is set up at all; only the model's row decides. */
  get supportNoiseReduce(): boolean {
    return supportsNoiseReduce(this.deviceType);
  }

  /** The row's minimum firmware for a function; the current table only, the first matching row decides. */
  _functionMinFirmwareVersion(key: string): string | undefined {
    return functionMinFirmwareVersion(this.deviceType, key);
  }

  get deviceFlipMinVersion(): string | undefined {
    return this._functionMinFirmwareVersion('deviceFlipVersion');
  }

  get sdBackPlayMinVersion(): string | undefined {
    return this._functionMinFirmwareVersion('sdBackPlay');
  }

  supportsDeviceFlipForVersion(firmware: string | null | undefined): boolean {
    // The firmware is an argument rather than the record's own `version`, so a caller can ask
    // about another version; `deviceHandlesFlip` is the form that asks about this record.
    return supportsFirmwareVersion(firmware, this.deviceFlipMinVersion);
  }

  supportsSdBackPlayForVersion(firmware: string | null | undefined): boolean {
    return supportsFirmwareVersion(firmware, this.sdBackPlayMinVersion);
  }

  /** The device mirrors the picture itself, so the player must not. */
  get deviceHandlesFlip(): boolean {
    return this.supportsDeviceFlipForVersion(this.version ?? '');
  }

  get supportsSdBackPlay(): boolean {
    return this.supportsSdBackPlayForVersion(this.version ?? '');
  }

  static isValidDeviceFlipVersion(text: string | null | undefined): boolean {
    return firmwareVersionParts(text) !== undefined;
  }

  /** The numbers of a well-formed firmware version, or undefined. */
  static _firmwareVersionParts(text: string | null | undefined): number[] | undefined {
    return firmwareVersionParts(text);
  }

  // ---- display flips ----

  /** Radians by which event and recording previews turn the picture. */
  get rotationAngle(): number {
    return rotationAngle(this);
  }

  get ijkplayerInfo(): { flip: { x: boolean; y: boolean } } {
    // Describes the flips the model's table row asks for, without regard to `hflip`, `vflip` or
    // firmware; the session methods below take the device's switch into account. Each read also
    // writes a log line, so keep the result instead of reading it repeatedly.
    const info = { flip: { x: this.needHFlip, y: this.needVFlip } };
    LogD('当前摄像头的设置是: ' + JSON.stringify(info));
    return info;
  }

  /** `deviceFlipOff`: the record's `hflip` is "0". */
  sessionDisplayScaleX(deviceFlipOff: boolean): number {
    return sessionDisplayScale(this.needHFlip, deviceFlipOff);
  }

  /** `deviceFlipOff`: the record's `vflip` is "0". */
  sessionDisplayScaleY(deviceFlipOff: boolean): number {
    return sessionDisplayScale(this.needVFlip, deviceFlipOff);
  }

  sessionFlipHorizontal(deviceFlipOff: boolean): boolean {
    // A negative scale means the axis is mirrored. Deriving the yes-or-no answer from the scale
    // keeps the two forms from disagreeing.
    return this.sessionDisplayScaleX(deviceFlipOff) < 0;
  }

  sessionFlipVertical(deviceFlipOff: boolean): boolean {
    return this.sessionDisplayScaleY(deviceFlipOff) < 0;
  }

  // ---- dual-lens layout ----

  private _dualLensConfigValue(key: string): unknown {
    return dualLensConfigValue(this.deviceType, key);
  }

  get supportDualLensLive(): boolean {
    // The record's own value wins over the table in both directions, so '0' switches dual-lens off
    // even for a type whose row has it on. Missing or any other text falls through to the table.
    if (this.isDualLens === '1') return true;
    if (this.isDualLens === '0') return false;
    return valueText(this._dualLensConfigValue('dualLensLive')) === '1';
  }

  get dualLensTopLens(): DualLiveLens {
    // Only a slot value of '1' puts the second lens on top; a missing row or any other value
    // leaves the main lens there.
    return valueText(this._dualLensConfigValue('dualLensMainSlot')) === '1'
      ? DualLiveLens.secondary
      : DualLiveLens.main;
  }

  get dualLensPtzLens(): DualLiveLens | undefined {
    // The record's `ptzPostion` is tried first, and the table's value is used when that gives no
    // lens. If neither does, the result is undefined and callers must cope with no movable lens
    // being known.
    const slot =
      DualLiveLens.tryFromShot(this.ptzPostion) ?? DualLiveLens.tryFromShot(this._dualLensConfigValue('ptzPostion'));
    if (slot === undefined) return undefined;
    const top = this.dualLensTopLens;
    // The setting names a position in the layout, not a physical lens, so it has to be read
    // against the top lens. With the second lens on top, a slot of main gives the second lens, and
    // a slot of secondary gives the main lens.
    if (slot === DualLiveLens.main) return top;
    return top === DualLiveLens.main ? DualLiveLens.secondary : DualLiveLens.main;
  }

  get dualLensCellDesignHeight(): number {
    const text = valueText(this._dualLensConfigValue('dualLensCellHeight'));
    const height = text === undefined ? undefined : readDecimal(text);
    // A missing, unreadable, zero or negative height falls back to 240, so the layout never
    // receives a height it could not draw.
    return height !== undefined && height > 0 ? height : 240;
  }
}
