// The relay entry's decision alone: which lens to play first, and whether the saved lens is reached through a
// switch. Every effect is a callback, so the rule can be read and tested on its own.
import { DualLiveLens } from '../../../../../config/camera_types.ts';

export interface RelayEntryResult {
  /** The preferred lens was reached through a completed handshake; the relay live event has been sent. */
  handshakeReady: boolean;
  lens: DualLiveLens;
}

export async function restoreRelayLensForEnter(args: {
  canControl: boolean;
  canUse: (lens: DualLiveLens) => boolean;
  isCurrent: () => boolean;
  preferred: DualLiveLens;
  freshRead: () => Promise<DualLiveLens | null>;
  reported: DualLiveLens | null;
  switchTo: (lens: DualLiveLens) => Promise<boolean>;
}): Promise<RelayEntryResult> {
  let start = args.reported !== null && args.canUse(args.reported) ? args.reported : DualLiveLens.main;
  if (args.canControl && args.isCurrent() && args.preferred !== start && args.canUse(args.preferred)) {
    const switched = await args.switchTo(args.preferred);
    if (switched && args.isCurrent()) return { handshakeReady: true, lens: args.preferred };
    if (args.isCurrent()) {
      const fresh = await args.freshRead();
      if (fresh !== null && args.canUse(fresh)) start = fresh;
    }
  }
  return { handshakeReady: false, lens: start };
}
