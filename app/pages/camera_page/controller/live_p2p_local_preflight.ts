// The peer-to-peer preparation of a live start: which preparations run for which device. Least form until
// the peer-to-peer preparation for live arrives; the controller clears it with every new session and on close.
export class LiveP2pPreparationGuard {
  counter = 0;
  readonly running = new Map<string, number>();

  clear(): void {
    this.running.clear();
  }
}

/** The local check a live start makes before it prepares peer-to-peer. */
export interface LiveP2pLocalPreflight {
  readonly uid: string;
}
