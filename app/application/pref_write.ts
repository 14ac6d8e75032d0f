import { logWriteFailure } from './pref_access.ts';

/** A write nobody has to wait for still reports its failure in the log. */
export function writeLogged(key: string, write: Promise<void>): Promise<void> {
  logWriteFailure(key, write);
  return write;
}
