// The device's properties as the live page shows and sends them: the lights, the picture's flips, the sound
// processing switches, the resolution and infrared menus, and whether a command's answer is still awaited.
import { IRLightMenu, ResolutionMenu } from '../../../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../../../models/camera_info_model.ts';

/** The infrared menu a record's text names; anything else is off. */
export function irLightMenuOf(infrared: string | null | undefined): IRLightMenu {
  return infrared === '1' ? IRLightMenu.open : infrared === '2' ? IRLightMenu.auto : IRLightMenu.close;
}

export class LiveDeviceProperties {
  private _indicatorLight: boolean;
  private _lampLight: boolean;
  private _notFlippedHorizontally: boolean;
  private _notFlippedVertically: boolean;
  private _noiseReductionOn: boolean;
  private readonly _noiseSwitch: number;
  private readonly _noiseLevel: number;
  private readonly _agcSwitch: number;
  private readonly _apNoiseSwitch: number;
  private readonly _apNoiseLevel: number;
  private readonly _apAgcSwitch: number;
  private _menuType: ResolutionMenu | null = null;
  private _cacheMenuType = ResolutionMenu.FHD;
  private _irLightType = IRLightMenu.close;
  private _cmdNeedWait = false;
  private _lastCommandAt: number | null = null;

  /**
   * Starts from the page's camera; the resolution is read from the current camera at its first use, and the
   * command wait's change is reported to `onWaitChanged`.
   */
  constructor(
    camera: CameraInfoModel,
    private readonly _initialResolution: () => string | null | undefined,
    private readonly _onWaitChanged: () => void,
  ) {
    // An empty text counts as on, a missing value as off.
    this._indicatorLight = camera.led === '1' || camera.led === '';
    this._notFlippedHorizontally = camera.hflip === '0';
    this._notFlippedVertically = camera.vflip === '0';
    this._lampLight = camera.lampLight === '1' || camera.lampLight === '';
    this._noiseReductionOn = camera.supportNoiseReduce;
    this._noiseSwitch = camera.noiseSwitch;
    this._noiseLevel = camera.noiseLevel;
    this._agcSwitch = camera.agcSwitch;
    this._apNoiseSwitch = camera.apNoiseSwitch;
    this._apNoiseLevel = camera.apNoiseLevel;
    this._apAgcSwitch = camera.apAgcSwitch;
  }

  get indicatorLight(): boolean {
    return this._indicatorLight;
  }

  get lampLight(): boolean {
    return this._lampLight;
  }

  get notFlippedHorizontally(): boolean {
    return this._notFlippedHorizontally;
  }

  get notFlippedVertically(): boolean {
    return this._notFlippedVertically;
  }

  get noiseReductionOn(): boolean {
    return this._noiseReductionOn;
  }

  get noiseSwitch(): number {
    return this._noiseSwitch;
  }

  get noiseLevel(): number {
    return this._noiseLevel;
  }

  get agcSwitch(): number {
    return this._agcSwitch;
  }

  get apNoiseSwitch(): number {
    return this._apNoiseSwitch;
  }

  get apNoiseLevel(): number {
    return this._apNoiseLevel;
  }

  get apAgcSwitch(): number {
    return this._apAgcSwitch;
  }

  get menuType(): ResolutionMenu {
    if (this._menuType === null) this._menuType = ResolutionMenu.fromValue(this._initialResolution());
    return this._menuType;
  }

  /** The resolution the device last confirmed on a hotspot session. */
  get cacheMenuType(): ResolutionMenu {
    return this._cacheMenuType;
  }

  get irLightType(): IRLightMenu {
    return this._irLightType;
  }

  /** A command's answer is awaited; the property buttons wait for it. */
  get cmdNeedWait(): boolean {
    return this._cmdNeedWait;
  }

  /** When the last property command was sent; none since the session's start. */
  get lastCommandAt(): number | null {
    return this._lastCommandAt;
  }

  setIndicatorLight(on: boolean): void {
    this._indicatorLight = on;
  }

  setLampLight(on: boolean): void {
    this._lampLight = on;
  }

  setNotFlippedHorizontally(notFlipped: boolean): void {
    this._notFlippedHorizontally = notFlipped;
  }

  setNotFlippedVertically(notFlipped: boolean): void {
    this._notFlippedVertically = notFlipped;
  }

  setNoiseReductionOn(on: boolean): void {
    this._noiseReductionOn = on;
  }

  setMenuType(menu: ResolutionMenu): void {
    this._menuType = menu;
  }

  setCacheMenuType(menu: ResolutionMenu): void {
    this._cacheMenuType = menu;
  }

  setIrLightType(menu: IRLightMenu): void {
    this._irLightType = menu;
  }

  setCmdNeedWait(wait: boolean): void {
    if (wait === this._cmdNeedWait) return;
    this._cmdNeedWait = wait;
    this._onWaitChanged();
  }

  setLastCommandAt(at: number | null): void {
    this._lastCommandAt = at;
  }

  /** A new session: no command awaited, none sent. */
  resetCommands(): void {
    this.setCmdNeedWait(false);
    this._lastCommandAt = null;
  }

  /** Takes the flips and the indicator light of a fresh record of the same device. */
  applyRecordFlipsAndLight(record: CameraInfoModel): void {
    this._notFlippedHorizontally = record.hflip === '0';
    this._notFlippedVertically = record.vflip === '0';
    this._indicatorLight = record.led === '1' || record.led === '';
  }

  /** Another device: the properties its record names. */
  applyDeviceRecord(record: CameraInfoModel): void {
    this.applyRecordFlipsAndLight(record);
    this._lampLight = record.lampLight === '1' || record.lampLight === '';
    this._irLightType = irLightMenuOf(record.infraredLight);
    this._menuType = ResolutionMenu.fromValue(record.resolution ?? '0');
    this._cacheMenuType = ResolutionMenu.FHD;
    this._noiseReductionOn = record.supportNoiseReduce;
  }
}
