// Which tools the portrait property panel lists and which landscape icons stand in its column, as pure
// functions of what the camera supports and what the session allows, so the panel and the panel's height
// agree on one list.

/** What the tool lists are worked out from. */
export interface PropertyToolInput {
  readonly readOnlyShare: boolean;
  readonly supportPTZ: boolean;
  readonly supportLampLight: boolean;
  readonly supportIndicatorLight: boolean;
  readonly supportInfraredLight: boolean;
  readonly supportInfraredLightAuto: boolean;
  readonly isDoorbell: boolean;
  readonly hotspotDirect: boolean;
  readonly dualLensPortrait: boolean;
}

export type PropertyToolKey =
  'ptz' | 'lamp' | 'indicator' | 'flip' | 'screenshot' | 'record' | 'motion' | 'night' | 'album';

/** The portrait panel's tools in the order they stand. */
export function portraitToolKeys(input: PropertyToolInput): PropertyToolKey[] {
  if (input.readOnlyShare) return ['screenshot', 'record', 'album'];
  const keys: PropertyToolKey[] = [];
  if (input.supportPTZ && !input.dualLensPortrait) keys.push('ptz');
  if (input.supportLampLight) keys.push('lamp');
  if (input.supportIndicatorLight) keys.push('indicator');
  keys.push('flip', 'screenshot', 'record');
  if (!input.hotspotDirect && !input.isDoorbell) keys.push('motion');
  if (input.supportInfraredLight || input.supportInfraredLightAuto) keys.push('night');
  keys.push('album');
  return keys;
}

export type LandscapeToolKey = 'noise' | 'turnLeftRight' | 'turnUpDown' | 'lamp' | 'night' | 'indicator' | 'resolution';

/** The landscape column of icon buttons, top to bottom. */
export function landscapeToolKeys(input: PropertyToolInput, debugUi: boolean): LandscapeToolKey[] {
  const keys: LandscapeToolKey[] = ['turnLeftRight', 'turnUpDown', 'resolution'];
  if (input.supportIndicatorLight) keys.splice(2, 0, 'indicator');
  if (input.supportLampLight) keys.splice(2, 0, 'lamp');
  if (input.supportInfraredLight || input.supportInfraredLightAuto) keys.splice(3, 0, 'night');
  if (debugUi) keys.splice(0, 0, 'noise');
  return keys;
}

/** The night-vision sheet's choices, by the camera's infrared capability; none opens no sheet. */
export function infraredChoices(input: Pick<PropertyToolInput, 'supportInfraredLight' | 'supportInfraredLightAuto'>) {
  if (input.supportInfraredLightAuto) return ['auto', 'open', 'close'] as const;
  if (input.supportInfraredLight) return ['open', 'close'] as const;
  return [] as const;
}
