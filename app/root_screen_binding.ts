// The screen's phone column follows the orientation the app asks for: the portrait pages stand in it, and a
// request for landscape alone (the live page's full screen) gives the picture the whole window. On a phone the
// window turns with the request; a desktop window cannot turn, but it is landscape already. A portrait browser
// window whose page was refused the lock keeps its shape, so the screen turns within it instead.
import { type Disposable, toDisposable } from '../base/lifecycle.ts';
import { Platform } from '../platform/platform.ts';
import type { ScreenOrientation } from '../platform/system_ui/system_ui_port.ts';
import { ScreenFit } from '../toolkit/screen/index.ts';

function landscapeOnly(orientations: readonly ScreenOrientation[]): boolean {
  return orientations.length > 0 && orientations.every((o) => o === 'landscapeLeft' || o === 'landscapeRight');
}

/** Sets the column and the turn for the orientations asked for last; safe to repeat. */
export function followScreenColumn(orientations: readonly ScreenOrientation[] = Platform.systemUi.orientations): void {
  const landscape = landscapeOnly(orientations);
  ScreenFit.instance.setPhoneColumn(!landscape);
  ScreenFit.instance.setTurned(landscape && Platform.systemUi.orientationRefused);
}

/** Keeps the column and the turn in step with every orientation request and refusal from now on. */
export function bindScreenColumn(): Disposable {
  const systemUi = Platform.systemUi;
  followScreenColumn(systemUi.orientations);
  const asked = systemUi.onOrientationsChanged((orientations) => followScreenColumn(orientations));
  const refused = systemUi.onOrientationRefused(() => followScreenColumn());
  return toDisposable(() => {
    asked();
    refused();
  });
}
