// Where the displayed picture's mirror comes from: whether the device flips its picture itself, and whether the
// model's picture needs a mirror by default. The screen mirrors an axis when exactly one of "the model needs
// it" and "the user flipped it" holds, unless the device flips by itself.
export class LiveDisplayFlipSource {
  static readonly none = new LiveDisplayFlipSource(false, false, false);

  constructor(
    readonly apHandlesFlip: boolean,
    readonly defaultHFlip: boolean,
    readonly defaultVFlip: boolean,
  ) {}

  /** Whether the screen mirrors an axis, given whether the user's picture is not flipped on it. */
  mirrored(axisDefault: boolean, notFlipped: boolean): boolean {
    if (this.apHandlesFlip) return false;
    return axisDefault ? notFlipped : !notFlipped;
  }
}
