// Where the displayed image flip comes from (the device record, the hotspot device itself or a command just
// sent). Least form until the live image flip arrives: all flags start false.
export class LiveDisplayFlipSource {
  horizontalFromDevice = false;
  verticalFromDevice = false;
  apHandlesFlip = false;
}
