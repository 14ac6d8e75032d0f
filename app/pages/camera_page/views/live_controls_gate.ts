// When the live page draws its controls. Its first render is the title bar and the picture with its loading
// text: the tool panel, the pad, the tool bar, the overlay buttons and the snapshot card follow once the live
// start has sent its first requests (the stream's address is set, or the start ended), in a task of their own so
// that the request just made leaves first, and at the latest a moment after the page opened.
import { useEffect, useState } from 'react';
import type { CameraPageController } from '../controller/camera_page_controller.ts';

/** The longest the controls wait for the live start's first requests, from the page's first render. */
export const LIVE_CONTROLS_LATEST_MS = 400;

/** The live start has asked the cloud what it asks first: its stream has an address, or the start ended. */
export function liveStartRequestsSent(c: CameraPageController): boolean {
  return c.route.nativeMsg !== '' || c.liveStarted || c.liveConnectFailed || c._liveClosing;
}

/** False until the controls may be drawn, then true for as long as the page stays. */
export function useLiveControlsShown(c: CameraPageController): boolean {
  const [shown, setShown] = useState(false);
  const sent = liveStartRequestsSent(c);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => setShown(true), sent ? 0 : LIVE_CONTROLS_LATEST_MS);
    return () => clearTimeout(timer);
  }, [shown, sent]);
  return shown;
}
