// The lens-operation revision and the frozen frame of the two-lens state, apart from the state itself so its
// views can name them.

/** Revision of lens operations: an operation is current only while the revision it took is unchanged. */
export class DualLensOperation {
  private _revision = 0;

  get revision(): number {
    return this._revision;
  }

  begin(): number {
    this._revision += 1;
    return this._revision;
  }
}

/** The last picture seen of a lens, with the display flips in force when it was captured. */
export interface DualFrozenFrame {
  png: Uint8Array;
  horizontal: boolean;
  vertical: boolean;
}
