// Placing one kind of row between the rows of another (feed advertisements between device cards).

export class ComListUtils {
  /**
   * After each element of `list`, the next element of `other` while it lasts; the rest of `list` follows
   * unchanged and what is left of `other` is dropped. The inputs are not changed.
   */
  static mergeWithRatio<T>(list: readonly T[], other: readonly T[]): T[] {
    if (list.length === 0 || other.length === 0) return [...list];
    const merged: T[] = [];
    let next = 0;
    for (const item of list) {
      merged.push(item);
      if (next < other.length) merged.push(other[next++]);
    }
    return merged;
  }
}
