// The code a card tap runs on its way to the live page's first frame (the jump's gate and flow, the live page,
// the player's binding) loads lazily, so that a start that only shows the home carries none of it. It is asked
// for ahead of the first tap once the home's first list is in, and by the tap gate when a tap comes first.
// The loader is the app's to install: the live page stands above the home, which cannot import it.
type LiveRoadLoader = (options: { afterFirstList?: () => boolean }) => Promise<void>;

let loader: LiveRoadLoader | null = null;

export const LiveRoad = {
  install(load: LiveRoadLoader): void {
    loader = load;
  },

  /** Now (the tap gate), or, given `closed` once the first list is in, after the first page unless closed then. */
  load(afterFirstList?: () => boolean): Promise<void> {
    return loader?.({ afterFirstList }) ?? Promise.resolve();
  },
};
