// Each demo camera's own test picture, so a switch from one camera to another shows on screen: the moving colour
// pattern turned round the colour wheel by the device id's last digit (the first camera keeps it as it is). A
// still pattern would not do: the recordings and first-frame checks need a picture that changes.
export function cameraPicture(uid: string, size: string): string {
  const digit = Number.parseInt(uid.slice(-1), 10);
  const turn = ((((Number.isFinite(digit) ? digit : 1) - 1) % 5) + 5) % 5;
  const base = `testsrc2=size=${size}:rate=15`;
  return turn === 0 ? base : `${base},hue=h=${turn * 72}`;
}
