// Each demo camera's own test picture, so a switch from one camera to another shows on screen: the pattern
// follows the device id's last digit (the first camera keeps the classic colour pattern).
const PATTERNS = ['testsrc2', 'smptebars', 'testsrc', 'rgbtestsrc', 'pal100bars'] as const;

export function cameraPicture(uid: string, size: string): string {
  const digit = Number.parseInt(uid.slice(-1), 10);
  const pattern = PATTERNS[((Number.isFinite(digit) ? digit : 1) + PATTERNS.length - 1) % PATTERNS.length];
  return `${pattern}=size=${size}:rate=15`;
}
