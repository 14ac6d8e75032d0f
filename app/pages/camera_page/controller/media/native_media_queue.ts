// The process-wide chain of native media actions: every start and reset of the media engine and every lens
// filter change runs after the ones before it, and a failed action never holds up the next.
import { singleton } from '../../../../../base/singleton.ts';

const nativeTail = singleton('CameraDualLensController._nativeTail', () => ({
  tail: Promise.resolve() as Promise<unknown>,
}));

export function serializeNative<T>(action: () => Promise<T>): Promise<T> {
  const state = nativeTail.instance;
  const run = state.tail.then(action);
  state.tail = run.catch(() => {});
  return run;
}
