// Whether a loading was ever shown: from then on the host keeps the overlay's mask mounted. A signal apart from
// the overlay, so that the host (mounted at start) does not bring the overlay's code into the start-up script.
let wanted = false;
const listeners = new Set<() => void>();

export function isLoadingOverlayWanted(): boolean {
  return wanted;
}

export function markLoadingOverlayWanted(): void {
  if (wanted) return;
  wanted = true;
  for (const listener of [...listeners]) listener();
}

export function subscribeLoadingOverlayWanted(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
