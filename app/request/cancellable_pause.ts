// A wait between two reads that its owner can end early when it closes, so no timer outlives the owner.

/** Resolves after `ms`, or at once (timer cleared) when `cancel` aborts; true when the whole wait ran. */
export function cancellablePause(ms: number, cancel?: AbortSignal): Promise<boolean> {
  if (cancel?.aborted === true) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const onCancel = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      cancel?.removeEventListener('abort', onCancel);
      resolve(true);
    }, ms);
    cancel?.addEventListener('abort', onCancel, { once: true });
  });
}
