// How the sign-in's binding step opens the verification page. The page's own module installs it, so the
// controller that runs the step does not load the page (and its controls) itself.
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import type { ValidType } from './controller/valid_type.ts';

type Opener = (type: ValidType) => Promise<unknown>;

let opener: Opener | null = null;

export function installBindingPageOpener(open: Opener): void {
  opener = open;
}

/** Opens the verification page in a binding mode; resolves with its result. */
export function openBindingPage(type: ValidType): Promise<unknown> {
  if (opener === null) {
    LogW('[SignIn] binding page not loaded type=' + type.name);
    return Promise.resolve(undefined);
  }
  return opener(type);
}
