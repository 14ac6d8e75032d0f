// The server clock's lead over the phone's, in whole seconds: set from each capability-table reply and kept, so
// that the doorbell call timing has the last known offset from the first moment of a later run.
import { registerReset } from '../../base/singleton.ts';
import { Prefs } from './pref_access.ts';
import { PrefKeys } from './pref_keys.ts';
import { writeLogged } from './pref_write.ts';

export class AppServerTime {
  private constructor() {}

  /** Server clock minus phone clock, in seconds; 0 until a reply or the stored value sets it. */
  static appServerTimeDiff = 0;

  static save(seconds: number): Promise<void> {
    AppServerTime.appServerTimeDiff = seconds;
    return writeLogged(PrefKeys.appServerTimeDiff, Prefs.setInt(PrefKeys.appServerTimeDiff, seconds));
  }

  /** Takes the stored offset (0 when none) and answers it. */
  static restore(): number {
    AppServerTime.appServerTimeDiff = Prefs.getInt(PrefKeys.appServerTimeDiff);
    return AppServerTime.appServerTimeDiff;
  }
}

registerReset('AppServerTime', () => {
  AppServerTime.appServerTimeDiff = 0;
});
