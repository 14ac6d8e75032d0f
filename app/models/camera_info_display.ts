// How the picture of a device is turned and mirrored on screen, from the flips its model needs.

/** The mirroring the model's capability row asks for. */
export interface ModelFlips {
  readonly needHFlip: boolean;
  readonly needVFlip: boolean;
}

/** Radians by which event and recording previews turn the picture. */
export function rotationAngle({ needHFlip: h, needVFlip: v }: ModelFlips): number {
  if (h && v) return Math.PI;
  if (h) return Math.PI / 2;
  if (v) return (3 * Math.PI) / 2;
  return 0;
}

/** 1 or -1 along one axis; `deviceFlipOff`: the record's flip of that axis is "0". */
export function sessionDisplayScale(modelNeedsFlip: boolean, deviceFlipOff: boolean): number {
  return (modelNeedsFlip ? !deviceFlipOff : deviceFlipOff) ? 1.0 : -1.0;
}
