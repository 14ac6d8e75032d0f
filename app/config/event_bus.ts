// The app events carried by `RxBus`, and `MyEventBus`, which builds events from the loose maps that older
// call sites pass and publishes them.
import { CameraInfoModel } from '../models/camera_info_model.ts';
import { RxBus } from './rx_bus.ts';

function text(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** Base of every event. `typeName` is spelled out because class names do not survive minification. */
export abstract class AppEvent {
  abstract get typeName(): string;
}

export class AddDeviceEvent extends AppEvent {
  constructor(readonly device: CameraInfoModel) {
    super();
  }
  get typeName(): string {
    return 'AddDeviceEvent';
  }
  override toString(): string {
    return 'AddDeviceEvent(device=' + text(this.device.uid) + ')';
  }
}

export class ChangeTabEvent extends AppEvent {
  constructor(readonly index: number) {
    super();
  }
  get typeName(): string {
    return 'ChangeTabEvent';
  }
  override toString(): string {
    return 'ChangeTabEvent(index=' + this.index + ')';
  }
}

export class PageNavigationEvent extends AppEvent {
  constructor(
    readonly pageFrom: string | null,
    readonly pageTo: string | null,
    readonly isPop: boolean,
  ) {
    super();
  }
  get typeName(): string {
    return 'PageNavigationEvent';
  }
  override toString(): string {
    return (
      'PageNavigationEvent(pageFrom=' +
      text(this.pageFrom) +
      ', pageTo=' +
      text(this.pageTo) +
      ', isPop=' +
      this.isPop +
      ')'
    );
  }
}

export class HomeReloadEvent extends AppEvent {
  constructor(
    readonly reason: number,
    readonly pageFrom: string | null,
  ) {
    super();
  }
  get typeName(): string {
    return 'HomeReloadEvent';
  }
  override toString(): string {
    return 'HomeReloadEvent(reason=' + this.reason + ', pageFrom=' + text(this.pageFrom) + ')';
  }
}

export class DeviceListCacheUpdatedEvent extends AppEvent {
  static readonly instance = new DeviceListCacheUpdatedEvent();
  get typeName(): string {
    return 'DeviceListCacheUpdatedEvent';
  }
  override toString(): string {
    return 'DeviceListCacheUpdatedEvent()';
  }
}

export class ResetStunStateEvent extends AppEvent {
  static readonly instance = new ResetStunStateEvent();
  get typeName(): string {
    return 'ResetStunStateEvent';
  }
  override toString(): string {
    return 'ResetStunStateEvent()';
  }
}

/** Carries the owner (account key, token) at publishing time so a listener can drop a stale timeout. */
export class StunHeartTimeoutEvent extends AppEvent {
  constructor(
    readonly uid: string,
    readonly accountKey: string,
    readonly loginToken: string,
  ) {
    super();
  }
  get typeName(): string {
    return 'StunHeartTimeoutEvent';
  }
  // The token is a secret and stays out of the text form.
  override toString(): string {
    return 'StunHeartTimeoutEvent(uid=' + this.uid + ')';
  }
}

export class ApSDInfoEvent extends AppEvent {
  constructor(readonly sdInfo: Readonly<Record<string, unknown>>) {
    super();
  }
  get typeName(): string {
    return 'ApSDInfoEvent';
  }
  override toString(): string {
    return 'ApSDInfoEvent(sdInfo=' + JSON.stringify(this.sdInfo) + ')';
  }
}

export class RestartBluetoothScanEvent extends AppEvent {
  static readonly instance = new RestartBluetoothScanEvent();
  get typeName(): string {
    return 'RestartBluetoothScanEvent';
  }
  override toString(): string {
    return 'RestartBluetoothScanEvent()';
  }
}

export class DoorbellStatusRefreshEvent extends AppEvent {
  constructor(readonly sourceUid: string) {
    super();
  }
  get typeName(): string {
    return 'DoorbellStatusRefreshEvent';
  }
  override toString(): string {
    return 'DoorbellStatusRefreshEvent(sourceUid=' + this.sourceUid + ')';
  }
}

/** Listened to by the add-device screens; nothing publishes it at present. */
export class SsidChangedEvent extends AppEvent {
  static readonly instance = new SsidChangedEvent();
  get typeName(): string {
    return 'SsidChangedEvent';
  }
  override toString(): string {
    return 'SsidChangedEvent()';
  }
}

type LooseMap = Readonly<Record<string, unknown>>;

function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

export class MyEventBus {
  /** Publishes only when "addDevice" holds a device record. */
  static addDevice(map: LooseMap): void {
    const device = map['addDevice'];
    if (device instanceof CameraInfoModel) RxBus.instance.fire(new AddDeviceEvent(device));
  }

  /** The reason is the integer under "homeReload"; anything else (or nothing) counts as 1. */
  static reloadHomeList(map: LooseMap): void {
    const raw = map['homeReload'];
    const reasonText = raw === undefined ? '' : text(raw);
    const reason = /^[+-]?[0-9]+$/.test(reasonText) ? Number.parseInt(reasonText, 10) : 1;
    RxBus.instance.fire(new HomeReloadEvent(reason, optionalText(map['pageFrom'])));
  }

  /** Navigation observers pass "page" or "pageTo", and "is_pop" or "isPop". */
  static handlePageAction(map: LooseMap): void {
    const page = map['page'];
    const pageTo = page !== null && page !== undefined ? page : map['pageTo'];
    const isPop = map['is_pop'] === true || map['isPop'] === true;
    RxBus.instance.fire(new PageNavigationEvent(optionalText(map['pageFrom']), optionalText(pageTo), isPop));
  }

  static reloadApSDInfo(map: LooseMap): void {
    RxBus.instance.fire(new ApSDInfoEvent(map));
  }

  static resetStunSate(): void {
    RxBus.instance.fire(ResetStunStateEvent.instance);
  }
}
