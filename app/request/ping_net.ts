// Small address tests of the device link.

export class PingNet {
  /** Both texts in the same /24 network; false when either is empty. */
  static isSameSubnet(a: string, b: string): boolean {
    if (a === '' || b === '') return false;
    const pa = a.split('.').map((part) => Number.parseInt(part, 10));
    const pb = b.split('.').map((part) => Number.parseInt(part, 10));
    const mask = [255, 255, 255, 0];
    for (let i = 0; i < 4; i++) {
      if (((pa[i] ?? 0) & mask[i]) !== ((pb[i] ?? 0) & mask[i])) return false;
    }
    return true;
  }
}
